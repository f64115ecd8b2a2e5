/*
 * Collects a new wallet password typed twice, checks the pair and the agreement tick, hands the
 * password to the wallet store and closes the screen with it as the result. The tap handler drives
 * the order: validation first, then the agreement, then the saving action. The validation hangs on
 * the component as a plain function, so it can be called without rendering.
 */
import { useState } from 'react';
import { useScreen } from '../../nav/navigator_view';
import { AppStores } from '../../state/app_stores';
import { ZuToast } from '../../widgets/zu_feedback';
import { useTextController, ZuFormItem } from '../../widgets/zu_input';
import { ZuAppBar, ZuPageHeader, ZuScaffold } from '../../widgets/zu_misc';
import { ZuPasswordField } from '../../widgets/zu_secure';
import { ZuAgreement, ZuAgreementFooter } from './agreement';
import './onboarding.css';
import { useAction } from '../../widgets/use_action';

/** The first-time setup of the one password shared by every wallet. */
export function SetPasswordPage() {
  const ctx = useScreen();
  const password = useTextController();
  const repeat = useTextController();
  const [agreed, setAgreed] = useState(false);
  const save = useAction(async (step, pw: string) => {
    // The pop waits for this call, because whoever pushed the screen takes the popped string as
    // the wallet password.
    await step(AppStores.wallet.setPassword(pw));
    ctx.pop(pw);
  });

  const _submit = (): void => {
    const pw = password.text;
    const problem = SetPasswordPage.validate(pw, repeat.text);
    if (problem !== null) {
      ZuToast.show(ctx, problem, { error: true });
      return;
    }
    if (!ZuAgreement.check(ctx, agreed)) return;
    void save.run(pw);
  };

  return (
    <ZuScaffold
      appBar={<ZuAppBar />}
      bodyPadding="0 20px"
      footer={
        <ZuAgreementFooter
          agreed={agreed}
          onChange={setAgreed}
          label="确定创建"
          loading={save.busy}
          onTap={_submit}
        />
      }
    >
      <ZuPageHeader
        title="创建统一密码"
        subtitle="创建统一密码后，所有钱包将共用一个密码，无需为每个钱包单独设置。密码只在本机用于加密私钥，忘记后只能用助记词重新导入。"
      />
      <ZuFormItem label="设置密码">
        <ZuPasswordField controller={password} hint="请输入密码，至少8位" />
      </ZuFormItem>
      <ZuFormItem label="确认密码">
        <ZuPasswordField controller={repeat} hint="请再次输入密码" />
      </ZuFormItem>
    </ZuScaffold>
  );
}

/**
 * The user's text of what is wrong with a new password and its repetition, or null when they
 * are fine. Nothing is trimmed: blanks are part of the password.
 */
SetPasswordPage.validate = function validate(password: string, repeat: string): string | null {
  // Counts code points, not UTF-16 units: four emoji have a string length of 8 but count as 4 and
  // are refused. Length is tested first, so two short entries that differ get the length message.
  if (Array.from(password).length < 8) return '密码至少 8 位';
  if (password !== repeat) return '两次输入的密码不一致';
  return null;
};
