import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import visibilitySvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import '../lib/theme';
import { warmWalletCrypto } from '../core/key_code';
import { loadPasskeyUnlock } from '../core/passkey_code';
import { passkeyUnlockOn } from '../core/passkey_switch';
import type { PasskeyUnlockOutcome } from '../core/passkey_unlock';
import { SecureScreen } from '../core/secure_screen';
import { nav, type ScreenContext } from '../nav/navigator';
import { ZuButton, ZuButtonType, ZuIconButton, ZuTextButton } from './zu_button';
import { ZuToast } from './zu_feedback';
import {
  useTextController,
  ZuTextField,
  zuWhiteInputDecoration,
  type ZuTextController,
} from './zu_input';
import { useKeyboardInset } from './zu_keyboard';
import './zu_secure.css';

function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

function pageHidden(): boolean {
  return document.visibilityState === 'hidden';
}

export interface ZuSecureProps {
  children?: ReactNode;
}

/**
 * Wraps a secret-bearing screen or sheet and shows it unchanged while holding the screenshot
 * guard. A browser cannot keep its window out of screenshots, so while the page is hidden (the
 * app switcher takes its picture then) an opaque cover lies over the secret instead.
 */
export function ZuSecure({ children }: ZuSecureProps) {
  const hidden = useSyncExternalStore(subscribeVisibility, pageHidden, () => false);
  useEffect(() => {
    // Not awaited: the screen shows at once. A host failure has nobody to report to here.
    SecureScreen.enable().catch(() => undefined);
    return () => {
      SecureScreen.disable().catch(() => undefined);
    };
  }, []);
  return (
    <>
      {children}
      {hidden ? <div className="zu-secure-cover" data-testid="zu-secure-cover" /> : null}
    </>
  );
}

export interface ZuPasswordFieldProps {
  controller: ZuTextController;
  hint?: string;
  /** Draws a thin outline that turns brand-coloured while the field has focus. */
  bordered?: boolean;
  autofocus?: boolean;
  /** The keyboard's done action. */
  onSubmit?: (text: string) => void;
  testId?: string;
}

/** A one-line password input of at most 64 characters with a show/hide eye. */
export function ZuPasswordField({
  controller,
  hint,
  bordered = false,
  autofocus = false,
  onSubmit,
  testId,
}: ZuPasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const eye = (
    <ZuIconButton
      icon={shown ? visibilitySvg : visibilityOffSvg}
      tooltip={shown ? '隐藏密码' : '显示密码'}
      size={22}
      color="var(--zu-text-tertiary)"
      onTap={() => setShown((s) => !s)}
    />
  );
  return (
    <div
      className={bordered ? 'zu-password-field zu-password-field--bordered' : 'zu-password-field'}
    >
      <ZuTextField
        controller={controller}
        decoration={zuWhiteInputDecoration({ hint, suffix: eye })}
        obscure={!shown}
        maxLength={64}
        autofocus={autofocus}
        onSubmit={onSubmit}
        testId={testId}
      />
    </div>
  );
}

/** Texts of the passkey unlock in the prompt. */
const PASSKEY_LABEL = '使用指纹/面容';
const PASSWORD_LABEL = '使用密码';
const PASSKEY_STALE_TEXT = '指纹/面容解锁已失效并已关闭，请使用密码';

function PasswordDialog({
  dialog,
  title,
  passkey,
}: {
  dialog: ScreenContext;
  title: string;
  /** Whether "使用指纹/面容" is offered (the switch is on and the caller allows it). */
  passkey: boolean;
}) {
  useKeyboardInset();
  const controller = useTextController();
  const [passkeyOffered, setPasskeyOffered] = useState(passkey);
  // The passkey is offered first; the password field shows once the user asks or it fails.
  const [typing, setTyping] = useState(!passkey);
  const [verifying, setVerifying] = useState(false);

  const _submit = (): void => {
    // The prompt checks nothing: the caller verifies the text and words any failure.
    if (controller.text === '') return;
    dialog.pop(controller.text);
  };

  const _usePasskey = async (): Promise<void> => {
    if (verifying) return;
    setVerifying(true);
    let outcome: PasskeyUnlockOutcome;
    try {
      outcome = await (await loadPasskeyUnlock()).unlock();
    } catch {
      outcome = { kind: 'failed' };
    }
    if (!dialog.mounted) return;
    setVerifying(false);
    if (outcome.kind === 'password') {
      dialog.pop(outcome.password);
      return;
    }
    // No lock-out of its own: a failed or cancelled verification leaves the password to type,
    // and the passkey to try again.
    if (outcome.kind === 'stale') {
      setPasskeyOffered(false);
      ZuToast.show(dialog, PASSKEY_STALE_TEXT, { error: true });
    }
    setTyping(true);
  };

  return (
    <div className="zu-password-dialog">
      <div className="zu-password-dialog-head">
        <ZuIconButton
          icon={closeSvg}
          tooltip="关闭"
          size={22}
          onTap={() => dialog.pop(undefined)}
        />
        <h2 className="zu-password-dialog-title">{title}</h2>
        <span className="zu-password-dialog-spacer" />
      </div>
      {typing ? (
        <>
          <div className="zu-password-dialog-field">
            <ZuPasswordField
              controller={controller}
              hint="请输入钱包密码"
              bordered
              autofocus
              onSubmit={_submit}
            />
          </div>
          <div className="zu-password-dialog-action">
            <ZuButton label="确认" type={ZuButtonType.primary} radius={16} onTap={_submit} />
          </div>
          {passkeyOffered ? (
            <div className="zu-password-dialog-other">
              <ZuTextButton
                label={PASSKEY_LABEL}
                tone="brand"
                onTap={() => void _usePasskey()}
                testId="password-dialog-passkey"
              />
            </div>
          ) : null}
        </>
      ) : (
        <>
          <div className="zu-password-dialog-action">
            <ZuButton
              label={PASSKEY_LABEL}
              type={ZuButtonType.primary}
              radius={16}
              loading={verifying}
              onTap={() => void _usePasskey()}
              testId="password-dialog-passkey"
            />
          </div>
          <div className="zu-password-dialog-other">
            <ZuTextButton
              label={PASSWORD_LABEL}
              onTap={verifying ? undefined : () => setTyping(true)}
              testId="password-dialog-password"
            />
          </div>
        </>
      )}
    </div>
  );
}

function pushPasswordDialog(title: string, passkey: boolean): Promise<string | undefined> {
  return nav.push<string>(
    (dialog) => <PasswordDialog dialog={dialog} title={title} passkey={passkey} />,
    { kind: 'dialog', name: 'zu-password-dialog' },
  );
}

export const ZuPasswordDialog = Object.freeze({
  /**
   * The modal password prompt: the text exactly as typed, or undefined when it is closed
   * (close button, a tap outside, back). It does not check the password.
   */
  show(_ctx: ScreenContext, title: string): Promise<string | undefined> {
    return pushPasswordDialog(title, false);
  },
});

export type AskPasswordOptions = {
  /** Default "输入密码". */
  title?: string;
  /**
   * Only the typed password will do, never the passkey unlock: for showing a secret (an export
   * of a mnemonic or key) and for turning the passkey unlock on.
   */
  passwordOnly?: boolean;
};

/**
 * The password for unlocking a wallet: where "指纹/面容解锁" is on (and `passwordOnly` is not
 * set), "使用指纹/面容" is offered first, which gives the password back through the passkey;
 * "使用密码" and any failure of it lead to the password field. The text, or undefined when the
 * prompt is closed. Like `ZuPasswordDialog.show`, it checks nothing.
 */
export async function askPassword(
  ctx: ScreenContext,
  { title = '输入密码', passwordOnly = false }: AskPasswordOptions = {},
): Promise<string | undefined> {
  // What follows a password is unlocking, which needs the key code: fetch it while the user types.
  warmWalletCrypto();
  // A store that cannot answer offers the password alone.
  const passkey = !passwordOnly && (await passkeyUnlockOn().catch(() => false));
  // The screen that asked went away meanwhile: nobody is there to take the password.
  if (!ctx.mounted) return undefined;
  // Fetched while the prompt opens, so the tap on "使用指纹/面容" starts the ceremony at once.
  if (passkey) loadPasskeyUnlock().catch(() => undefined);
  return pushPasswordDialog(title, passkey);
}
