// The backup reminder over the real stores and navigator; the sheet is its own chunk.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Wallet } from '../../models/models';
import { renderScreen } from '../../../test/render_screen';
import { installMemoryStores } from '../../../test/stores';
import {
  BACKUP_REMINDED_KEY,
  BACKUP_REMINDER_INTERVAL_MS,
  backupReminderDue,
  remindBackup,
  type BackupMoment,
} from './backup_reminder';

/**
 * The tests pass this fixed time as "now" and derive the stored times from it, so results don't
 * depend on the real clock.
 */
const NOW = 1_800_000_000_000;
const HOUR = 60 * 60 * 1000;

/**
 * The defaults describe a wallet that is due for a reminder: it has a mnemonic and is not backed
 * up. Each case overrides only what it is about.
 */
function wallet(over: Partial<{ id: string; backed_up: boolean; has_mnemonic: boolean }> = {}) {
  return new Wallet({
    id: 'w1',
    name: '钱包1',
    address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    has_mnemonic: true,
    created_at: 1,
    backed_up: false,
    ...over,
  });
}

describe('backupReminderDue', () => {
  // Builds a stored reminder made "ago" milliseconds before NOW. A negative value puts it in the
  // future: -HOUR gives NOW + HOUR.
  const stored = (wallet_id: string, moment: BackupMoment, ago: number) => ({
    wallet_id,
    moment,
    at: NOW - ago,
  });
  // The columns are the case name, the wallet overrides, the stored list and the expected answer.
  // Every check is made for wallet w1 at the receive moment. A reminder exactly one interval old
  // is already due, so that boundary is inclusive.
  it.each([
    ['never reminded', {}, [], true],
    ['backed up', { backed_up: true }, [], false],
    ['a private-key wallet (no mnemonic to back up)', { has_mnemonic: false }, [], false],
    ['reminded 23 h ago at this moment', {}, [stored('w1', 'receive', 23 * HOUR)], false],
    ['reminded a day ago', {}, [stored('w1', 'receive', BACKUP_REMINDER_INTERVAL_MS)], true],
    ['reminded at the other moment only', {}, [stored('w1', 'transfer', HOUR)], true],
    ['another wallet reminded', {}, [stored('w2', 'receive', HOUR)], true],
    ['a time ahead of the clock (clock set back)', {}, [stored('w1', 'receive', -HOUR)], true],
  ])('%s: due %s', async (what, over, list, due) => {
    // backupReminderDue takes no list and reads the stored one, so the preferences must be
    // installed before it is called.
    await installMemoryStores({ prefs: { [BACKUP_REMINDED_KEY]: JSON.stringify(list) } });
    expect(backupReminderDue(wallet(over), 'receive', NOW), what).toBe(due);
  });

  it('reads an unreadable stored list as never reminded', async () => {
    await installMemoryStores({ prefs: { [BACKUP_REMINDED_KEY]: '{broken' } });
    expect(backupReminderDue(wallet(), 'receive', NOW)).toBe(true);
  });
});

describe('remindBackup', () => {
  it('shows the sheet once a day per wallet and moment; "稍后提醒" puts it off', async () => {
    const { prefs } = await installMemoryStores();
    const { ctx } = renderScreen(() => <div>收款</div>);
    let outcome!: Promise<string>;
    // The promise is kept rather than awaited, because it settles only once the user has answered
    // the sheet.
    act(() => {
      outcome = remindBackup(ctx, wallet(), 'receive', { now: NOW });
    });
    const sheet = await screen.findByTestId('backup-reminder');
    expect(screen.getByRole('heading', { name: '该钱包尚未备份' })).toBeInTheDocument();
    expect(sheet).toHaveTextContent('资产即将转入这个钱包');
    expect(sheet).toHaveTextContent('无法找回');
    // Stored as the sheet opened.
    expect(JSON.parse(String(prefs.snapshot()[BACKUP_REMINDED_KEY]))).toEqual([
      { wallet_id: 'w1', moment: 'receive', at: NOW },
    ]);
    fireEvent.click(within(sheet).getByRole('button', { name: '稍后提醒' }));
    await expect(outcome).resolves.toBe('later');
    await waitFor(() => expect(screen.queryByTestId('backup-reminder')).toBeNull());

    // Within the day no sheet opens, so this call settles by itself and can be awaited directly.
    const again = await act(() => remindBackup(ctx, wallet(), 'receive', { now: NOW + HOUR }));
    expect(again).toBe('not_shown');
    expect(screen.queryByTestId('backup-reminder')).toBeNull();

    // The other moment has its own day.
    act(() => {
      outcome = remindBackup(ctx, wallet(), 'transfer', { now: NOW + HOUR });
    });
    expect(await screen.findByTestId('backup-reminder')).toHaveTextContent('转出一笔较大的资产');
    // Closing the sheet counts as putting it off, the same as the explicit button.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await expect(outcome).resolves.toBe('later');
    // One record per moment: the call that showed nothing added none.
    expect(JSON.parse(String(prefs.snapshot()[BACKUP_REMINDED_KEY]))).toHaveLength(2);
  });

  it('leads "立即备份" into the backup flow, which asks for the password first', async () => {
    await installMemoryStores();
    const { ctx } = renderScreen(() => <div>收款</div>);
    let outcome!: Promise<string>;
    act(() => {
      outcome = remindBackup(ctx, wallet(), 'receive', { now: NOW });
    });
    fireEvent.click(await screen.findByRole('button', { name: '立即备份' }));
    // The outcome resolves on the choice itself, before any password has been entered.
    await expect(outcome).resolves.toBe('backup');
    expect(await screen.findByLabelText('请输入钱包密码')).toBeInTheDocument();
  });
});
