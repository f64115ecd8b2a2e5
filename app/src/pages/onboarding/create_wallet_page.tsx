/*
 * Leads the user from naming a wallet, through generating and revealing its mnemonic, to proving
 * the backup by rebuilding the phrase from shuffled words. Name, password and phrase are passed
 * from page to page as props, and the wallet store is written only when the backup is postponed or
 * the verification succeeds. The mnemonic and verification pages also serve wallets that exist
 * already: the presence of walletId decides between saving a new wallet and marking a stored one.
 * Both pages sit inside ZuSecure, and a completed save or verification drops the whole chain back
 * to the first screen.
 */
import errorSvg from '@material-symbols/svg-400/outlined/error-fill.svg?raw';
import keySvg from '@material-symbols/svg-400/outlined/key.svg?raw';
import shieldSvg from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import eyeSvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import walletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import { useState } from 'react';
import { WalletCrypto } from '../../core/wallet_crypto';
import { Clipboard } from '../../host/clipboard';
import { secureShuffle } from '../../host/random';
import { nav } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { AppStores } from '../../state/app_stores';
import { ZuButton, ZuButtonType, ZuTextButton } from '../../widgets/zu_button';
import { ZuCard } from '../../widgets/zu_card';
import { ZuDialog, ZuToast } from '../../widgets/zu_feedback';
import { ZuIcon } from '../../widgets/zu_icon';
import {
  useTextController,
  ZuFormItem,
  ZuTextField,
  zuWhiteInputDecoration,
} from '../../widgets/zu_input';
import { ZuAppBar, ZuPageHeader, ZuScaffold } from '../../widgets/zu_misc';
import { ZuFitText } from '../../widgets/zu_fit_text';
import { ZuSecure } from '../../widgets/zu_secure';
import { useAction } from '../../widgets/use_action';
import { actOn } from '../../widgets/act_on';
import { ZuAgreement, ZuAgreementFooter } from './agreement';
import './create_wallet_page.css';
import './onboarding.css';

/** The backup of a wallet still to be saved, as the creation chain hands it on. */
type NewWalletInputs = { mnemonic: string; name: string; password: string; walletId?: undefined };

/**
 * What the mnemonic and verification pages work on. Creation mode carries the new wallet's
 * name and the password and stores the wallet at the end; backup mode carries the id of an
 * existing wallet and only marks it backed up.
 */
export type BackupInputs =
  NewWalletInputs | { mnemonic: string; walletId: string; name?: undefined; password?: undefined };

/** The wallet's name: the first page of the creation chain. */
export function CreateWalletPage({ password }: { password: string }) {
  const ctx = useScreen();
  // Prefilled with the store's next default name, so the user can go on without typing.
  const name = useTextController(AppStores.wallet.nextWalletName());
  // Starts unticked on each opening of the page; ZuAgreement.check reads it when the button is
  // pressed.
  const [agreed, setAgreed] = useState(false);

  // The check shows its own toast when the box is unticked, so returning is all that is left to do
  // here.
  const _next = (): void => {
    if (!ZuAgreement.check(ctx, agreed)) return;
    // As typed: the store trims the name and falls back to the default one.
    const typed = name.text;
    // The builder holds the name as it was at the press; later edits of the field need another
    // press to reach the next page.
    void nav.push(() => <BackupIntroPage name={typed} password={password} />, {
      name: 'backup-intro',
    });
  };

  return (
    <ZuScaffold
      appBar={<ZuAppBar />}
      bodyPadding="0 20px"
      footer={
        <ZuAgreementFooter agreed={agreed} onChange={setAgreed} label="下一步" onTap={_next} />
      }
    >
      <ZuPageHeader
        title="创建钱包"
        subtitle="请您给钱包设置一个名称。同一个钱包地址通用于 Ethereum、BNB Chain、Polygon 等所有 EVM 网络。"
      />
      <ZuFormItem label="钱包名称">
        <ZuTextField
          controller={name}
          decoration={zuWhiteInputDecoration({ hint: '钱包名称' })}
          maxLength={20}
        />
      </ZuFormItem>
    </ZuScaffold>
  );
}

/**
 * Each line also serves as its React key, so no two may be equal.
 */
const backupRules: readonly string[] = [
  '使用笔和纸，将助记词按顺序正确抄写',
  '将助记词保存在安全的地方',
  '不可将助记词进行网络存储与传输',
  '不要截屏，不要发给任何人（包括客服）',
];

/** Why and how to back up, before the mnemonic is made. */
export function BackupIntroPage({ name, password }: { name: string; password: string }) {
  const _generate = (): void => {
    // A new mnemonic on every press: going back and pressing again gives another one.
    const mnemonic = WalletCrypto.generateMnemonic();
    // The phrase is made before the push and only captured by the builder. Generated inside it, a
    // second run of the builder would show words other than those the user wrote down.
    void nav.push(
      () => <BackupMnemonicPage mnemonic={mnemonic} name={name} password={password} />,
      {
        name: 'backup-mnemonic',
      },
    );
  };

  return (
    <ZuScaffold
      appBar={<ZuAppBar />}
      bodyPadding="0 20px"
      footer={
        <ZuButton label="生成助记词" type={ZuButtonType.primary} radius={16} onTap={_generate} />
      }
    >
      <div className="zu-backup-art" aria-hidden="true">
        <ZuIcon svg={shieldSvg} size={56} className="zu-backup-art-shield" />
        <ZuIcon svg={walletSvg} size={76} className="zu-backup-art-wallet" />
        <ZuIcon svg={keySvg} size={56} className="zu-backup-art-key" />
      </div>
      <h1 className="zu-backup-title">备份助记词，保护钱包安全</h1>
      <p className="zu-backup-text">
        下一步将生成助记词，助记词是恢复钱包的唯一凭证，并且仅保存在您的设备中。请您务必做好备份，以便将来需要的时候进行恢复。
      </p>
      <div className="zu-backup-warning" role="note">
        <div className="zu-backup-warning-head">
          <ZuIcon svg={errorSvg} size={18} />
          <span>重要提醒</span>
        </div>
        <p className="zu-backup-warning-text">任何人，只要获取助记词，就可以控制您的资产</p>
      </div>
      <h2 className="zu-backup-rules-title">建议备份方法</h2>
      <ul className="zu-backup-rules">
        {backupRules.map((rule) => (
          <li key={rule}>- {rule}</li>
        ))}
      </ul>
    </ZuScaffold>
  );
}

/** A fixed grid of numbered words, three to a row. */
export function _WordGrid({ words }: { words: readonly string[] }) {
  // Keyed by position, because a mnemonic may repeat a word: in "abandon abandon … about" the word
  // itself would give duplicate keys. The number shown is the index plus one.
  return (
    <ol className="zu-word-grid">
      {words.map((word, i) => (
        <li key={i} className="zu-word-grid-cell">
          <span className="zu-word-number">{i + 1}</span>
          <ZuFitText text={word} className="zu-word-text" />
        </li>
      ))}
    </ol>
  );
}

/**
 * Used as React keys as well, so the lines must stay distinct.
 */
const rememberLines: readonly string[] = [
  '· 请勿将助记词透露给任何人',
  '· 助记词一旦丢失，资产将无法恢复',
  '· 请勿通过截屏、网络传输的方式进行备份保存',
  '· 遇到任何情况，请不要轻易卸载钱包 App',
];

/** The mnemonic, blurred until tapped, with the way on to the verification. */
export function BackupMnemonicPage(props: BackupInputs) {
  const ctx = useScreen();
  // Goes from false to true only. It swaps the blurred grid for the readable one and unlocks both
  // copying and the way to the verification.
  const [revealed, setRevealed] = useState(false);
  // Splits at single blanks, just as the verification page does before joining with single blanks
  // again; the phrase must therefore hold exactly one blank between words.
  const words = props.mnemonic.split(' ');

  // The toast waits for the clipboard write, so success is not announced while the write is still
  // pending.
  const copy = useAction(async (step) => {
    await step(Clipboard.setText(props.mnemonic));
    ZuToast.show(ctx, '已复制，请尽快清空剪贴板');
  });

  // Takes the new wallet's inputs as an argument, so the type demands a name and a password;
  // _later passes its props only after ruling out backup mode. The wallet is stored with backedUp
  // false, which is what lets it be backed up later.
  const save = useAction(async (step, fresh: NewWalletInputs) => {
    await step(
      AppStores.wallet.addWallet(fresh.mnemonic, fresh.name, fresh.password, { backedUp: false }),
    );
    // Shown before the pop, while this page and its ctx are still on the stack.
    ZuToast.show(ctx, '钱包已创建，请尽快备份');
    nav.popUntilFirst();
  });

  // Passes the same props on, so the verification page works in the same mode. This page stays
  // mounted beneath it, and going back finds the words still revealed.
  const _toVerify = (): void => {
    void nav.push(() => <VerifyMnemonicPage {...props} />, { name: 'verify-mnemonic' });
  };

  // Handles both modes: an existing wallet closes the page at once, a new one is stored without a
  // backup after the user confirms the warning.
  const _later = async (): Promise<void> => {
    // Only a new wallet is saved from here; an existing one just goes back.
    if (props.walletId !== undefined) {
      // Closes just this page, unlike popUntilFirst after a save, so the user returns to the
      // screen that opened the backup.
      ctx.pop();
      return;
    }
    await actOn(ctx, async (step) => {
      const ok = await step(
        ZuDialog.confirm(
          ctx,
          '未备份的钱包在手机丢失、损坏或卸载 App 后将无法找回资产。之后可在「管理钱包」中补备份。',
          '稍后备份',
          '稍后再备份',
        ),
      );
      // A cancelled dialog gives no true answer, so nothing is stored and the page stays. The
      // check above has narrowed props to the new-wallet inputs that save needs.
      if (ok) await save.run(props);
    });
  };

  // Passing undefined as onTap is how controls are switched off here: verification until the words
  // are revealed, the card once they are, and the later button while a save is running, so that a
  // second tap cannot start another one.
  return (
    <ZuSecure>
      <ZuScaffold
        appBar={<ZuAppBar />}
        bodyPadding="0 20px"
        footerPadding="0 20px 8px"
        footer={
          <>
            <ZuButton
              label="备份完成，进行验证"
              type={ZuButtonType.primary}
              radius={16}
              onTap={revealed ? _toVerify : undefined}
            />
            <div className="zu-backup-later">
              <ZuTextButton
                label="稍后再备份"
                onTap={save.busy ? undefined : () => void _later()}
              />
            </div>
          </>
        }
      >
        <ZuPageHeader
          title="备份助记词"
          subtitle="请务必准确抄写您的助记词，并妥善保存在安全地点，切勿截屏或通过网络存储和传输，以免造成泄露。"
        />
        <p className="zu-mnemonic-count">助记词（{words.length} 个单词）</p>
        <ZuCard
          padding={12}
          margin={0}
          // Named by the veil's own two lines, as they read.
          onTap={revealed ? undefined : () => setRevealed(true)}
          testId="mnemonic-card"
        >
          {revealed ? (
            <div data-testid="mnemonic-words">
              <_WordGrid words={words} />
            </div>
          ) : (
            <div className="zu-mnemonic-hidden">
              {/* Drawn blurred only; kept from assistive technology until revealed. */}
              <div className="zu-mnemonic-blur" aria-hidden="true">
                <_WordGrid words={words} />
              </div>
              <div className="zu-mnemonic-veil">
                <ZuIcon svg={eyeSvg} size={28} />
                <span className="zu-mnemonic-veil-title">点击展示助记词</span>
                <span className="zu-mnemonic-veil-sub">请确认周围无人及摄像头</span>
              </div>
            </div>
          )}
        </ZuCard>
        {revealed ? (
          <div className="zu-mnemonic-copy">
            <ZuTextButton label="复制助记词" tone="brand" onTap={() => void copy.run()} />
          </div>
        ) : null}
        <div className="zu-mnemonic-remember">
          <p className="zu-mnemonic-remember-title">切记：</p>
          {rememberLines.map((line) => (
            <p key={line} className="zu-mnemonic-remember-line">
              {line}
            </p>
          ))}
        </div>
      </ZuScaffold>
    </ZuSecure>
  );
}

/** The user proves the backup by putting the shuffled words back in order. */
export function VerifyMnemonicPage(props: BackupInputs) {
  const ctx = useScreen();
  // Computed once, on mount; the slots are created from it, so their number always equals the
  // number of words.
  const [_words] = useState(() => props.mnemonic.split(' '));
  // The lazy initialiser shuffles a single time. A new shuffle on each render would move the chips
  // under the user's finger and make the indexes kept in the slots point at other words.
  const [_shuffled] = useState(() => secureShuffle(_words));
  // One entry per place: null when empty, otherwise an index into _shuffled. Indexes rather than
  // words keep equal words apart, so using one "abandon" chip leaves the other ten free.
  const [_slots, setSlots] = useState<ReadonlyArray<number | null>>(() => _words.map(() => null));
  // Says only that no place is empty, not that the order is right; _finish checks that.
  const _full = _slots.every((s) => s !== null);

  // Puts a chip into the first gap, wherever it is: with slots [3, null, 7, null], placing 5 gives
  // [3, 5, 7, null]. The updater form works on the latest slots even when taps follow each other
  // quickly.
  const place = (candidate: number): void => {
    setSlots((slots) => {
      // A chip can fill one place only; a repeated tap returns the same array and changes nothing.
      if (slots.includes(candidate)) return slots;
      const at = slots.indexOf(null);
      // indexOf gives -1 when there is no gap, and the slots are then left as they are.
      if (at < 0) return slots;
      return slots.map((s, i) => (i === at ? candidate : s));
    });
  };

  // Empties one place without closing the gap: taking back slot 1 of [3, 5, 7] gives [3, null, 7].
  // The chip becomes free again because its index no longer occurs in the slots.
  const takeBack = (slot: number): void => {
    setSlots((slots) => slots.map((s, i) => (i === slot ? null : s)));
  };

  // Runs only after _finish has accepted the order. Both branches end in the same toast and pop,
  // which a refused save never reaches, so the user stays here with the slots filled.
  const finish = useAction(async (step) => {
    const store = AppStores.wallet;
    if (props.walletId === undefined) {
      // A missing walletId narrows props to a new wallet, so name and password are present. This
      // is the chain's first write to the store on the verified path.
      await step(store.addWallet(props.mnemonic, props.name, props.password, { backedUp: true }));
    } else {
      // Looked up by id at the moment of confirming, because only the id was handed over when the
      // page opened.
      const wallet = store.wallets.find((w) => w.id === props.walletId);
      if (wallet === undefined) {
        // Deleted meanwhile: there is nothing left to mark.
        nav.popUntilFirst();
        return;
      }
      // Changes the existing wallet only; its phrase, name and password are not needed here.
      await step(store.markBackedUp(wallet));
    }
    ZuToast.show(ctx, '备份完成');
    nav.popUntilFirst();
  });

  const _finish = (): void => {
    // By text: two equal words of the mnemonic may sit in either place.
    const typed = _slots.map((s) => (s === null ? '' : (_shuffled[s] ?? ''))).join(' ');
    // Swapping two "abandon" chips leaves the joined text unchanged and passes, while exchanging
    // two different words fails. The test comes before finish.run, so a wrong order neither
    // touches the store nor shows the button as loading.
    if (typed !== props.mnemonic) {
      ZuToast.show(ctx, '助记词顺序不正确，请检查后重新填写', { error: true });
      return;
    }
    void finish.run();
  };

  // Turns the stored index back into its word; null passes through and marks the place as empty.
  const _slot = (slot: number, candidate: number | null) => (
    <_VerifySlot
      key={slot}
      slot={slot}
      word={candidate === null ? null : (_shuffled[candidate] ?? null)}
      onTap={() => takeBack(slot)}
    />
  );

  // Whether a chip is used is decided by its index, not its text, so an equal word elsewhere stays
  // selectable.
  const _candidate = (candidate: number, word: string) => (
    <_VerifyChip
      key={candidate}
      index={candidate}
      word={word}
      used={_slots.includes(candidate)}
      onTap={() => place(candidate)}
    />
  );

  // The confirm button has no handler until all places are filled, and shows its loading state
  // while finish runs. Slots and chips are both drawn from _slots, so one state change updates the
  // two groups together.
  return (
    <ZuSecure>
      <ZuScaffold
        appBar={<ZuAppBar title="验证助记词" />}
        bodyPadding="0 20px"
        footer={
          <ZuButton
            label="确认"
            type={ZuButtonType.primary}
            radius={16}
            loading={finish.busy}
            onTap={_full ? _finish : undefined}
          />
        }
      >
        <p className="zu-verify-instruction">
          请按顺序点击下方助记词填入，点击已填的格子可撤回，以便验证您备份的助记词是否正确。
        </p>
        <div className="zu-verify-slots" role="group" aria-label="已选助记词">
          {_slots.map((s, i) => _slot(i, s))}
        </div>
        <div className="zu-verify-candidates" role="group" aria-label="待选助记词">
          {_shuffled.map((w, i) => _candidate(i, w))}
        </div>
      </ZuScaffold>
    </ZuSecure>
  );
}

/** A numbered place of the verification: empty, or the word put there (a tap takes it back). */
export function _VerifySlot({
  slot,
  word,
  onTap,
}: {
  /**
   * Counted from zero; the number shown and the label use slot + 1.
   */
  slot: number;
  /**
   * Null means empty and also disables the button.
   */
  word: string | null;
  onTap: () => void;
}) {
  // The label joins number and word, such as "5 pudding", and is the bare number for an empty
  // place. Disabling an empty place means a tap there never calls onTap.
  return (
    <button
      type="button"
      className="zu-verify-slot"
      disabled={word === null}
      aria-label={word === null ? `${slot + 1}` : `${slot + 1} ${word}`}
      data-testid={`verify-slot-${slot}`}
      onClick={onTap}
    >
      <span className="zu-word-number">{slot + 1}</span>
      <ZuFitText text={word ?? ''} className="zu-verify-slot-word" />
    </button>
  );
}

/** A shuffled word to put in the next empty place; greyed once placed. */
export function _VerifyChip({
  index,
  word,
  used,
  onTap,
}: {
  /**
   * The position in the shuffled list, not in the mnemonic, so it tells nothing about the right
   * order.
   */
  index: number;
  word: string;
  /**
   * True while some slot holds this chip's index; it turns false again when the word is taken
   * back.
   */
  used: boolean;
  onTap: () => void;
}) {
  // A used chip stays in its place, disabled, rather than being removed, so the remaining chips do
  // not move while the user is picking.
  return (
    <button
      type="button"
      className={used ? 'zu-verify-chip zu-used' : 'zu-verify-chip'}
      disabled={used}
      data-testid={`verify-candidate-${index}`}
      onClick={onTap}
    >
      <ZuFitText text={word} />
    </button>
  );
}
