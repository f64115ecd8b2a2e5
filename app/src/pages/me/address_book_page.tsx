import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import contactsSvg from '@material-symbols/svg-400/outlined/contacts.svg?raw';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { ZuTokens } from '../../lib/theme';
import { Fmt } from '../../core/format';
import { WalletCrypto } from '../../core/wallet_crypto';
import { Clipboard } from '../../host/clipboard';
import { Contact } from '../../models/models';
import { nav, type ScreenContext } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { AppStores, useSettingsStore } from '../../state/app_stores';
import { ZuAvatar } from '../../widgets/zu_address';
import { ZuButton, ZuButtonType, ZuIconButton } from '../../widgets/zu_button';
import { ZuCard } from '../../widgets/zu_card';
import { ZuDialog, ZuToast } from '../../widgets/zu_feedback';
import { useTextController, ZuTextField } from '../../widgets/zu_input';
import { useKeyboardInset } from '../../widgets/zu_keyboard';
import { ZuAppBar, ZuEmpty, ZuScaffold } from '../../widgets/zu_misc';
import './me_pages.css';
import { actOn } from '../../widgets/act_on';

/** An address longer than 20 characters as its first 10, "..." and its last 8. */
export function listAddress(address: string): string {
  return address.length > 20 ? Fmt.shortAddress(address, { head: 10, tail: 8 }) : address;
}

function AddContactSheet({ sheet }: { sheet: ScreenContext }) {
  useKeyboardInset();
  const name = useTextController();
  const address = useTextController();
  const memo = useTextController();

  const _save = (): void => {
    const n = name.text.trim();
    if (n === '') {
      ZuToast.show(sheet, '请输入名称', { error: true });
      return;
    }
    if (!WalletCrypto.isAddress(address.text)) {
      ZuToast.show(sheet, '地址格式错误', { error: true });
      return;
    }
    // The address is kept in the letter case typed; every comparison ignores case.
    const contact = new Contact({ name: n, address: address.text.trim(), memo: memo.text.trim() });
    void actOn(sheet, (step) => step(AppStores.settings.addContact(contact)));
    sheet.pop();
  };

  return (
    <div className="me-sheet me-contact-sheet" data-testid="add-contact-sheet">
      <h2 className="me-contact-sheet-title">新增联系人</h2>
      <ZuTextField controller={name} decoration={{ hint: '名称' }} maxLength={20} />
      <ZuTextField controller={address} decoration={{ hint: '0x 开头的钱包地址' }} />
      <ZuTextField controller={memo} decoration={{ hint: '备注（可选）' }} maxLength={50} />
      <ZuButton label="保存" type={ZuButtonType.primary} onTap={_save} />
    </div>
  );
}

/** The add sheet; closing it any other way adds nothing. */
function _edit(_ctx: ScreenContext): void {
  void nav.push((sheet) => <AddContactSheet sheet={sheet} />, {
    kind: 'sheet',
    name: 'add-contact',
  });
}

async function _copy(ctx: ScreenContext, address: string): Promise<void> {
  await actOn(ctx, async (step) => {
    await step(Clipboard.setText(address));
    ZuToast.show(ctx, '地址已复制');
  });
}

async function _delete(ctx: ScreenContext, contact: Contact): Promise<void> {
  const yes = await ZuDialog.confirm(ctx, contact.name, '删除', '删除联系人', { danger: true });
  if (yes) await actOn(ctx, (step) => step(AppStores.settings.removeContact(contact)));
}

/** The saved recipients, in stored order; they are added and deleted, never edited. */
export function AddressBookPage() {
  const ctx = useScreen();
  const settings = useSettingsStore();
  const contacts = settings.contacts;
  return (
    <ZuScaffold
      appBar={
        <ZuAppBar
          title="地址本"
          actions={
            <ZuIconButton icon={addSvg} tooltip="新增联系人" size={22} onTap={() => _edit(ctx)} />
          }
        />
      }
      bodyPadding={contacts.length === 0 ? undefined : 16}
      testId="address-book"
    >
      {contacts.length === 0 ? (
        <ZuEmpty
          icon={contactsSvg}
          message="还没有联系人"
          actionLabel="新增"
          onAction={() => _edit(ctx)}
        />
      ) : (
        contacts.map((c, i) => (
          <ZuCard key={`${c.address}-${i}`} margin="0 0 12px" testId="contact-card">
            <div className="me-contact">
              <ZuAvatar url="" name={c.name} size={40} />
              <div className="me-contact-main">
                <div className="me-contact-name">{c.name}</div>
                <div className="me-contact-address">{listAddress(c.address)}</div>
                {c.memo !== '' ? <div className="me-contact-memo">{c.memo}</div> : null}
              </div>
              <ZuIconButton
                icon={copySvg}
                tooltip="复制地址"
                size={20}
                color={ZuTokens.color.textTertiary}
                onTap={() => void _copy(ctx, c.address)}
              />
              <ZuIconButton
                icon={deleteSvg}
                tooltip="删除"
                size={20}
                color={ZuTokens.color.textTertiary}
                onTap={() => void _delete(ctx, c)}
              />
            </div>
          </ZuCard>
        ))
      )}
    </ZuScaffold>
  );
}
