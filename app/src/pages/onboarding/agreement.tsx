import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import circleSvg from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import type { ScreenContext } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { ZuButton, ZuButtonType } from '../../widgets/zu_button';
import { ZuBottomSheet, ZuToast } from '../../widgets/zu_feedback';
import { ZuIcon } from '../../widgets/zu_icon';
import './onboarding.css';

/** The service agreement shown from the agreement row, one paragraph per entry. */
const agreementParagraphs: readonly string[] = [
  '1. Zuzu是去中心化的自托管钱包，助记词与私钥只加密保存在你的手机上，服务器不保存、也无法恢复。',
  '2. 请务必离线抄写并妥善保管助记词。助记词丢失或泄露造成的资产损失由你自行承担。',
  '3. 统一密码只用于在本机加密私钥，忘记密码只能通过助记词重新导入。',
  '4. 链上交易一经广播不可撤销，转账前请仔细核对地址、网络与金额。',
  '5. 本应用为课程作业，行情与 DApp 信息仅供参考，不构成任何投资建议。',
];

function AgreementText() {
  return <div className="zu-agreement-text zu-scroll">{agreementParagraphs.join('\n\n')}</div>;
}

export interface ZuAgreementProps {
  /** Owned by the page: unticked whenever the page opens, never stored. */
  agreed: boolean;
  /** Receives the opposite of `agreed`; the row does not change the flag itself. */
  onChange: (agreed: boolean) => void;
}

/** The row in which the user ticks that the service agreement has been read and accepted. */
export function ZuAgreement({ agreed, onChange }: ZuAgreementProps) {
  const ctx = useScreen();
  return (
    <div className="zu-agreement">
      <button
        type="button"
        role="checkbox"
        aria-checked={agreed}
        className="zu-agreement-tick"
        onClick={() => onChange(!agreed)}
      >
        <ZuIcon
          svg={agreed ? checkCircleSvg : circleSvg}
          size={22}
          className={agreed ? 'zu-agreement-icon zu-selected' : 'zu-agreement-icon'}
        />
        <span>我已仔细阅读并同意</span>
      </button>
      <button
        type="button"
        className="zu-agreement-link"
        onClick={() => void ZuBottomSheet.show(ctx, () => <AgreementText />, '服务协议')}
      >
        服务协议
      </button>
    </div>
  );
}

/** True when the user agreed; otherwise shows the error toast first and answers false. */
ZuAgreement.check = function check(ctx: ScreenContext, agreed: boolean): boolean {
  if (!agreed) ZuToast.show(ctx, '请先阅读并同意服务协议', { error: true });
  return agreed;
};

export interface ZuAgreementFooterProps extends ZuAgreementProps {
  label: string;
  loading?: boolean;
  onTap: () => void;
}

/** The footer of the password, create and import pages: the agreement row over the main button. */
export function ZuAgreementFooter({
  agreed,
  onChange,
  label,
  loading,
  onTap,
}: ZuAgreementFooterProps) {
  return (
    <>
      <ZuAgreement agreed={agreed} onChange={onChange} />
      <div className="zu-onboarding-footer-gap" />
      <ZuButton
        label={label}
        type={ZuButtonType.primary}
        radius={16}
        loading={loading}
        onTap={onTap}
      />
    </>
  );
}
