import { Storage } from '../../core/storage';
import type { Wallet } from '../../models/models';
import type { ScreenContext } from '../../nav/navigator';
import { actOn } from '../../widgets/act_on';
// The moment is the sheet's word (it says why now); the sheet's code is fetched when it shows.
import type { BackupMoment } from './backup_reminder_sheet';

export type { BackupMoment };

/** What came of a reminder: none was shown (not due, or the screen went), the user put it off, or went to back up. */
export type BackupReminderOutcome = 'not_shown' | 'later' | 'backup';

/** Preference key of the last reminders: a list of `{ wallet_id, moment, at }`. */
export const BACKUP_REMINDED_KEY = 'backup_reminded';
/** A wallet is reminded at most once in this time for each moment. */
export const BACKUP_REMINDER_INTERVAL_MS = 24 * 60 * 60 * 1000;

interface Reminded {
  wallet_id: string;
  moment: BackupMoment;
  at: number;
}

function readReminded(): Reminded[] {
  let stored: unknown[];
  try {
    stored = Storage.getJsonList(BACKUP_REMINDED_KEY);
  } catch {
    // Unreadable: as if never reminded; the next reminder writes a sound list.
    return [];
  }
  return stored.filter(
    (e): e is Reminded =>
      typeof e === 'object' &&
      e !== null &&
      typeof (e as Reminded).wallet_id === 'string' &&
      ((e as Reminded).moment === 'receive' || (e as Reminded).moment === 'transfer') &&
      typeof (e as Reminded).at === 'number',
  );
}

/** Whether `wallet` is due a reminder at `moment`: its mnemonic was never backed up, and it was
 * not reminded at that moment within the last day. */
export function backupReminderDue(wallet: Wallet, moment: BackupMoment, now: number): boolean {
  if (wallet.backed_up || !wallet.has_mnemonic) return false;
  const last = readReminded().find((r) => r.wallet_id === wallet.id && r.moment === moment);
  return last === undefined || now - last.at >= BACKUP_REMINDER_INTERVAL_MS || now < last.at;
}

/**
 * Reminds the owner of a wallet never backed up, at a moment money moves: a sheet "该钱包尚未备份"
 * says why, with "立即备份" (the backup flow) and "稍后提醒". At most once a day per wallet and
 * moment; the time is stored as the sheet opens, so leaving it any way counts as reminded.
 */
export async function remindBackup(
  ctx: ScreenContext,
  wallet: Wallet,
  moment: BackupMoment,
  { now = Date.now() }: { now?: number } = {},
): Promise<BackupReminderOutcome> {
  if (!backupReminderDue(wallet, moment, now)) return 'not_shown';
  const others = readReminded().filter(
    (r) =>
      !(r.wallet_id === wallet.id && r.moment === moment) &&
      now - r.at < BACKUP_REMINDER_INTERVAL_MS,
  );
  let outcome: BackupReminderOutcome = 'not_shown';
  await actOn(ctx, async (step) => {
    await step(
      Storage.setJsonList(BACKUP_REMINDED_KEY, [
        ...others,
        { wallet_id: wallet.id, moment, at: now },
      ]).catch(() => {
        // Not stored: the reminder comes again next time, which is the safer way to be wrong.
      }),
    );
    const { BackupReminderSheet } = await step(import('./backup_reminder_sheet'));
    const chosen = await BackupReminderSheet.show(ctx, moment);
    outcome = chosen === 'backup' ? 'backup' : 'later';
    if (chosen !== 'backup') return;
    const { startMnemonicBackup } = await step(import('../onboarding/mnemonic_backup'));
    void startMnemonicBackup(ctx, wallet);
  });
  return outcome;
}
