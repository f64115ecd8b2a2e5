import { paths } from '@zuzu/contract';
import { expect, test, type Page, type Route } from '@playwright/test';
import { keccak256, parseEther, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { axeProblems } from '../support/axe_check';
import { balanceOf, devChain, publicClient, sendNative } from '../support/dev_chain';
import {
  PASSWORD,
  importWallet,
  openSend,
  resultToHistory,
  toast,
  topRoute,
} from '../support/wallet_ui';

// A transfer whose broadcast answer never reaches the page (the request reaches the server, the
// answer is cut in the browser) is paid exactly once: the app keeps the signed bytes and sends
// them again, after the send page's refresh has prepared the next nonce, and after a reload.

const BROADCAST = `**${paths.TX_BROADCAST}`;
const UNKNOWN = '上一笔转账结果未知，正在确认…';

const top = topRoute;

/**
 * Lets every broadcast reach the server and cuts its answer off before the page sees it, while
 * `cutting` is on; the server's answers are collected, the raw bytes of every broadcast too.
 */
async function cutBroadcastAnswers(page: Page) {
  const state = {
    cutting: true,
    answers: [] as { code: number; data: { hash: Hex } | null }[],
    raws: [] as Hex[],
  };
  await page.route(BROADCAST, async (route: Route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { raw?: Hex };
    state.raws.push(body.raw ?? '0x');
    if (!state.cutting) {
      await route.continue();
      return;
    }
    const response = await route.fetch();
    state.answers.push((await response.json()) as (typeof state.answers)[number]);
    await route.abort('connectionreset');
  });
  return state;
}

/** A fresh wallet with 5 of the coin, imported, on the send page of the coin. */
async function fundedSendPage(page: Page, fromIndex: number) {
  const chain = devChain();
  const coin = chain.tokens.find((t) => t.address === '');
  if (!coin) throw new Error('the dev chain has no native coin');
  const key = generatePrivateKey();
  const sender = privateKeyToAccount(key).address;
  const recipient = privateKeyToAccount(generatePrivateKey()).address;
  await sendNative(chain, fromIndex, sender, parseEther('5'));
  await importWallet(page, { key });
  await openSend(page, coin);
  return { chain, coin, sender, recipient };
}

/** Recipient and amount, then "确认", the tip, the confirmation and the password. */
async function signTransfer(page: Page, to: Address, amount: string): Promise<void> {
  await page.getByTestId('send-address').fill(to);
  await page.getByTestId('send-amount').fill(amount);
  await expect(page.getByTestId('send-fee-card')).toBeVisible();
  await page.getByTestId('send-confirm').click();
  await page.getByTestId('transfer-tip').getByRole('button', { name: '继续转账' }).click();
  await page.getByTestId('tx-confirm').getByTestId('tx-confirm-ok').click();
  const dialog = page.locator('.zu-password-dialog');
  await dialog.getByLabel('请输入钱包密码').fill(PASSWORD);
  await dialog.getByRole('button', { name: '确认' }).click();
}

/** "完成" on the result page, then the history's records. */
async function historyItems(page: Page) {
  await resultToHistory(page);
  return top(page).getByTestId('history-item');
}

test.describe('a transfer whose broadcast answer is lost', () => {
  test('is sent again as the same bytes by "重新发送" after the refresh: paid once, one record', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const { chain, coin, sender, recipient } = await fundedSendPage(page, 5);
    const cut = await cutBroadcastAnswers(page);
    const prepares: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(paths.TX_PREPARE)) prepares.push(Date.now());
    });
    const senderBefore = await balanceOf(chain, coin, sender);

    await signTransfer(page, recipient, '0.004');
    await expect(toast(page, '无法连接服务器')).toBeVisible();
    const banner = page.getByTestId('send-unknown');
    await expect(banner).toContainText(UNKNOWN);
    const cutAt = Date.now();
    // The send page with its banner is held to the accessibility rules of every screen.
    const problems = await axeProblems(page, 'send page, result unknown');
    expect.soft(problems, problems.join('\n')).toEqual([]);

    // The page goes on preparing every 10 seconds (the next nonce, now that the first is
    // taken), and sends the kept bytes again by itself: their answers are cut too.
    await expect
      .poll(() => prepares.filter((t) => t > cutAt + 10_000).length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    await expect.poll(() => cut.answers.length, { timeout: 30_000 }).toBe(4);
    // A second "确认" signs nothing while the first transfer's fate is unknown.
    await page.getByTestId('send-confirm').click();
    await expect(toast(page, UNKNOWN)).toBeVisible();
    await expect(page.getByTestId('tx-confirm')).toHaveCount(0);

    cut.cutting = false;
    await banner.getByRole('button', { name: '重新发送' }).click();
    await expect(top(page).getByTestId('tx-result-page')).toBeVisible();
    await expect(top(page).getByTestId('tx-result-title')).toHaveText('转账成功', {
      timeout: 20_000,
    });

    // One signed transaction, sent five times; the server answered its own hash every time.
    expect(new Set(cut.raws).size).toBe(1);
    expect(cut.raws).toHaveLength(5);
    const hash = keccak256(cut.raws[0] ?? '0x');
    expect(cut.answers.map((a) => [a.code, a.data?.hash])).toEqual(
      Array.from({ length: 4 }, () => [0, hash]),
    );
    const receipt = await publicClient(chain).getTransactionReceipt({ hash });
    expect(await balanceOf(chain, coin, recipient), 'paid once').toBe(parseEther('0.004'));
    expect(senderBefore - (await balanceOf(chain, coin, sender)), 'once, with one fee').toBe(
      parseEther('0.004') + receipt.gasUsed * receipt.effectiveGasPrice,
    );
    const items = await historyItems(page);
    await expect(items).toHaveCount(1);
    await expect(items.first()).toContainText(`-0.004 ${coin.symbol}`);
  });

  test('is sent again after a reload right after signing, and its result shown', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { chain, coin, recipient } = await fundedSendPage(page, 6);
    const cut = await cutBroadcastAnswers(page);

    await signTransfer(page, recipient, '0.005');
    await expect.poll(() => cut.answers.length).toBe(1);
    await page.unroute(BROADCAST);
    await page.reload();

    await expect(top(page).getByTestId('tx-result-page')).toBeVisible({ timeout: 20_000 });
    await expect(top(page).getByTestId('tx-result-amount')).toHaveText(`-0.005 ${coin.symbol}`);
    await expect(top(page).getByTestId('tx-result-title')).toHaveText('转账成功', {
      timeout: 20_000,
    });
    const hash = keccak256(cut.raws[0] ?? '0x');
    expect(cut.answers[0]?.data?.hash).toBe(hash);
    await expect(top(page).getByTestId('tx-result-hash')).toContainText(hash.slice(0, 14));
    expect(await balanceOf(chain, coin, recipient), 'paid once').toBe(parseEther('0.005'));
    await expect(await historyItems(page)).toHaveCount(1);
  });
});
