import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import inboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import { ZuTokens } from '../../lib/theme';
import { Clipboard } from '../../host/clipboard';
import type { Wallet } from '../../models/models';
import { nav, type ScreenContext } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { AppStores, useWalletStore } from '../../state/app_stores';
import { ZuAvatar, ZuCopyable } from '../../widgets/zu_address';
import { ZuButton, ZuButtonType } from '../../widgets/zu_button';
import { ZuCard, ZuCell, ZuCellGroup } from '../../widgets/zu_card';
import { ZuBottomSheet, ZuDialog, ZuToast } from '../../widgets/zu_feedback';
import { useAction } from '../../widgets/use_action';
import { actOn } from '../../widgets/act_on';
import { ZuIcon } from '../../widgets/zu_icon';
import { ZuAppBar, ZuEmpty, ZuScaffold } from '../../widgets/zu_misc';
import { askPassword, ZuPasswordDialog, ZuSecure } from '../../widgets/zu_secure';
import { zuTapProps } from '../../widgets/zu_tap';
import { startCreateWallet, startImportWallet } from '../onboarding/wallet_flows';
import { startMnemonicBackup } from '../onboarding/mnemonic_backup';
import { listAddress } from './address_book_page';
import './me_pages.css';

/** Every wallet on the device, the current one ticked; each leads to its detail. */
export function ManageWalletPage() {
  const ctx = useScreen();
  const store = useWalletStore();
  return (
    <ZuScaffold appBar={<ZuAppBar title="管理钱包" />} bodyPadding={16} testId="manage-wallet">
      {store.wallets.map((w) => (
        <ZuCard
          key={w.id}
          margin="0 0 12px"
          onTap={() =>
            void nav.push(() => <WalletDetailPage wallet={w} />, { name: 'wallet-detail' })
          }
          testId="wallet-card"
        >
          <div className="me-wallet">
            <ZuAvatar url="" name={w.name} size={40} />
            <div className="me-wallet-main">
              <div className="me-wallet-name">
                <span className="me-wallet-name-text">{w.name}</span>
                {w.backed_up ? null : <span className="me-tag-danger">未备份</span>}
              </div>
              <div className="me-wallet-address">{listAddress(w.address)}</div>
            </div>
            {store.current?.id === w.id ? (
              <span
                className="me-wallet-current"
                aria-label="当前钱包"
                data-testid="wallet-current"
              >
                <ZuIcon svg={checkCircleSvg} size={20} color={ZuTokens.color.brand} />
              </span>
            ) : null}
            <ZuIcon svg={chevronSvg} size={18} color={ZuTokens.color.textTertiary} />
          </div>
        </ZuCard>
      ))}
      <div className="me-gap" />
      <ZuButton
        label="创建钱包"
        type={ZuButtonType.primary}
        onTap={() => void startCreateWallet(ctx)}
      />
      <div className="me-gap" />
      <ZuButton
        label="导入钱包"
        type={ZuButtonType.secondary}
        onTap={() => void startImportWallet(ctx)}
      />
    </ZuScaffold>
  );
}

/** The guarded sheet that shows a secret; the secret leaves the page when the sheet closes. */
function SecretSheet({ secret }: { secret: string }) {
  const ctx = useScreen();
  const copy = useAction(async (step) => {
    await step(Clipboard.setText(secret));
    ZuToast.show(ctx, '已复制，请尽快清空剪贴板');
  });
  return (
    <ZuSecure>
      <div className="me-secret" data-testid="secret-sheet">
        <div className="me-secret-warning">切勿截图或发送给任何人，泄露即失去全部资产。</div>
        <div className="me-secret-text" data-testid="secret-text">
          {secret}
        </div>
        <ZuButton label="复制" type={ZuButtonType.secondary} onTap={() => void copy.run()} />
      </div>
    </ZuSecure>
  );
}

async function _export(ctx: ScreenContext, wallet: Wallet, mnemonic: boolean): Promise<void> {
  // A mnemonic never backed up is not shown for export: it is backed up, words checked.
  if (mnemonic && !wallet.backed_up) return startMnemonicBackup(ctx, wallet);
  await actOn(ctx, async (step) => {
    // A secret is shown only to someone who knows the password: the passkey unlock is not offered.
    const password = await step(askPassword(ctx, { passwordOnly: true }));
    if (password === undefined) return;
    const store = AppStores.wallet;
    const secret = await step(
      mnemonic ? store.unlockMnemonic(wallet, password) : store.unlockPrivateKey(wallet, password),
    );
    if (secret === null) {
      ZuToast.show(ctx, '密码错误', { error: true });
      return;
    }
    await ZuBottomSheet.show(
      ctx,
      () => <SecretSheet secret={secret} />,
      mnemonic ? '助记词' : '私钥',
      {
        heightFactor: 0.45,
      },
    );
  });
}

/**
 * The delete confirmation. A wallet whose mnemonic was never backed up says so in red first:
 * its assets cannot come back once it is gone.
 */
function confirmDelete(ctx: ScreenContext, wallet: Wallet): Promise<boolean> {
  const unsaved = wallet.has_mnemonic && !wallet.backed_up;
  return ZuDialog.confirm(
    ctx,
    '删除后只能通过助记词 / 私钥重新导入，请确认已备份。',
    '删除',
    '删除钱包',
    {
      danger: true,
      notice: unsaved ? (
        <p className="me-delete-unsaved" role="alert" data-testid="delete-unsaved-warning">
          {`「${wallet.name}」的助记词从未备份。删除后将无法恢复，钱包中的资产将永久丢失！`}
        </p>
      ) : undefined,
    },
  );
}

async function _delete(ctx: ScreenContext, wallet: Wallet): Promise<void> {
  await actOn(ctx, async (step) => {
    if (!(await step(confirmDelete(ctx, wallet)))) return;
    const password = await step(ZuPasswordDialog.show(ctx, '输入密码确认删除'));
    if (password === undefined) return;
    const store = AppStores.wallet;
    if ((await step(store.unlockPrivateKey(wallet, password))) === null) {
      ZuToast.show(ctx, '密码错误', { error: true });
      return;
    }
    await step(store.deleteWallet(wallet));
    ZuToast.show(ctx, '已删除');
    nav.popUntilFirst();
  });
}

async function _rename(ctx: ScreenContext, wallet: Wallet): Promise<void> {
  await actOn(ctx, async (step) => {
    const text = await step(
      ZuDialog.input(ctx, '修改钱包名称', { initial: wallet.name, maxLength: 20 }),
    );
    if (text === undefined || text.trim() === '') return;
    await step(AppStores.wallet.renameWallet(wallet, text));
  });
}

/** One wallet: rename, copy the address, export or back up its secrets, delete it. */
export function WalletDetailPage({ wallet: given }: { wallet: Wallet }) {
  const ctx = useScreen();
  const store = useWalletStore();
  const wallet = store.wallets.find((w) => w.id === given.id);
  if (wallet === undefined) {
    return (
      <ZuScaffold appBar={<ZuAppBar />} testId="wallet-detail">
        <ZuEmpty icon={inboxSvg} message="钱包已删除" />
      </ZuScaffold>
    );
  }
  const chain = store.chain;
  return (
    <ZuScaffold
      appBar={<ZuAppBar title="钱包详情" />}
      bodyPadding={16}
      footerPadding="0 16px 16px"
      footer={
        <ZuButton
          label="删除钱包"
          type={ZuButtonType.danger}
          radius={16}
          onTap={() => void _delete(ctx, wallet)}
        />
      }
      testId="wallet-detail"
    >
      <ZuCard margin="0 0 12px">
        <div
          className="me-detail-head zu-tappable"
          aria-label={`修改钱包名称 ${wallet.name}`}
          {...zuTapProps(() => void _rename(ctx, wallet))}
        >
          <ZuAvatar url={chain?.icon ?? ''} name={wallet.name} size={44} />
          <span className="me-detail-name" data-testid="wallet-detail-name">
            {wallet.name}
          </span>
          <ZuIcon svg={editSvg} size={18} color={ZuTokens.color.textTertiary} />
        </div>
        <ZuCopyable text={wallet.address} message="地址已复制" testId="wallet-detail-address">
          <div className="me-address-panel">
            <div className="me-address-panel-main">
              <div className="me-address-label">钱包地址</div>
              <div className="me-address-full">{wallet.address}</div>
            </div>
            <ZuIcon svg={copySvg} size={18} color={ZuTokens.color.textTertiary} />
          </div>
        </ZuCopyable>
      </ZuCard>
      <ZuCellGroup>
        {wallet.has_mnemonic ? (
          wallet.backed_up ? (
            <ZuCell title="导出助记词" arrow onTap={() => void _export(ctx, wallet, true)} />
          ) : (
            <ZuCell
              title="备份助记词"
              titleColor={ZuTokens.color.down}
              subtitle="未备份，丢失手机将无法找回资产"
              arrow
              onTap={() => void _export(ctx, wallet, true)}
            />
          )
        ) : null}
        <ZuCell title="导出私钥" arrow onTap={() => void _export(ctx, wallet, false)} />
      </ZuCellGroup>
    </ZuScaffold>
  );
}
