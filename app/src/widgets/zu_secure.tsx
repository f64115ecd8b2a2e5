import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import visibilitySvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import '../app/theme';
import { warmWalletCrypto } from '../core/key_code';
import { SecureScreen } from '../core/secure_screen';
import { nav, type ScreenContext } from '../nav/navigator';
import { ZuButton, ZuButtonType, ZuIconButton } from './zu_button';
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

function PasswordDialog({ dialog, title }: { dialog: ScreenContext; title: string }) {
  useKeyboardInset();
  const controller = useTextController();
  const _submit = (): void => {
    // The prompt checks nothing: the caller verifies the text and words any failure.
    if (controller.text === '') return;
    dialog.pop(controller.text);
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
    </div>
  );
}

export const ZuPasswordDialog = Object.freeze({
  /**
   * The modal password prompt: the text exactly as typed, or undefined when it is closed
   * (close button, a tap outside, back). It does not check the password.
   */
  show(_ctx: ScreenContext, title: string): Promise<string | undefined> {
    return nav.push<string>((dialog) => <PasswordDialog dialog={dialog} title={title} />, {
      kind: 'dialog',
      name: 'zu-password-dialog',
    });
  },
});

/** `ZuPasswordDialog.show` with a title that defaults to "输入密码". */
export function askPassword(
  ctx: ScreenContext,
  { title = '输入密码' }: { title?: string } = {},
): Promise<string | undefined> {
  // What follows a password is unlocking, which needs the key code: fetch it while the user types.
  warmWalletCrypto();
  return ZuPasswordDialog.show(ctx, title);
}
