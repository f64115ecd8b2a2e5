import type { KeptTransfer } from '../../state/kept_transfers';
import { ZuTextButton } from '../../widgets/zu_button';
import { openTransferResult } from './result_route';
import { UNKNOWN_TEXT } from './transfer_flow';
import './transfer.css';

/**
 * The send page's word on an earlier transfer whose broadcast has not been answered: "重新发送"
 * sends its kept bytes again (`onResend`, absent while something is being sent), "查看记录"
 * opens its result page.
 */
export function UnknownTransferNotice({
  kept,
  onResend,
}: {
  kept: KeptTransfer;
  onResend?: () => void;
}) {
  return (
    <div className="transfer-card send-unknown" role="status" data-testid="send-unknown">
      <span className="transfer-error">{UNKNOWN_TEXT}</span>
      <div className="transfer-row">
        <ZuTextButton label="重新发送" tone="brand" onTap={onResend} testId="send-resend" />
        <ZuTextButton
          label="查看记录"
          tone="brand"
          onTap={() => openTransferResult(kept, 'push')}
          testId="send-unknown-record"
        />
      </div>
    </div>
  );
}
