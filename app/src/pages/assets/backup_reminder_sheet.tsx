import shieldSvg from '@material-symbols/svg-400/outlined/gpp_maybe.svg?raw';
import type { ScreenContext } from '../../nav/navigator';
import { ZuButton, ZuButtonType } from '../../widgets/zu_button';
import { ZuBottomSheet } from '../../widgets/zu_feedback';
import { ZuIcon } from '../../widgets/zu_icon';
import './backup_reminder_sheet.css';

/** When the user is reminded: money is about to come in, or a large sum to go out. */
export type BackupMoment = 'receive' | 'transfer';

/** Why now: the moment's own first line. */
const MOMENT_TEXT: Record<BackupMoment, string> = {
  receive: '资产即将转入这个钱包。',
  transfer: '您正在从这个钱包转出一笔较大的资产。',
};

const WHY_TEXT =
  '助记词是找回钱包的唯一凭证，只保存在这台手机上。这个钱包的助记词还没有备份，一旦手机丢失、损坏或卸载 App，钱包里的资产将无法找回。';

function ReminderContent({ sheet, moment }: { sheet: ScreenContext; moment: BackupMoment }) {
  return (
    <div className="backup-reminder" data-testid="backup-reminder">
      <span className="backup-reminder-icon">
        <ZuIcon svg={shieldSvg} size={44} />
      </span>
      <p className="backup-reminder-text">
        {MOMENT_TEXT[moment]}
        {WHY_TEXT}
      </p>
      <div className="backup-reminder-actions">
        <ZuButton label="立即备份" type={ZuButtonType.primary} onTap={() => sheet.pop('backup')} />
        <ZuButton label="稍后提醒" type={ZuButtonType.outline} onTap={() => sheet.pop('later')} />
      </div>
    </div>
  );
}

export const BackupReminderSheet = Object.freeze({
  /** The reminder; 'backup' for "立即备份", undefined for "稍后提醒" and every dismissal. */
  async show(ctx: ScreenContext, moment: BackupMoment): Promise<'backup' | undefined> {
    const chosen = await ZuBottomSheet.show<'backup' | 'later'>(
      ctx,
      (sheet) => <ReminderContent sheet={sheet} moment={moment} />,
      '该钱包尚未备份',
      { heightFactor: 0.5 },
    );
    return chosen === 'backup' ? 'backup' : undefined;
  },
});
