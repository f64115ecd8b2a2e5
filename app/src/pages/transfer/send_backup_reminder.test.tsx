// A large transfer from a wallet that was never backed up reminds its owner before the
// confirmation; small ones, backed-up wallets and a reminder put off today go straight on.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKUP_REMINDED_KEY } from '../assets/backup_reminder';
import { advance, until } from '../../../test/fake_time';
import { expectPrepare, openSendPage } from '../../../test/send_flow';
import { assetJson, setUpStack } from '../../../test/transfer_screens';

const RECIPIENT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/** 1 BNB at ¥5,000 ($714): half of it is a large transfer in either currency. */
const native = assetJson({ id: 1, symbol: 'BNB', balance: '1', native: true, price: 5000 });

afterEach(() => {
  // Each test installs fake timers itself, so restoring the real ones here keeps a failed test
  // from leaving them behind for the next.
  vi.useRealTimers();
});

/**
 * Needs fake timers already installed. Advancing by 0 ms inside `act` runs the promise callbacks
 * and zero-delay timers the click sets off, and flushes their renders, before the caller looks at
 * the screen.
 */
async function tapConfirm(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId('send-confirm'));
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('the backup reminder on confirming a transfer', () => {
  // Amounts are in BNB at ¥5,000 each: 0.5 gives ¥2,500 and reminds, while 0.2 gives exactly
  // ¥1,000 and does not, which pins the limit as exclusive. The dollar rows repeat both amounts,
  // so the display currency must not change the outcome.
  const cases: {
    name: string;
    amount: string;
    currency: 'cny' | 'usd';
    unsaved: boolean;
    remindedToday?: boolean;
    reminds: boolean;
  }[] = [
    {
      name: '¥2,500 from an unsaved wallet',
      amount: '0.5',
      currency: 'cny',
      unsaved: true,
      reminds: true,
    },
    {
      name: '$357 from an unsaved wallet',
      amount: '0.5',
      currency: 'usd',
      unsaved: true,
      reminds: true,
    },
    { name: '¥1,000 exactly', amount: '0.2', currency: 'cny', unsaved: true, reminds: false },
    { name: '$143 (¥1,000)', amount: '0.2', currency: 'usd', unsaved: true, reminds: false },
    {
      name: '¥2,500 from a backed-up wallet',
      amount: '0.5',
      currency: 'cny',
      unsaved: false,
      reminds: false,
    },
    {
      name: '¥2,500 when reminded an hour ago',
      amount: '0.5',
      currency: 'cny',
      unsaved: true,
      remindedToday: true,
      reminds: false,
    },
  ];
  it.each(cases)('$name', async ({ amount, currency, unsaved, remindedToday, reminds }) => {
    // Only the timer functions are faked. `Date` stays real, so `Date.now()` below is the actual
    // clock and advancing the timers does not move it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const prefs: Record<string, string | boolean | number> = { skip_transfer_tip: true, currency };
    // Preferences hold plain strings, booleans and numbers, so the list of past reminders is
    // stored as JSON text. Its one entry lies 3,600,000 ms, one hour, in the past.
    if (remindedToday)
      prefs[BACKUP_REMINDED_KEY] = JSON.stringify([
        { wallet_id: 'w1', moment: 'transfer', at: Date.now() - 3_600_000 },
      ]);
    const stack = await setUpStack({ assets: [native], prefs, unsavedMnemonic: unsaved });
    openSendPage(stack, native, { address: RECIPIENT, amount });
    // Registered before time moves on, so the expectation is in place for what the page requests
    // during the next 600 ms.
    expectPrepare(stack.backend);
    await advance(600);
    await tapConfirm();
    if (reminds) {
      await until(() => expect(screen.getByTestId('backup-reminder')).toBeVisible());
      const sheet = screen.getByTestId('backup-reminder');
      expect(
        screen.queryByTestId('tx-confirm-ok'),
        'no confirmation under the reminder',
      ).toBeNull();
      // Put off: the transfer goes on to its confirmation.
      await act(async () => {
        fireEvent.click(within(sheet).getByRole('button', { name: '稍后提醒' }));
        await vi.advanceTimersByTimeAsync(400);
      });
    }
    await until(() => expect(screen.getByTestId('tx-confirm-ok')).toBeVisible());
    // Checked only once the confirmation is visible: any earlier, a reminder that was merely slow
    // to open would pass as absent.
    if (!reminds) expect(screen.queryByTestId('backup-reminder')).toBeNull();
  });

  it('stops the transfer when the owner chooses to back up first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const stack = await setUpStack({
      assets: [native],
      prefs: { skip_transfer_tip: true },
      unsavedMnemonic: true,
    });
    // No currency is set in this test; half a coin is above the limit in both, so the reminder
    // does not depend on the default.
    openSendPage(stack, native, { address: RECIPIENT, amount: '0.5' });
    expectPrepare(stack.backend);
    await advance(600);
    await tapConfirm();
    await until(() => expect(screen.getByTestId('backup-reminder')).toBeVisible());
    const sheet = screen.getByTestId('backup-reminder');
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: '立即备份' }));
      await vi.advanceTimersByTimeAsync(400);
    });
    // The backup flow asks for the password; the transfer's confirmation never opens.
    await until(() => expect(screen.getByLabelText('请输入钱包密码')).toBeInTheDocument());
    // The password field has appeared by now, so the tap has taken effect and a missing
    // confirmation means something.
    expect(screen.queryByTestId('tx-confirm-ok')).toBeNull();
  });
});
