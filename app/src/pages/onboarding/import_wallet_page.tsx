import scannerSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import { useState } from 'react';
import { InvalidPrivateKeyError, WalletCrypto } from '../../core/wallet_crypto';
import { Clipboard } from '../../host/clipboard';
import { nav } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { AppStores } from '../../state/app_stores';
import { ZuIconButton, ZuTextButton } from '../../widgets/zu_button';
import { ZuCard } from '../../widgets/zu_card';
import { ZuToast } from '../../widgets/zu_feedback';
import {
  useTextController,
  ZuFormItem,
  ZuTextField,
  zuWhiteInputDecoration,
} from '../../widgets/zu_input';
import { ZuAppBar, ZuScaffold, ZuSegmented } from '../../widgets/zu_misc';
import { ZuSecure } from '../../widgets/zu_secure';
import { useAction } from '../../widgets/use_action';
import { ScanPage } from '../transfer/scan_page';
import { ZuAgreement, ZuAgreementFooter } from './agreement';
import './import_wallet_page.css';
import './onboarding.css';

/** 0: the secret is a mnemonic; 1: a raw private key. */
type ImportMode = 0 | 1;

const secretHints: Record<ImportMode, string> = {
  0: '助记词，用空格分隔',
  1: '明文私钥（64 位十六进制）',
};

/**
 * The secret as the wallet code wants it: trimmed, every run of white space one blank, and a
 * mnemonic in lower case. A private key keeps its letter case.
 */
function normaliseSecret(text: string, mode: ImportMode): string {
  const oneLine = text.trim().replace(/\s+/g, ' ');
  return mode === 0 ? oneLine.toLowerCase() : oneLine;
}

function ImportWalletView({ password }: { password: string }) {
  const ctx = useScreen();
  const [mode, setMode] = useState<ImportMode>(0);
  const secret = useTextController();
  const name = useTextController(AppStores.wallet.nextWalletName());
  const [agreed, setAgreed] = useState(false);
  // Taps that arrive before the spinner is drawn must not start a second import.
  const save = useAction(
    async (step, text: string) => {
      try {
        await step(
          AppStores.wallet.addWallet(mode === 0 ? text : null, name.text, password, {
            privateKey: mode === 1 ? text : null,
            backedUp: true,
          }),
        );
      } catch (error) {
        // 64 hex digits whose value is 0 or not below the curve order: no key at all.
        if (!(error instanceof InvalidPrivateKeyError)) throw error;
        ZuToast.show(ctx, '私钥格式错误', { error: true });
        return;
      }
      ZuToast.show(ctx, '导入成功');
      nav.popUntilFirst();
    },
    { single: true },
  );

  const _choose = (index: number): void => {
    // Even the segment already selected empties the field: a fresh start for the secret.
    setMode(index === 1 ? 1 : 0);
    secret.clear();
  };

  const paste = useAction(async (step) => {
    const text = await step(Clipboard.getText());
    if (text !== null) secret.text = text.trim();
  });

  const scan = useAction(async (step) => {
    const text = await step(ScanPage.open(ctx));
    if (text !== undefined) secret.text = text.trim();
  });

  const _import = (): void => {
    const text = normaliseSecret(secret.text, mode);
    // The secret is checked before the agreement, so a bad one is reported even when unticked.
    if (mode === 0 && !WalletCrypto.validateMnemonic(text)) {
      ZuToast.show(ctx, '助记词无效，请检查单词与顺序', { error: true });
      return;
    }
    if (mode === 1 && !WalletCrypto.validatePrivateKey(text)) {
      ZuToast.show(ctx, '私钥格式错误', { error: true });
      return;
    }
    if (!ZuAgreement.check(ctx, agreed)) return;
    void save.run(text);
  };

  return (
    <ZuScaffold
      appBar={
        <ZuAppBar
          title="导入钱包"
          actions={
            <ZuIconButton
              icon={scannerSvg}
              tooltip="扫码导入"
              size={22}
              onTap={() => void scan.run()}
            />
          }
        />
      }
      bodyPadding={20}
      footer={
        <ZuAgreementFooter
          agreed={agreed}
          onChange={setAgreed}
          label="导入钱包"
          loading={save.busy}
          onTap={_import}
        />
      }
    >
      <ZuSegmented labels={['助记词', '私钥']} selected={mode} onChange={_choose} />
      <div className="zu-import-secret">
        <ZuCard padding={0}>
          <ZuTextField
            controller={secret}
            decoration={zuWhiteInputDecoration({ hint: secretHints[mode] })}
            maxLines={4}
            keyboardType="multiline"
            testId="import-secret"
          />
          <div className="zu-import-paste-row">
            <ZuTextButton label="粘贴" tone="brand" onTap={() => void paste.run()} />
          </div>
        </ZuCard>
      </div>
      <div className="zu-import-name">
        <ZuFormItem label="钱包名称">
          <ZuTextField
            controller={name}
            decoration={zuWhiteInputDecoration({ hint: '钱包名称' })}
            maxLength={20}
          />
        </ZuFormItem>
      </div>
    </ZuScaffold>
  );
}

/**
 * Brings an existing wallet onto the device by mnemonic or private key (typed, pasted or
 * scanned); the wallet is stored as backed up under `password`. Secret-bearing: the screen
 * guard is held while it is shown.
 */
export function ImportWalletPage({ password }: { password: string }) {
  return (
    <ZuSecure>
      <ImportWalletView password={password} />
    </ZuSecure>
  );
}
