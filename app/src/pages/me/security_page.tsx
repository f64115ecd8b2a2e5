import { useEffect, useState } from 'react';
import { ZuTokens } from '../../lib/theme';
import { loadPasskeyUnlock } from '../../core/passkey_code';
import {
  forgetPasskeyUnlock,
  passkeyUnlockOn,
  subscribePasskeyUnlock,
} from '../../core/passkey_switch';
import type { PasskeyEnableOutcome } from '../../core/passkey_unlock';
import type { ScreenContext } from '../../nav/navigator';
import { nav } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { AppStores } from '../../state/app_stores';
import { ZuButton, ZuButtonType } from '../../widgets/zu_button';
import { ZuCard, ZuCell, ZuCellGroup } from '../../widgets/zu_card';
import { ZuDialog, ZuToast } from '../../widgets/zu_feedback';
import { useTextController, ZuFormItem } from '../../widgets/zu_input';
import { ZuAppBar, ZuScaffold } from '../../widgets/zu_misc';
import { askPassword, ZuPasswordField } from '../../widgets/zu_secure';
import { ZuSwitch } from '../../widgets/zu_switch';
import { useAction } from '../../widgets/use_action';
import { actOn, type Step } from '../../widgets/act_on';
import { DappEntry } from '../dapps/dapp_entry';
import { SetPasswordPage } from '../onboarding/set_password_page';
import './me_pages.css';

/** Changing the shared wallet password, and the way out for a user who forgot it. */
export function SecurityPage() {
  const ctx = useScreen();
  const reset = useAction(async (step) => {
    // No password: the reset is the way out for a user who has lost it.
    await step(AppStores.wallet.resetAll());
    nav.popUntilFirst();
  });

  // The button is busy once the user has confirmed, not while the question is open.
  const _reset = () =>
    actOn(ctx, async (step) => {
      const yes = await step(
        ZuDialog.confirm(
          ctx,
          '将删除本机全部钱包和钱包密码，且无法撤销。请确认每个钱包的助记词或私钥都已备份，否则资产将永久丢失。',
          '确认重置',
          '重置 App',
          { danger: true },
        ),
      );
      if (yes) await reset.run();
    });

  return (
    <ZuScaffold
      appBar={<ZuAppBar title="安全" />}
      bodyPadding={16}
      footerPadding={16}
      footer={
        <ZuButton
          label="重置 App"
          type={ZuButtonType.outline}
          labelColor={ZuTokens.color.down}
          radius={16}
          loading={reset.busy}
          onTap={() => void _reset()}
        />
      }
      testId="security-page"
    >
      <ZuCellGroup>
        <ZuCell
          title="修改钱包密码"
          subtitle="所有钱包共用一个密码，只在本机用于加密私钥"
          arrow
          onTap={() => void nav.push(() => <ChangePasswordPage />, { name: 'change-password' })}
        />
        <ZuCell
          title="已连接的应用"
          subtitle="查看或断开与 DApp 的连接"
          arrow
          onTap={() => DappEntry.openSessions()}
        />
      </ZuCellGroup>
      <PasskeySwitch />
      <p className="me-security-note">
        忘记密码无法找回：服务器不保存任何密码与私钥。只能「重置 App」后用助记词或私钥重新导入钱包。
      </p>
    </ZuScaffold>
  );
}

const PASSKEY_TITLE = '指纹/面容解锁';

/** What turning the passkey unlock on tells the user, by outcome. */
const ENABLE_TEXTS: Record<PasskeyEnableOutcome, { text: string; error: boolean }> = {
  on: { text: '已开启指纹/面容解锁', error: false },
  no_prf: { text: '此设备的通行密钥不支持指纹/面容解锁', error: true },
  failed: { text: '未完成指纹/面容验证，未开启', error: true },
};

/** What it tells when the password given is not the wallet password. */
const WRONG_PASSWORD = { text: '密码错误', error: true };

type PasskeyState = { offered: boolean; on: boolean };

/** Whether the browser offers passkeys with PRF here, and whether the unlock is on. */
async function readPasskeyState(): Promise<PasskeyState> {
  const [PasskeyUnlock, on] = await Promise.all([loadPasskeyUnlock(), passkeyUnlockOn()]);
  return { offered: await PasskeyUnlock.offered(), on };
}

/** Turns the passkey unlock on: the password, verified, then a new passkey that wraps it. */
async function turnPasskeyOn(ctx: ScreenContext, step: Step): Promise<void> {
  const password = await step(askPassword(ctx, { passwordOnly: true }));
  if (password === undefined) return;
  // Once the password is given, the passkey is made even when the screen closes meanwhile.
  const outcome = (await AppStores.wallet.verifyPassword(password))
    ? await (await loadPasskeyUnlock()).enable(password)
    : null;
  // Told only while the screen is there.
  const { text, error } = await step(outcome === null ? WRONG_PASSWORD : ENABLE_TEXTS[outcome]);
  ZuToast.show(ctx, text, { error });
}

/**
 * The switch "指纹/面容解锁": shown where the browser offers passkeys with PRF, or while it is
 * on (so that it can always be turned off).
 */
function PasskeySwitch() {
  const ctx = useScreen();
  const [state, setState] = useState<PasskeyState | null>(null);

  useEffect(() => {
    let live = true;
    const read = (): void => {
      readPasskeyState().then(
        (s) => live && setState(s),
        // The passkey code or the secure store failed: the switch stays away.
        () => live && setState(null),
      );
    };
    read();
    const unsubscribe = subscribePasskeyUnlock(read);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  const toggle = useAction(
    async (step, on: boolean) => {
      if (on) {
        await turnPasskeyOn(ctx, step);
      } else {
        await step(forgetPasskeyUnlock());
        ZuToast.show(ctx, '已关闭指纹/面容解锁');
      }
    },
    { single: true },
  );

  if (state === null || (!state.offered && !state.on)) return null;

  return (
    <ZuCard padding={16} margin="0 0 12px" testId="passkey-unlock">
      <div className="me-security-switch-line">
        <div className="me-security-switch-text">
          <span className="me-security-switch-title">{PASSKEY_TITLE}</span>
          <span className="me-security-switch-subtitle">
            转账时用本机的指纹或面容代替输入密码；导出助记词和私钥仍需密码
          </span>
        </div>
        <ZuSwitch
          label={PASSKEY_TITLE}
          value={state.on}
          onChange={toggle.busy ? undefined : (on) => void toggle.run(on)}
          testId="passkey-switch"
        />
      </div>
    </ZuCard>
  );
}

/**
 * The user's text of what is wrong with a password change before the store is asked, or null:
 * length, then repetition, then sameness with the current password.
 */
export function changePasswordProblem(
  current: string,
  next: string,
  repeat: string,
): string | null {
  const problem = SetPasswordPage.validate(next, repeat);
  if (problem !== null) return problem;
  if (next === current) return '新密码不能与当前密码相同';
  return null;
}

/** The current password, the new one twice; the store re-encrypts every wallet or nothing. */
export function ChangePasswordPage() {
  const ctx = useScreen();
  const current = useTextController();
  const next = useTextController();
  const repeat = useTextController();
  // A second tap while the store works must not start a second change.
  const change = useAction(
    async (step) => {
      const { passkeyDropped } = await step(
        AppStores.wallet.changePassword(current.text, next.text),
      );
      ZuToast.show(
        ctx,
        passkeyDropped ? '密码已修改，指纹/面容解锁未能更新，已关闭' : '密码已修改',
      );
      ctx.pop();
    },
    { single: true },
  );

  const _submit = (): void => {
    const problem = changePasswordProblem(current.text, next.text, repeat.text);
    if (problem !== null) {
      ZuToast.show(ctx, problem, { error: true });
      return;
    }
    void change.run();
  };

  return (
    <ZuScaffold
      appBar={<ZuAppBar title="修改密码" />}
      bodyPadding={20}
      footer={
        <ZuButton
          label="确认"
          type={ZuButtonType.primary}
          radius={16}
          loading={change.busy}
          onTap={_submit}
        />
      }
      testId="change-password-page"
    >
      <ZuFormItem label="当前密码">
        <ZuPasswordField controller={current} hint="旧密码" />
      </ZuFormItem>
      <ZuFormItem label="设置新密码">
        <ZuPasswordField controller={next} hint="请输入密码，至少8位" />
      </ZuFormItem>
      <ZuFormItem label="重复新密码">
        <ZuPasswordField controller={repeat} hint="确认密码" />
      </ZuFormItem>
    </ZuScaffold>
  );
}
