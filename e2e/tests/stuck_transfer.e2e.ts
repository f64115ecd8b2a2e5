import { paths } from '@zuzu/contract';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { parseEther, parseTransaction, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { axeProblems } from '../support/axe_check';
import { balanceOf, devChain, publicClient, sendNative, type DevChain } from '../support/dev_chain';
import { setAutomine } from '../support/dev_mining';
import { PASSWORD, importWallet, openSend, resultToHistory, topRoute } from '../support/wallet_ui';

// A transfer that the dev chain does not mine (its mining on each transaction is off) stays
// pending; after 30 s the app offers to speed it up or cancel it, and the replacement is mined.

const PENDING_WAIT_MS = 45_000;

const top = topRoute;
const toHistory = resultToHistory;

async function mineBlock(chain: DevChain): Promise<void> {
  const response = await fetch(chain.rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'evm_mine', params: [] }),
  });
  expect(response.ok).toBe(true);
}

async function enterPassword(page: Page): Promise<void> {
  const dialog = page.locator('.zu-password-dialog');
  await dialog.getByLabel('请输入钱包密码').fill(PASSWORD);
  await dialog.getByRole('button', { name: '确认' }).click();
}

interface Broadcast {
  body: Record<string, unknown>;
  hash: Hex;
}

/** Runs `act` and answers the broadcast it makes: what the app posted and the hash it got. */
async function broadcastOf(page: Page, act: () => Promise<void>): Promise<Broadcast> {
  const answer = page.waitForResponse((r) => r.url().endsWith(paths.TX_BROADCAST));
  await act();
  const response = await answer;
  const reply = (await response.json()) as { code: number; msg: string; data: { hash: Hex } };
  expect(reply.code, reply.msg).toBe(0);
  return {
    body: JSON.parse(response.request().postData() ?? '{}') as Record<string, unknown>,
    hash: reply.data.hash,
  };
}

/** Sends `amount` of the coin to `to` from the send page up to its result page (no block mined). */
async function sendPending(page: Page, to: Address, amount: string, tip: boolean) {
  await page.getByTestId('send-address').fill(to);
  await page.getByTestId('send-amount').fill(amount);
  await expect(page.getByTestId('send-fee-card')).toBeVisible();
  await page.getByTestId('send-confirm').click();
  if (tip) {
    const sheet = page.getByTestId('transfer-tip');
    await sheet.getByRole('checkbox', { name: '不再提醒' }).click();
    await sheet.getByRole('button', { name: '继续转账' }).click();
  }
  await page.getByTestId('tx-confirm').getByTestId('tx-confirm-ok').click();
  const sent = await broadcastOf(page, () => enterPassword(page));
  await expect(top(page).getByTestId('tx-result-title')).toHaveText('打包中');
  return sent;
}

/** What is on screen has no critical or serious accessibility finding. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const problems = await axeProblems(page, screen);
  expect.soft(problems, problems.join('\n')).toEqual([]);
}

/** From "加速" or "取消交易": the fee sheet, the confirmation naming the replaced hash, the password. */
async function replaceThroughSheets(page: Page, button: Locator, label: string, pendingHash: Hex) {
  await expect(button).toBeVisible({ timeout: PENDING_WAIT_MS });
  await expectAccessible(page, `${label}: the pending transfer`);
  await button.click();
  await expect(page.getByTestId('fee-sheet')).toBeVisible();
  await page.getByTestId('fee-confirm').click();
  const confirm = page.getByTestId('tx-confirm');
  await expect(confirm).toContainText(label);
  await expect(confirm.getByTestId('confirm-replacing')).toContainText(pendingHash.slice(0, 10));
  await expect(page.locator('.zu-closing')).toHaveCount(0);
  await expectAccessible(page, `${label}: the confirmation`);
  await confirm.getByTestId('tx-confirm-ok').click();
  return broadcastOf(page, () => enterPassword(page));
}

test.describe('a stuck transfer', () => {
  test('sped up from the result page is paid once; another cancelled from the history pays only the fee', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const chain = devChain();
    const coin = chain.tokens[0];
    if (!coin) throw new Error('the dev chain has no native coin');
    const key = generatePrivateKey();
    const sender = privateKeyToAccount(key).address;
    const recipient = privateKeyToAccount(generatePrivateKey()).address;
    await sendNative(chain, 3, sender, parseEther('5'));
    const client = publicClient(chain);

    await importWallet(page, { key });
    await openSend(page, coin);
    await setAutomine(chain, false);
    try {
      // 1. Speed-up from the result page.
      const first = await sendPending(page, recipient, '0.5', true);
      const speedUp = await replaceThroughSheets(
        page,
        top(page).getByTestId('tx-result-speed-up'),
        '加速交易',
        first.hash,
      );
      expect(speedUp.body).toMatchObject({ replaces: first.hash, to: recipient, amount: '0.5' });
      // The dev chain has a base fee: both are type 2, the speed-up's tip and maximum 10 % higher.
      const original = parseTransaction(String(first.body['raw']) as Hex);
      const faster = parseTransaction(String(speedUp.body['raw']) as Hex);
      expect([original.type, faster.type]).toEqual(['eip1559', 'eip1559']);
      expect(faster.nonce).toBe(original.nonce);
      expect(faster.maxPriorityFeePerGas ?? 0n).toBeGreaterThanOrEqual(
        ((original.maxPriorityFeePerGas ?? 0n) * 110n) / 100n,
      );
      expect(faster.maxFeePerGas ?? 0n).toBeGreaterThanOrEqual(
        ((original.maxFeePerGas ?? 0n) * 110n) / 100n,
      );
      // The result page of the new hash, in the place of the old one.
      await expect(top(page).getByTestId('tx-result-hash')).toContainText(
        speedUp.hash.slice(0, 14),
      );
      await mineBlock(chain);
      await expect(top(page).getByTestId('tx-result-title')).toHaveText('转账成功', {
        timeout: 20_000,
      });
      expect(await balanceOf(chain, coin, recipient), 'paid once').toBe(parseEther('0.5'));
      expect(await client.getTransactionReceipt({ hash: first.hash }).catch(() => null)).toBeNull();

      // 2. Another transfer sticks; cancelled from the history's detail sheet.
      await top(page).getByTestId('tx-result-done').click();
      await openSend(page, coin);
      const senderBefore = await balanceOf(chain, coin, sender);
      const second = await sendPending(page, recipient, '0.25', false);
      await toHistory(page);
      const items = top(page).getByTestId('history-item');
      await expect(items.first()).toContainText('待确认');
      await items.first().click();
      const cancel = await replaceThroughSheets(
        page,
        page.getByTestId('history-detail').getByTestId('history-cancel'),
        '取消交易',
        second.hash,
      );
      expect(cancel.body).toMatchObject({ replaces: second.hash, to: sender, amount: '0' });
      const cancelTx = parseTransaction(String(cancel.body['raw']) as Hex);
      expect([cancelTx.to?.toLowerCase(), cancelTx.value ?? 0n]).toEqual([
        sender.toLowerCase(),
        0n,
      ]);
      await mineBlock(chain);
      await expect(top(page).getByTestId('tx-result-title')).toHaveText('转账成功', {
        timeout: 20_000,
      });
      const receipt = await client.getTransactionReceipt({ hash: cancel.hash });
      expect(await balanceOf(chain, coin, recipient), 'nothing more arrived').toBe(
        parseEther('0.5'),
      );
      expect(senderBefore - (await balanceOf(chain, coin, sender)), 'only the fee').toBe(
        receipt.gasUsed * receipt.effectiveGasPrice,
      );

      // The history lists the speed-up and the cancel, never the two they replaced.
      await toHistory(page);
      const list = top(page).getByTestId('history-item');
      await expect(list).toHaveCount(2);
      await expect(list.first()).toContainText(`-0 ${coin.symbol}`);
      await expect(list.nth(1)).toContainText(`-0.5 ${coin.symbol}`);
      await expect(top(page).getByTestId('history-tag')).toHaveCount(0);
    } finally {
      await setAutomine(chain, true);
    }
  });
});
