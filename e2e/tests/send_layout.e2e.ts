/*
 * Drives the wallet at two phone widths and asserts on measured boxes, line counts and scroll
 * widths. The first group imports the test mnemonic before each test and uses the dev chain's own
 * tokens; the second starts a long-content server for its tests, imports that server's key in each
 * of them and stops it at the end. Each test first brings a screen into the state that strains its
 * layout, waits for the expected text or element with a retrying expectation, and only then
 * measures, because a box is mostly read once and does not follow later movement.
 */
import { paths } from '@zuzu/contract';
import { expect, test, type Locator } from '@playwright/test';
import { TEST_MNEMONIC, devChain, testAccount, type DevToken } from '../support/dev_chain';
import {
  PASSWORD,
  importWallet,
  openSend,
  pastTransferTip,
  resultToHistory,
  screenSettled,
  toast,
} from '../support/wallet_ui';
import { startLongContent, type LongContent } from '../support/long_content';
import { box, noSidewaysScroll, overlaps } from '../support/layout';

// The send page and its fee sheet at the two common phone widths, measured from element boxes:
// finger-sized links, a retry that reads as one word, custom fee fields brought into sight, and
// a toast that leaves the field and the buttons it is about in view.

const MIN_TARGET = 44;

/**
 * Throws instead of returning undefined, so a chain set up without the token fails here with its
 * symbol and not later inside a page step.
 */
function tokenOf(symbol: string): DevToken {
  const token = devChain().tokens.find((t) => t.symbol === symbol);
  if (!token) throw new Error(`the dev chain has no ${symbol}`);
  return token;
}

/** The whole box answers a tap: its corners, a little inside, reach the element itself. */
async function expectTarget(link: Locator, what: string): Promise<void> {
  const b = await box(link);
  expect(b.width, `${what} width`).toBeGreaterThanOrEqual(MIN_TARGET);
  expect(b.height, `${what} height`).toBeGreaterThanOrEqual(MIN_TARGET);
  // Size alone does not prove a target: a neighbour may cover part of it. The points are viewport
  // coordinates, so a corner that is scrolled off screen yields null and fails too. A box from x =
  // 100 that is 44 wide is probed at x = 102 and x = 142.
  const reached = await link.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const points = [
      [r.left + 2, r.top + 2],
      [r.right - 2, r.top + 2],
      [r.left + 2, r.bottom - 2],
      [r.right - 2, r.bottom - 2],
    ];
    return points.every(([x, y]) => {
      const hit = document.elementFromPoint(x ?? 0, y ?? 0);
      // A hit on a child, such as the text inside the button, counts because its click bubbles up
      // to the element. A hit on a parent or a sibling does not.
      return hit !== null && (hit === el || el.contains(hit));
    });
  });
  expect(reached, `${what}: every corner of its box answers a tap`).toBe(true);
}

/** How many lines the element's text takes. */
function textLines(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    // A range over the contents yields rectangles for each line the text wraps to, and fragments
    // on one line share a top. Rounding merges tops such as 100.2 and 100.4, so the number of
    // distinct tops is the number of lines; an element without text gives 0.
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
    return tops.size;
  });
}

for (const width of [360, 390]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 780 } });

    test.beforeEach(async ({ page }) => {
      await importWallet(page, { mnemonic: TEST_MNEMONIC });
    });

    test('send page: the links are 44 px targets and "重试" stays on one line', async ({
      page,
    }) => {
      const usdt = tokenOf('USDT');
      await openSend(page, usdt);
      const send = page.getByTestId('send-page');
      await expectTarget(send.getByRole('button', { name: '选择钱包' }), '选择钱包 ›');
      // Without exact, the name would match as a substring and could find other buttons that
      // mention the symbol.
      await expectTarget(send.getByRole('button', { name: usdt.symbol, exact: true }), 'token ›');

      // A token transfer to the zero address is one the contract refuses: the estimate fails
      // and the fee card offers "重试" beside the message.
      await page.getByTestId('send-address').fill(`0x${'0'.repeat(40)}`);
      await page.getByTestId('send-amount').fill('1');
      const idle = page.getByTestId('send-fee-idle');
      const retry = idle.getByRole('button', { name: '重试' });
      await expect(retry).toBeVisible({ timeout: 15_000 });
      expect(await textLines(retry), '"重试" lines').toBe(1);
      const [card, shown] = await Promise.all([box(idle), box(retry)]);
      expect(shown.x + shown.width).toBeLessThanOrEqual(card.x + card.width);
      // The boxes above can be right while text is clipped inside the card. Content wider than its
      // container raises scrollWidth above clientWidth even when the overflow is hidden.
      expect(
        await idle.evaluate((el) => el.scrollWidth <= el.clientWidth),
        'fee card not cut',
      ).toBe(true);

      // A longer message beside it: the backend out of reach, as on a lost connection.
      await page.route(`**${paths.TX_PREPARE}`, (route) => route.abort('connectionrefused'));
      // The route has to be in place before this click, so that the new estimate is the request
      // that gets aborted.
      await retry.click();
      // Waiting for the new message matters: measured too early, the card would still hold the
      // earlier text and the check below would prove nothing about the long one.
      await expect(idle).toContainText('无法连接服务器');
      expect(await textLines(retry), '"重试" lines beside a long message').toBe(1);
      const [card2, shown2] = await Promise.all([box(idle), box(retry)]);
      expect(shown2.x + shown2.width).toBeLessThanOrEqual(card2.x + card2.width);
      await page.unroute(`**${paths.TX_PREPARE}`);
      await noSidewaysScroll(page, width);
    });

    test('fee sheet: "自定义" brings its fields into view; the gas-limit toast leaves them and the button in sight', async ({
      page,
    }) => {
      const coin = devChain().tokens.find((t) => t.address === '');
      if (!coin) throw new Error('no native coin');
      await openSend(page, coin);
      await page.getByTestId('send-address').fill(testAccount(1));
      await page.getByTestId('send-amount').fill('0.01');
      await page.getByTestId('send-fee-card').click();
      const sheet = page.getByTestId('fee-sheet');
      await expect(sheet).toBeVisible();
      await page.getByTestId('fee-card-custom').click();

      const body = sheet.locator('.transfer-sheet-body');
      const footer = sheet.locator('.transfer-sheet-footer');
      const price = page.getByTestId('fee-custom-price');
      const limit = page.getByTestId('fee-custom-limit');
      // Both fields wholly inside the scrolling body's view, above the fixed button.
      const inView = async (field: Locator): Promise<boolean> => {
        const [f, b, foot] = await Promise.all([box(field), box(body), box(footer)]);
        // The footer is compared separately because it may lie over the end of the body. With a
        // body from 200 to 500 and a footer at 480, a field from 450 to 490 is inside the body yet
        // fails on the footer.
        return f.y >= b.y && f.y + f.height <= b.y + b.height && f.y + f.height <= foot.y;
      };
      // Polled with fresh boxes on each try, since the scroll may still be running after the tap.
      // The price field is then read once, so both must be visible together.
      await expect.poll(() => inView(limit), 'the gas limit field in view').toBe(true);
      expect(await inView(price), 'the gas price field in view').toBe(true);

      // Just under the 21000 that the message names, so confirming is refused and the sheet stays
      // open with its fields.
      await limit.fill('20000');
      const confirm = page.getByTestId('fee-confirm');
      await confirm.click();
      const shown = toast(page, 'Gas 上限不能低于 21000');
      await expect(shown).toBeVisible();
      const t = await box(shown);
      expect(t.y, 'toast on screen').toBeGreaterThanOrEqual(0);
      // The tuple typing keeps each label a string and each control a Locator; a plain array would
      // mix the two types.
      for (const [what, control] of [
        ['gas limit', limit],
        ['gas price', price],
        ['确认', confirm],
      ] as const) {
        expect(overlaps(t, await box(control)), `toast over ${what}`).toBe(false);
      }
      await noSidewaysScroll(page, width);
    });
  });
}

// A wallet with a long-named token and balances of twelve integer digits, on a server that lists it.
for (const width of [360, 390]) {
  test.describe(`long names and large amounts at ${width} px`, () => {
    test.use({ viewport: { width, height: 780 } });
    // Filled by beforeAll, so it may be read only inside hooks and test bodies, not while the
    // group is being declared.
    let long: LongContent;

    test.beforeAll(async () => {
      long = await startLongContent('LONGSYMBOLXYZ', '超长名字代币SuperLongTokenNameWithoutSpaces');
    });
    test.afterAll(async () => {
      await long.server.stop();
    });

    test('token detail: the balance stays on screen beside a long symbol', async ({ page }) => {
      await importWallet(page, { key: long.key }, long.server.url);
      const row = page.getByTestId(`asset-${long.token.id}`);
      await expect(row.getByTestId('zu-token-balance')).toHaveText('123,456,789,012.1235');
      await row.click();
      const detail = page.getByTestId('token-detail-page');
      await expect(detail).toBeVisible();
      // The boxes below are read a single time, so the screen has to be at rest first.
      await screenSettled(page);
      const balance = detail.getByTestId('detail-balance');
      await expect(balance).toHaveText('123,456,789,012.1235');
      const symbol = detail.locator('.assets-detail-symbol');
      const [b, s] = await Promise.all([box(balance), box(symbol)]);
      // 16 px is the side margin and 0.5 px allows for fractional layout: at 360 px the balance
      // may end at 344.5 at most.
      expect(b.x + b.width, 'balance inside the side margin').toBeLessThanOrEqual(width - 16 + 0.5);
      expect(s.x + s.width, 'symbol clear of the balance').toBeLessThanOrEqual(b.x);
      // The symbol may be cut (with its ellipsis), the balance never.
      expect(await balance.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await noSidewaysScroll(page, width);
    });

    test('send page: "钱包余额" keeps one line beside a large balance of a long symbol', async ({
      page,
    }) => {
      await importWallet(page, { key: long.key }, long.server.url);
      await openSend(page, long.token);
      const send = page.getByTestId('send-page');
      const shown = send.getByTestId('send-balance');
      // Wait for the full amount before measuring; the label has to be judged beside its widest
      // neighbour.
      await expect(shown).toHaveText('123,456,789,012.1235 LONGSYMBOLXYZ');
      const label = send.getByText('钱包余额', { exact: true });
      expect(await textLines(label), '"钱包余额" lines').toBe(1);
      const [l, v, card] = await Promise.all([
        box(label),
        box(shown),
        box(send.locator('.send-amount-card')),
      ]);
      expect(l.x + l.width, 'label clear of the balance').toBeLessThanOrEqual(v.x);
      expect(v.x + v.width, 'balance inside its card').toBeLessThanOrEqual(card.x + card.width);
      await noSidewaysScroll(page, width);
    });

    test('history: a large transfer of a long symbol leaves the counterparty and the status their room', async ({
      page,
    }) => {
      await importWallet(page, { key: long.key }, long.server.url);
      await openSend(page, long.token);
      await page.getByTestId('send-address').fill(testAccount(3));
      // Twelve integer digits, just below the balance of 123,456,789,012.1235, so the transfer is
      // covered and its history row is as wide as this wallet allows without decimals.
      await page.getByTestId('send-amount').fill('123456789012');
      await expect(page.getByTestId('send-fee-card')).toBeVisible({ timeout: 20_000 });
      await page.getByTestId('send-confirm').click();
      await pastTransferTip(page);
      await page.getByTestId('tx-confirm-ok').click();
      await page.getByRole('dialog').getByLabel('请输入钱包密码').fill(PASSWORD);
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
      await expect(page.getByTestId('tx-result-page')).toBeVisible({ timeout: 20_000 });
      await resultToHistory(page);

      const item = page.getByTestId('history-item').first();
      const amount = item.locator('.history-amount');
      await expect(amount).toHaveText('-123,456,789,012 LONGSYMBOLXYZ');
      await screenSettled(page);
      const [card, row, name, end] = await Promise.all([
        box(item),
        box(item.locator('.history-item')),
        box(item.locator('.history-item-name')),
        box(item.locator('.history-item-end')),
      ]);
      // 12 px is kept free at the card's right edge, with half a pixel of tolerance. A card from
      // 16 that is 328 wide ends at 344, so the column may reach 332.5.
      expect(end.x + end.width, 'amount and time inside the card').toBeLessThanOrEqual(
        card.x + card.width - 12 + 0.5,
      );
      expect(await amount.evaluate((el) => el.scrollWidth <= el.clientWidth), 'amount cut').toBe(
        true,
      );
      // The counterparty keeps a readable share of the row; the kind ("转出") and the status
      // share one line.
      expect(name.width, 'counterparty width').toBeGreaterThanOrEqual(row.width * 0.2);
      const sub = item.locator('.history-item-sub');
      const [subBox, lineHeight] = await Promise.all([
        box(sub),
        sub.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight)),
      ]);
      // One and a half line heights separates one line from two: with a line height of 18 the
      // limit is 27, which two lines at 36 exceed. The computed line height must be a pixel value,
      // as "normal" parses to NaN and fails the comparison.
      expect(subBox.height, 'kind and status on one line').toBeLessThan(lineHeight * 1.5);
      await noSidewaysScroll(page, width);
    });
  });
}
