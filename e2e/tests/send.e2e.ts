/*
 * Drives the app's send and receive pages in a browser and holds what they show against balances,
 * receipts and transaction counts read from the dev chain. The sending tests import a wallet, fill
 * recipient and amount, and press confirm, which leads either through the confirm sheet and the
 * password dialog to the result page, or to the insufficient-fee dialog with nothing sent.
 * Listeners on the page's requests and responses only see what happens after they are attached, so
 * they are set up before the import. The receiving test decodes the drawn QR code itself and then
 * lets a second wallet scan the same link from a fake camera.
 */
import { paths } from '@zuzu/contract';
import { expect, test, type Page, type Request } from '@playwright/test';
import jsQR from 'jsqr';
import { erc20Abi, parseEther, parseTransaction, parseUnits, type Address, type Hex } from 'viem';
import { generatePrivateKey, mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';
import {
  TEST_MNEMONIC,
  balanceOf,
  devChain,
  publicClient,
  sendNative,
  testAccount,
  walletClient,
  type DevChain,
  type DevToken,
} from '../support/dev_chain';
import { SecretWatch } from '../support/secret_watch';
import {
  PASSWORD,
  fillAndImport,
  importWallet,
  openSend,
  toast,
  withFakeCamera,
} from '../support/wallet_ui';

// Sending and receiving on the real stack: the app prepares through the backend, signs in the
// browser and the backend broadcasts to the dev chain, whose balances the journeys read with viem.

const DEV_KEY = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';

/**
 * The first token with exactly this symbol. A missing one stops the test here, with the symbol in
 * the message, instead of failing later on an undefined token.
 */
function tokenOf(chain: DevChain, symbol: string): DevToken {
  const token = chain.tokens.find((t) => t.symbol === symbol);
  if (!token) throw new Error(`the dev chain has no ${symbol}`);
  return token;
}

/**
 * Picks the coin by its address field and not by its symbol, so that tests can take the symbol
 * they expect on screen from the entry itself.
 */
function nativeOf(chain: DevChain): DevToken {
  const token = chain.tokens.find((t) => t.address === '');
  if (!token) throw new Error('the dev chain has no native coin');
  return token;
}

/** Sends `units` of a demo token from the first test account and waits until it is mined. */
async function sendToken(
  chain: DevChain,
  token: DevToken,
  to: Address,
  units: bigint,
): Promise<void> {
  // Without a path, viem derives the first account of the phrase. The transfer is signed here and
  // bypasses the app, so it is pure preparation for a test.
  const wallet = walletClient(chain, mnemonicToAccount(TEST_MNEMONIC));
  // The transaction is addressed to the token's contract; the real recipient travels in the call's
  // arguments.
  const hash = await wallet.writeContract({
    address: token.address as Address,
    abi: erc20Abi,
    functionName: 'transfer',
    args: [to, units],
  });
  // The hash is known as soon as the transaction is submitted. Without this wait, a wallet opened
  // next could still read the balance from before the transfer.
  await publicClient(chain).waitForTransactionReceipt({ hash, pollingInterval: 100 });
}

/** Types recipient and amount and waits until the fee has been prepared. */
async function fillTransfer(page: Page, to: string, amount: string): Promise<void> {
  await page.getByTestId('send-address').fill(to);
  await page.getByTestId('send-amount').fill(amount);
  // The card is the sign that confirm can be pressed. An amount that leaves no room for the fee is
  // checked through another card, so that test fills the two fields itself.
  await expect(page.getByTestId('send-fee-card')).toBeVisible();
}

/**
 * Returns right after the click, without waiting for an outcome. The caller looks for the error
 * toast or the result page, and must start any wait for a network answer before calling this.
 */
async function enterPassword(page: Page, password: string): Promise<void> {
  const dialog = page.locator('.zu-password-dialog');
  await dialog.getByLabel('请输入钱包密码').fill(password);
  await dialog.getByRole('button', { name: '确认' }).click();
}

/** Every request the app posts to a path, as its parsed body. */
function recordPosts(page: Page, pathName: string): Record<string, unknown>[] {
  // The caller gets this same array, still empty, and the listener goes on filling it. Its length
  // is therefore only meaningful after the step that should, or should not, have posted.
  const seen: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    // Only the path is compared, so the host and any query string make no difference.
    if (new URL(r.url()).pathname === pathName) {
      seen.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
    }
  });
  return seen;
}

/**
 * Kept as bigint so that the values can be compared exactly with those parsed from the signed
 * transaction.
 */
interface TierFees {
  tip: bigint;
  maxFee: bigint;
}

/** Every type 2 "快" tier the backend answered (the dev chain has a base fee), in wei. */
function recordPreparedFastTiers(page: Page): TierFees[] {
  // A live array like the one of recordPosts, filled while the test goes on.
  const tiers: TierFees[] = [];
  page.on('response', async (res) => {
    if (new URL(res.url()).pathname !== paths.TX_PREPARE) return;
    // A body that cannot be read as JSON becomes null and is skipped below, so the listener does
    // not reject in the middle of a test.
    const body = (await res.json().catch(() => null)) as {
      data?: {
        fee_tiers?: { fast?: { max_priority_fee_per_gas: string; max_fee_per_gas: string } };
      };
    } | null;
    // Answers without a fast tier add nothing to the list.
    const fast = body?.data?.fee_tiers?.fast;
    if (fast !== undefined)
      tiers.push({
        tip: BigInt(fast.max_priority_fee_per_gas),
        maxFee: BigInt(fast.max_fee_per_gas),
      });
  });
  return tiers;
}

/** A wallet of its own holding `ether` of the dev chain's coin and nothing else. */
async function freshOwnerOfCoin(ether: string) {
  // The key is random on each call, so the account has no past: its transaction count starts at 0
  // and its balance is exactly what was sent. That is what allows checks such as "still 0.2" or
  // "less left than the maximum fee".
  const chain = devChain();
  const coin = nativeOf(chain);
  const key = generatePrivateKey();
  const owner = privateKeyToAccount(key).address;
  await sendNative(chain, 2, owner, parseEther(ether));
  return { chain, coin, key, owner };
}

test.describe('sending', () => {
  test('the native coin with the fast tier: tip, confirmation, a wrong password, then the chain; a token next; recent recipients', async ({
    page,
  }) => {
    // Created before any secret is typed. The strings to look for are only handed over in the last
    // line of the test.
    const watch = new SecretWatch(page);
    const chain = devChain();
    const coin = nativeOf(chain);
    const usdt = tokenOf(chain, 'USDT');
    const sender = testAccount(0);
    const recipient = privateKeyToAccount(generatePrivateKey()).address;
    // Must stay empty through the wrong password; its first entry is then the signed transaction
    // of the good attempt, which is parsed further down.
    const broadcasts = recordPosts(page, paths.TX_BROADCAST);
    const fastTiers = recordPreparedFastTiers(page);

    await importWallet(page, { mnemonic: TEST_MNEMONIC });
    await openSend(page, coin);
    await fillTransfer(page, recipient, '0.5');

    // The fast tier from the fee sheet.
    await page.getByTestId('send-fee-card').click();
    await page.getByTestId('fee-card-fast').click();
    await page.getByTestId('fee-confirm').click();
    await expect(page.getByTestId('send-fee-card')).toContainText('快');

    // The sender is a shared test account with an unknown balance, so only the difference between
    // two readings can be checked.
    const before = await balanceOf(chain, coin, sender);
    const recipientBefore = await balanceOf(chain, coin, recipient);
    // The recipient's key is new. Starting from zero, the balance read later must equal the amount
    // sent.
    expect(recipientBefore).toBe(0n);

    await page.getByTestId('send-confirm').click();
    const tip = page.getByTestId('transfer-tip');
    await expect(tip).toContainText('您当前正在进行转账操作');
    await expect(tip).toContainText(chain.name);
    // Ticked here so that the later transfers of this test go straight to the confirm sheet, which
    // is checked twice below.
    await tip.getByRole('checkbox', { name: '不再提醒' }).click();
    await tip.getByRole('button', { name: '继续转账' }).click();

    const sheet = page.getByTestId('tx-confirm');
    await expect(sheet.getByTestId('confirm-amount')).toHaveText(`-0.5 ${coin.symbol}`);
    await expect(sheet.getByTestId('confirm-from')).toHaveText(sender);
    await expect(sheet.getByTestId('confirm-to')).toHaveText(recipient);
    // Two numbers are expected, the estimate and the upper limit, and the anchors allow no other
    // text around them.
    await expect(sheet.getByTestId('confirm-fee')).toHaveText(
      new RegExp(`^预估 [0-9.]+ ~ 最大 [0-9.]+ ${coin.symbol}$`),
    );
    await sheet.getByTestId('tx-confirm-ok').click();

    // A wrong password sends nothing and leaves the page as it was.
    await enterPassword(page, 'not-the-password');
    await expect(toast(page, '密码错误')).toBeVisible();
    // Counted after the toast, when the attempt has been turned down; a count taken earlier would
    // prove nothing.
    expect(broadcasts).toHaveLength(0);
    await expect(page.getByTestId('send-confirm')).toBeEnabled();

    // Again, with the right password: no tip this time, it was not to be shown again.
    await page.getByTestId('send-confirm').click();
    await expect(page.getByTestId('tx-confirm')).toBeVisible();
    await expect(page.getByTestId('transfer-tip')).toHaveCount(0);
    await page.getByTestId('tx-confirm-ok').click();
    // The wait starts before the password is entered and is awaited afterwards. Started later, it
    // could miss an answer that had already come in.
    const answer = page.waitForResponse((r) => r.url().endsWith(paths.TX_BROADCAST));
    await enterPassword(page, PASSWORD);
    const reply = (await (await answer).json()) as { code: number; data: { hash: Hex } };
    expect(reply.code).toBe(0);

    await expect(page.getByTestId('tx-result-page')).toBeVisible();
    await expect(page.getByTestId('tx-result-amount')).toHaveText(`-0.5 ${coin.symbol}`);
    await expect(page.getByTestId('tx-result-title')).toHaveText('转账成功', { timeout: 20_000 });

    // The chain: a type 2 transfer at a prepared "快" tip and maximum; it paid its block's base
    // fee plus the tip per gas, within the maximum; exactly 0.5 arrived, the sender paid 0.5 and that.
    const client = publicClient(chain);
    const receipt = await client.waitForTransactionReceipt({ hash: reply.data.hash });
    expect(receipt.status).toBe('success');
    expect(receipt.type).toBe('eip1559');
    // The raw field holds the signed transaction, so parsing it shows the fees the browser really
    // signed and not those the page displayed.
    const signed = parseTransaction(String(broadcasts[0]?.['raw']) as Hex);
    const signedTip = signed.maxPriorityFeePerGas ?? 0n;
    const maxFee = signed.maxFeePerGas ?? 0n;
    // The fee may be prepared more than once with different values, so a match with one of the
    // recorded tiers is enough.
    expect(fastTiers, 'a prepared "快" tier').toContainEqual({ tip: signedTip, maxFee });
    const block = await client.getBlock({ blockNumber: receipt.blockNumber });
    // A type 2 transaction pays base fee plus tip, capped by its maximum. With a base fee of 10, a
    // tip of 2 and a maximum of 22, the price is 12 and not 22.
    expect(receipt.effectiveGasPrice).toBe((block.baseFeePerGas ?? 0n) + signedTip);
    expect(receipt.effectiveGasPrice).toBeLessThanOrEqual(maxFee);
    expect(await balanceOf(chain, coin, recipient)).toBe(parseEther('0.5'));
    // The sender also pays for the gas: 21000 gas at 2 gwei is 0.000042, so the balance would fall
    // by 0.500042.
    expect(before - (await balanceOf(chain, coin, sender))).toBe(
      parseEther('0.5') + receipt.gasUsed * receipt.effectiveGasPrice,
    );

    // The block explorer opens in the in-app browser on this transaction.
    await page.getByRole('button', { name: '在区块浏览器中查看' }).click();
    // Only the end of the frame's address is fixed. It carries the hash from the broadcast answer,
    // so a page for another transaction would not match.
    await expect(page.getByTestId('dapp-browser-frame')).toHaveAttribute(
      'src',
      new RegExp(`/explorer/tx/${reply.data.hash}$`),
    );
    await page.getByTestId('dapp-browser').getByRole('button', { name: '返回' }).first().click();

    // 12.5 USDT from the home again; the tip stays away.
    await page.getByTestId('tx-result-done').click();
    const usdtBefore = await balanceOf(chain, usdt, sender);
    await openSend(page, usdt);
    await fillTransfer(page, recipient, '12.5');
    await page.getByTestId('send-confirm').click();
    await expect(page.getByTestId('tx-confirm').getByTestId('confirm-amount')).toHaveText(
      '-12.5 USDT',
    );
    await expect(page.getByTestId('transfer-tip')).toHaveCount(0);
    await page.getByTestId('tx-confirm-ok').click();
    await enterPassword(page, PASSWORD);
    await expect(page.getByTestId('tx-result-title')).toHaveText('转账成功', { timeout: 20_000 });
    // With 6 decimals, 12.5 becomes 12500000 units; the next line pins the decimals this rests on.
    const units = parseUnits('12.5', usdt.decimals);
    expect(usdt.decimals).toBe(6);
    expect(await balanceOf(chain, usdt, recipient)).toBe(units);
    // The fee is paid in the coin, so the token balance falls by exactly the amount sent.
    expect(usdtBefore - (await balanceOf(chain, usdt, sender))).toBe(units);

    // The recipient is now a recent one in the address picker.
    await page.getByTestId('tx-result-done').click();
    await openSend(page, coin);
    await page.getByRole('button', { name: '选择钱包' }).click();
    const picker = page.getByTestId('pick-address-sheet');
    // The first 8 characters, "0x" included, then three dots and the last 6, as in
    // 0x123456...abcdef.
    const short = `${recipient.slice(0, 8)}...${recipient.slice(-6)}`;
    await expect(picker.getByTestId('address-tile').first()).toContainText(short);
    await picker.getByTestId('address-tile').first().click();
    // The tile shows the shortened form, but choosing it must fill in the full address.
    await expect(page.getByTestId('send-address')).toHaveValue(recipient);

    await watch.expectNoSecrets(page, [PASSWORD, DEV_KEY, TEST_MNEMONIC]);
  });

  test('a wallet with a token but no coin gets the insufficient-fee dialog and sends nothing', async ({
    page,
  }) => {
    const chain = devChain();
    const usdt = tokenOf(chain, 'USDT');
    const key = generatePrivateKey();
    const owner = privateKeyToAccount(key).address;
    // The owner receives 20 USDT and no coin, so the amount is covered while the gas cannot be
    // paid.
    await sendToken(chain, usdt, owner, parseUnits('20', usdt.decimals));
    const broadcasts = recordPosts(page, paths.TX_BROADCAST);

    await importWallet(page, { key });
    await openSend(page, usdt);
    await fillTransfer(page, testAccount(3), '5');
    // The fee card did appear for this transfer; the missing coin only comes up on confirm, where
    // the dialog takes the place of the confirm sheet.
    await page.getByTestId('send-confirm').click();
    const dialog = page.getByTestId('insufficient-fee');
    await expect(dialog).toContainText(`您当前的 ETH 余额不足以支付网络费`);
    await expect(dialog.getByText('闪兑 ETH')).toBeVisible();
    await expect(dialog.getByText('转入 ETH')).toBeVisible();
    await expect(page.getByTestId('tx-confirm')).toHaveCount(0);

    // "转入" opens the receive page above the send page.
    await dialog.getByText('转入 ETH').click();
    await expect(page.getByTestId('receive-page')).toBeVisible();
    // The address must be that of the wallet short of coin, or a top-up would go to another
    // account.
    await expect(page.getByTestId('receive-address')).toHaveText(owner);
    expect(broadcasts).toHaveLength(0);
    // The second proof beside the empty list: a count of 0 means that the chain has mined nothing
    // from this account.
    expect(await publicClient(chain).getTransactionCount({ address: owner })).toBe(0);
  });

  test('"全部" of the coin sends what is left after the maximum fee, and the chain takes it', async ({
    page,
  }) => {
    const { chain, coin, key, owner } = await freshOwnerOfCoin('1');

    await importWallet(page, { key });
    await openSend(page, coin);
    // An ordinary amount first, so that a fee is already prepared when "全部" is pressed. The next
    // test covers the opposite order.
    await fillTransfer(page, testAccount(4), '0.1');
    await page.getByTestId('send-fill-all').click();
    const filled = await page.getByTestId('send-amount').inputValue();
    expect(Number(filled)).toBeLessThan(1);
    await expect(page.getByTestId('send-fee-card')).toBeVisible();
    await page.getByTestId('send-confirm').click();
    await page.getByTestId('transfer-tip').getByRole('button', { name: '继续转账' }).click();
    // The fee shown, to the wei: its maximum is what "全部" left out.
    const feeText = (await page.getByTestId('confirm-fee').textContent()) ?? '';
    // Takes the number after "最大": "预估 0.00002 ~ 最大 0.00004 ETH" gives 0.00004.
    const maxFee = parseEther(/~ 最大 ([0-9.]+) /.exec(feeText)?.[1] ?? '');
    await page.getByTestId('tx-confirm-ok').click();
    await enterPassword(page, PASSWORD);
    await expect(page.getByTestId('tx-result-title')).toHaveText('转账成功', { timeout: 20_000 });
    const left = await balanceOf(chain, coin, owner);
    // The real fee comes out of the part held back. From 1 coin with 0.00004 held back and 0.00003
    // paid, 0.00001 is left, which is below the maximum.
    expect(left).toBeLessThan(maxFee);
    // At least the maximum and not exactly it: holding back more does no harm, but with less the
    // balance would not cover amount plus maximum fee, and the chain would refuse the transfer.
    expect(parseEther('1') - parseEther(filled)).toBeGreaterThanOrEqual(maxFee);
  });

  test('"全部" on a fresh page of the coin, before any fee: balance less the maximum fee, and the chain takes it', async ({
    page,
  }) => {
    const { chain, coin, key, owner } = await freshOwnerOfCoin('0.5');
    const recipient = privateKeyToAccount(generatePrivateKey()).address;
    const prepares = recordPosts(page, paths.TX_PREPARE);

    await importWallet(page, { key });
    await openSend(page, coin);
    // The balance on screen shows that the page has loaded before the button is pressed.
    await expect(page.getByTestId('send-balance')).toHaveText(`0.5 ${coin.symbol}`);
    // Nothing typed yet: "全部" is the first thing the user does.
    await page.getByTestId('send-fill-all').click();
    // The amount is only filled in after the click has taken effect. This check retries until
    // then, while inputValue below reads just once.
    await expect(page.getByTestId('send-amount')).not.toHaveValue('');
    const filled = await page.getByTestId('send-amount').inputValue();
    // With no amount typed yet, the first request has to ask for the maximum instead of naming an
    // amount.
    expect(prepares[0]).toMatchObject({ max: true });
    expect(parseEther(filled)).toBeLessThan(parseEther('0.5'));
    await page.getByTestId('send-address').fill(recipient);
    await expect(page.getByTestId('send-fee-card')).toBeVisible();
    // Once the recipient is known, the latest preparation must name the filled amount, so that the
    // fee on the confirm sheet belongs to the transfer really sent.
    expect(prepares.at(-1)).toMatchObject({ amount: filled });
    await page.getByTestId('send-confirm').click();
    await page.getByTestId('transfer-tip').getByRole('button', { name: '继续转账' }).click();
    const feeText = (await page.getByTestId('confirm-fee').textContent()) ?? '';
    const maxFee = parseEther(/~ 最大 ([0-9.]+) /.exec(feeText)?.[1] ?? '');
    expect(parseEther('0.5') - parseEther(filled)).toBeGreaterThanOrEqual(maxFee);
    await page.getByTestId('tx-confirm-ok').click();
    await enterPassword(page, PASSWORD);
    await expect(page.getByTestId('tx-result-title')).toHaveText('转账成功', { timeout: 20_000 });
    const left = await balanceOf(chain, coin, owner);
    expect(left, 'what is left is less than the maximum fee').toBeLessThan(maxFee);
    // The recipient is new as well, so its whole balance is this one transfer.
    expect(await balanceOf(chain, coin, recipient)).toBe(parseEther(filled));
  });

  test('the whole coin balance as amount: the fee and the shortfall, then the insufficient-fee dialog, nothing sent', async ({
    page,
  }) => {
    const { chain, coin, key, owner } = await freshOwnerOfCoin('0.2');
    const broadcasts = recordPosts(page, paths.TX_BROADCAST);

    await importWallet(page, { key });
    await openSend(page, coin);
    // The fields are filled directly because fillTransfer waits for the ordinary fee card, while
    // this case looks for the card of a shortage.
    await page.getByTestId('send-address').fill(testAccount(4));
    await page.getByTestId('send-amount').fill('0.2');
    const card = page.getByTestId('send-fee-short');
    await expect(card).toContainText('最高费用');
    // The amount equals the balance, so the shortfall is the fee itself: 0.2 plus the fee, less
    // 0.2. The pattern takes one to eight decimals, such as 0.00004.
    await expect(page.getByTestId('send-shortfall')).toContainText(
      new RegExp(`^余额不足以支付网络费，还差 0\\.\\d{1,8} ${coin.symbol}$`),
    );
    // A shortage is not a failed preparation, so there is nothing to retry.
    await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);

    await page.getByTestId('send-confirm').click();
    const dialog = page.getByTestId('insufficient-fee');
    await expect(dialog).toContainText('温馨提示');
    await expect(dialog).toContainText(`您当前的 ${coin.symbol} 余额不足以支付网络费`);
    await expect(dialog.getByText(`闪兑 ${coin.symbol}`)).toBeVisible();
    await expect(dialog.getByText(`转入 ${coin.symbol}`)).toBeVisible();
    await expect(page.getByTestId('tx-confirm')).toHaveCount(0);
    // The general message about a low balance must not appear; the dialog names the fee as the
    // cause.
    await expect(toast(page, '余额不足')).toHaveCount(0);
    await dialog.getByRole('button', { name: '关闭' }).click();
    expect(broadcasts).toHaveLength(0);
    expect(await publicClient(chain).getTransactionCount({ address: owner })).toBe(0);
    // Exact equality is possible because no gas was spent either.
    expect(await balanceOf(chain, coin, owner)).toBe(parseEther('0.2'));
  });
});

// The fake camera shows the payment link the receive page is expected to draw: the first test
// account's address on the dev chain, 1.5 coins.
const receiveLink = (): string =>
  `ethereum:${testAccount(0)}@${devChain().chainId}?value=1500000000000000000`;
/**
 * Given the same function that the test calls for its expected link, so the scanned picture and
 * the expectation cannot drift apart.
 */
const cameraTest = withFakeCamera(receiveLink);

/** The QR code drawn on the receive page, decoded here from its pixels. */
async function drawnQr(page: Page): Promise<string | null> {
  // The pixels leave the page as a plain array, since evaluate passes its result back as
  // serialised data; the typed array is built again for jsQR below.
  const image = await page.getByTestId('receive-qr-canvas').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  if (image === null) return null;
  // Null when no code is found, for instance on a canvas not drawn yet. The callers poll, so such
  // a reading is simply followed by another.
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? null;
}

cameraTest.describe('receiving', () => {
  // The share step ends in the clipboard, and the test reads it back, hence both clipboard
  // permissions beside the camera.
  cameraTest.use({ permissions: ['camera', 'clipboard-read', 'clipboard-write'] });

  cameraTest(
    'the receive code carries the requested amount and another wallet scans it',
    async ({ page }) => {
      const link = receiveLink();
      const chain = devChain();
      const coin = nativeOf(chain);
      const owner = testAccount(0);
      await importWallet(page, { mnemonic: TEST_MNEMONIC });
      await page.getByRole('button', { name: '收款', exact: true }).click();
      await expect(page.getByTestId('receive-address')).toHaveText(owner);
      await expect(page.getByTestId('receive-page')).toContainText(
        `该地址仅支持 ${chain.name} 相关资产`,
      );
      // Without an amount the code holds the bare address; only a requested amount turns it into a
      // payment link.
      await expect.poll(() => drawnQr(page)).toBe(owner);

      await page.getByRole('button', { name: '设置数额' }).click();
      await page.getByPlaceholder(`收款数量（${coin.symbol}）`).fill('1.5');
      await page.getByRole('button', { name: '确定' }).click();
      await expect(page.getByTestId('receive-amount')).toHaveText(`1.5 ${coin.symbol}`);
      // The link gives the amount in wei: 1.5 coins are 1500000000000000000. Polled because the
      // code is redrawn after the dialog closes.
      await expect.poll(() => drawnQr(page)).toBe(link);

      // No share facility here: the text goes to the clipboard, and the app says so.
      await page.getByRole('button', { name: '分享' }).click();
      await expect(toast(page, '已复制到剪贴板')).toBeVisible();
      const shared = await page.evaluate(() => navigator.clipboard.readText());
      // The whole text is compared, so the address and the link with its amount both have to reach
      // whoever receives it.
      expect(shared).toBe(`请向我转账 1.5（${chain.name}）：\n${owner}\n\n收款链接：${link}`);

      // Another wallet of this app scans the code on its send page.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '添加钱包' }).click();
      await page.getByTestId('zu-action-sheet').getByRole('button', { name: '导入钱包' }).click();
      // The app already has a password from the first import, and it is asked for before another
      // wallet can be added.
      await page.getByLabel('请输入钱包密码').fill(PASSWORD);
      await page.getByRole('button', { name: '确认' }).click();
      // A random key, so the address that the scan fills in cannot be this wallet's own.
      await fillAndImport(page, { key: generatePrivateKey() });
      await openSend(page, coin);
      await page.getByRole('button', { name: '扫码' }).click();
      await expect(page.getByTestId('send-address')).toHaveValue(owner);
      // The wei of the link must come back as the decimal amount that was typed on the receive
      // page.
      await expect(page.getByTestId('send-amount')).toHaveValue('1.5');
    },
  );
});
