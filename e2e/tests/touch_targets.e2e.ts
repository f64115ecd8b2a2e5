/*
 * Starts each test on the home page of a seeded wallet, at 360 and at 390 px, and walks from there
 * to the page under test. At the stops of a walk `expectTargets` lets the route settle, has
 * `iconButtons` measure inside the browser, and asserts on the plain data that comes back. The
 * layout tests compare bounding boxes in CSS pixels, or an element's scroll width with its client
 * width to find cut text. `top` picks the page in front, so that going back does not touch one
 * mounted behind it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedPreferences, seededWalletsJson } from '../support/app_state';
import { DEV_CHAIN_ID, devChain } from '../support/dev_chain';
import { noSidewaysScroll } from '../support/layout';

// What a finger and an eye meet at the two common phone widths, measured from element boxes:
// icon buttons are 44 px targets that nothing covers, nothing runs off its card, and a row
// that scrolls sideways shows that it does.

const MIN_TARGET = 44;

/**
 * Crosses from the browser to the test, so it carries plain values and no elements. Size and reach
 * are separate because a button can be large enough and still be covered by something else.
 * `missedBy` is empty when `reached` is true.
 */
interface IconButton {
  name: string;
  width: number;
  height: number;
  /** Whether a tap on every edge and corner of a 44 px square around its centre reaches it. */
  reached: boolean;
  /** What a tap that misses it reaches instead. */
  missedBy: string;
}

/** The icon-only buttons on screen (no text of their own), with their boxes and reach. */
async function iconButtons(page: Page): Promise<IconButton[]> {
  // The function runs in the page, where `MIN_TARGET` does not exist, so it comes in as `min`.
  return page.evaluate((min) => {
    const found: IconButton[] = [];
    // The route on top: what lies below a sheet stands behind its barrier.
    const routes = document.querySelectorAll('.zu-route:not(.zu-closing)');
    // The last route in document order is taken as the top one. With no route the index is -1, the
    // lookup gives undefined, and the whole body is searched.
    const top = routes[routes.length - 1] ?? document.body;
    for (const el of Array.from(top.querySelectorAll<HTMLElement>('button, [role="button"]'))) {
      // Leaves out elements that are not rendered or have `visibility: hidden`. Transparent ones
      // stay in, since opacity does not stop an element from taking taps.
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
      // `closest` starts at the element itself, so a mark on the button counts as well as one on
      // an ancestor.
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      // A button with visible text is skipped whatever its size. An `aria-label` is not part of
      // `innerText`, so labelled icons are kept.
      if ((el.innerText ?? '').trim() !== '' || !el.querySelector('svg')) continue;
      const r = el.getBoundingClientRect();
      // Only what lies wholly on the screen (not a carousel's next page).
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) continue;
      // The probe points are laid around the centre of the box, not along its edges: on a 60 px
      // wide button they still reach only 21 px to each side.
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // The edges of the square, and its corners as far in as a rounded corner (radius 16) cuts.
      const h = min / 2 - 1;
      // For 44 px, `h` is 21 and `c` is 17. A corner of radius 16 has its centre 6 px from the
      // middle on both axes; the point at 17 lies 11 px further on each, about 15.6 px away and
      // just inside the curve. At 18 it would be about 17 px away and miss the button.
      const c = min / 2 - 5;
      const points = [
        [cx - c, cy - c],
        [cx + c, cy - c],
        [cx - c, cy + c],
        [cx + c, cy + c],
        [cx, cy - h],
        [cx, cy + h],
        [cx - h, cy],
        [cx + h, cy],
      ];
      // `every` stops at the first point that fails, so this names the first miss and not the
      // last.
      let missedBy = '';
      const reached = points.every(([x, y]) => {
        // Gives null for a point outside the viewport, which can happen with a small button close
        // to the screen's edge; the report then says "nothing".
        const hit = document.elementFromPoint(x ?? 0, y ?? 0);
        // A hit on the icon inside the button counts, because the click bubbles up to it. A hit on
        // an element around the button does not.
        const ok = hit !== null && (hit === el || el.contains(hit));
        if (!ok)
          missedBy = `(${Math.round(x ?? 0)},${Math.round(y ?? 0)}) ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`;
        return ok;
      });
      // Buttons that fall short are returned as well; judging them is left to `expectTargets`,
      // which can then name the place and the button.
      found.push({
        name: el.getAttribute('aria-label') ?? el.outerHTML.slice(0, 60),
        width: r.width,
        height: r.height,
        reached,
        missedBy,
      });
    }
    return found;
  }, MIN_TARGET);
}

/**
 * `atLeast` keeps the check from passing on an empty list: with no buttons found, the loop below
 * would assert nothing. Buttons partly off the screen are not in the list and do not count towards
 * it.
 */
async function expectTargets(page: Page, where: string, atLeast = 1): Promise<void> {
  // Routes slide in: measure once the top one stands still.
  await page.waitForTimeout(400);
  const buttons = await iconButtons(page);
  expect(buttons.length, `${where}: icon buttons found`).toBeGreaterThanOrEqual(atLeast);
  for (const b of buttons) {
    // There is no tolerance here: 44 passes and 43.5 fails.
    expect(b.width, `${where} ${b.name} width`).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(b.height, `${where} ${b.name} height`).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(b.reached, `${where} ${b.name}: its whole target answers a tap, not ${b.missedBy}`).toBe(
      true,
    );
  }
}

/**
 * Looking inside the main navigation keeps buttons elsewhere on the page that carry the same label
 * out of the match.
 */
async function tab(page: Page, label: string): Promise<void> {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: label })
    .click();
}

/**
 * Covered pages stay mounted with `aria-hidden`, and a page being left lingers with the closing
 * class. Filtering out both makes a tap on the back button go to the page in front.
 */
function top(page: Page): Locator {
  return page.locator('.zu-route-page:not([aria-hidden]):not(.zu-closing)').last();
}

for (const width of [360, 390]) {
  test.describe(`at ${width} px`, () => {
    // The size applies before the page opens, so the app is laid out at this width from the start
    // instead of being resized.
    test.use({ viewport: { width, height: 780 } });

    test.beforeEach(async ({ page }) => {
      // The stored state goes in before the page is loaded, so the app comes up with a wallet and
      // shows the assets list.
      await seedPreferences(page, {
        wallets: seededWalletsJson,
        current_wallet: '0123456789abcdef',
      });
      await page.goto('/');
      await expect(page.getByTestId('assets-list')).toBeVisible();
    });

    test('every icon button is a 44 px target that nothing covers', async ({ page }) => {
      await expectTargets(page, 'home', 3);
      await page.getByRole('button', { name: '钱包列表' }).click();
      await expect(page.getByTestId('wallet-list-sheet')).toBeVisible();
      await expectTargets(page, 'wallet list');
      await page.getByTestId('wallet-list-sheet').getByRole('button', { name: '关闭' }).click();
      await expect(page.getByTestId('wallet-list-sheet')).toHaveCount(0);

      await page.getByRole('button', { name: '收款', exact: true }).click();
      await expect(page.getByTestId('receive-page')).toBeVisible();
      await expectTargets(page, 'receive', 2);
      await top(page).getByRole('button', { name: '返回' }).click();

      await page.getByRole('button', { name: '转账', exact: true }).click();
      await page.getByTestId(`select-token-${devChain(DEV_CHAIN_ID).tokens[0]?.id ?? 0}`).click();
      await expect(page.getByTestId('send-page')).toBeVisible();
      await expectTargets(page, 'send', 2);
      await top(page).getByRole('button', { name: '返回' }).click();

      await page.getByRole('button', { name: '添加代币' }).click();
      await expect(page.getByTestId('add-token-list')).toBeVisible();
      await expectTargets(page, 'add token');
      await top(page).getByRole('button', { name: '返回' }).click();

      await tab(page, '行情');
      await expect(page.getByTestId('market-row').first()).toBeVisible();
      await expectTargets(page, 'market');
      await tab(page, '交易');
      await expectTargets(page, 'swap');
      await tab(page, '发现');
      await expect(page.getByTestId('discover-grid')).toBeVisible();
      await page.getByTestId('discover-grid').getByRole('button', { name: '演示 DApp' }).click();
      await expect(page.getByTestId('dapp-browser')).toBeVisible();
      await expectTargets(page, 'browser', 4);
    });

    test('add-token rows show the whole short contract; a long receive amount wraps inside its card with its symbol', async ({
      page,
    }) => {
      const chain = devChain(DEV_CHAIN_ID);
      await page.getByRole('button', { name: '添加代币' }).click();
      const list = page.getByTestId('add-token-list');
      await expect(list).toBeVisible();
      const contracts = list.locator('.assets-token-line-contract');
      // Passes once there are at least as many contract texts as custom tokens: with three of
      // them, 3 is greater than 2.
      expect(await contracts.count()).toBeGreaterThan(chain.customTokens.length - 1);
      // The first token is left out. The others need an address, because the pattern below is
      // built from its head and tail.
      for (const t of [...chain.tokens.slice(1), ...chain.customTokens]) {
        const row = page.getByTestId(`add-token-${t.id}`);
        // An address that begins with 0xAb12 and ends with 9f3C has to read "0xAb12...9f3C" after
        // the dot. The pattern ignores case, so mixed-case and lower-case spellings both pass.
        const contract = row.locator('.assets-token-line-contract');
        // Head and tail of the very contract the switch adds.
        await expect(contract).toHaveText(
          new RegExp(`^ · ${t.address.slice(0, 6)}\\.\\.\\.${t.address.slice(-4)}$`, 'i'),
        );
        const [line, shown] = await Promise.all([
          row.locator('.assets-token-line-text').boundingBox(),
          contract.boundingBox(),
        ]);
        if (!line || !shown) throw new Error('not laid out');
        // Half a pixel of slack absorbs fractional layout positions.
        expect(shown.x + shown.width, t.symbol).toBeLessThanOrEqual(line.x + line.width + 0.5);
        // Text clipped inside its own box would pass the edge check above, so the width of the
        // content is compared with the width of the box too.
        expect(
          await contract.evaluate((el) => el.scrollWidth <= el.clientWidth),
          `${t.symbol} contract not cut`,
        ).toBe(true);
      }
      await noSidewaysScroll(page, width);
      await top(page).getByRole('button', { name: '返回' }).click();

      await page.getByRole('button', { name: '收款', exact: true }).click();
      await page.getByRole('button', { name: '设置数额' }).click();
      // 15 digits before the point and 18 after it, as many decimals as ether has; too long for
      // one line of the card.
      const amount = '123456789012345.123456789012345678';
      await page.getByRole('dialog').getByRole('textbox').fill(amount);
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      const shown = page.getByTestId('receive-amount');
      // The point is escaped and both ends are anchored, so a rounded, grouped or shortened amount
      // does not match.
      await expect(shown).toHaveText(new RegExp(`^${amount.replace('.', '\\.')} ETH$`));
      const card = await page.locator('.receive-card').boundingBox();
      const box = await shown.boundingBox();
      const tail = await shown.locator('.receive-amount-tail').boundingBox();
      // With a line height of 24 px the limit used below is 36: two lines make 48 and count as
      // wrapped, while the tail, at 24, counts as a single line.
      const lineHeight = await shown.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      if (!card || !box || !tail) throw new Error('not laid out');
      // More than one line, all inside the card; the symbol on one line with the last digits.
      expect(box.height).toBeGreaterThan(lineHeight * 1.5);
      expect(box.x).toBeGreaterThanOrEqual(card.x);
      expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
      expect(tail.height).toBeLessThan(lineHeight * 1.5);
      expect(tail.x + tail.width).toBeLessThanOrEqual(card.x + card.width);
      expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await noSidewaysScroll(page, width);
    });

    test('an address-book card: a name and a memo written as one long word stay clear of its buttons', async ({
      page,
    }) => {
      await tab(page, '我的');
      await page.getByRole('button', { name: '地址本' }).first().click();
      await page.getByRole('button', { name: '新增联系人' }).click();
      const sheet = page.getByTestId('add-contact-sheet');
      // The longest name and memo the fields take, without a space to break at.
      await sheet.getByLabel('名称').fill('zuzuverylongname.eth');
      await sheet
        .getByLabel('0x 开头的钱包地址')
        .fill('0x90F79bf6EB2c4f870365E785982E1f101E93b906');
      // The text is 2 + 3 × 21 = 65 characters long and is cut to 50.
      await sheet
        .getByLabel('备注（可选）')
        .fill(`备注${'LongMemoWithoutSpaces'.repeat(3)}`.slice(0, 50));
      await sheet.getByRole('button', { name: '保存' }).click();
      const card = page.getByTestId('contact-card');
      await expect(card).toHaveCount(1);
      await expect(sheet).toHaveCount(0);
      // Back, add, and the card's copy and delete.
      await expectTargets(page, 'address book', 4);
      const copy = await card.getByRole('button', { name: '复制地址' }).boundingBox();
      if (!copy) throw new Error('not laid out');
      for (const part of ['.me-contact-name', '.me-contact-address', '.me-contact-memo']) {
        const text = card.locator(part);
        // The right end of the text itself (a word running past its box draws past it).
        const right = await text.evaluate((el) => {
          // The rectangle of a range encloses all its lines, so for wrapped text `right` is the
          // end of the line that reaches furthest.
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getBoundingClientRect().right;
        });
        expect(right, `${part} clear of the copy button`).toBeLessThanOrEqual(copy.x + 0.5);
      }
      await noSidewaysScroll(page, width);
    });

    test('a page whose code is still on its way, or failed to come, keeps a 44 px back arrow that leads back', async ({
      page,
    }) => {
      // The promise's executor runs at once, so `fail` is already the real resolver when the route
      // is set up. The empty function only gives the variable a value until then.
      let fail: () => void = () => undefined;
      const failing = new Promise<void>((resolve) => (fail = resolve));
      // The request is held until `fail` is called and then aborted, which lets the test see the
      // loading page and the failed page one after the other. The pattern leaves the part of the
      // file name after the dash open.
      await page.route(/\/assets\/security_page-[^/]+\.js$/, async (route) => {
        await failing;
        await route.abort('connectionrefused');
      });
      // Started again with the route in place: the chunk is fetched now, not from an earlier load.
      await page.reload();
      await tab(page, '我的');
      await page.getByRole('button', { name: /^安全/ }).click();
      await expect(page.getByTestId('lazy-page-loading')).toBeVisible();
      await expectTargets(page, 'loading page');
      // Called only after the loading page has been measured, since that page gives way once the
      // request fails.
      fail();
      await expect(page.getByTestId('lazy-page-failed')).toBeVisible();
      await expectTargets(page, 'failed page');
      await top(page).getByRole('button', { name: '返回' }).click();
      await expect(page.getByTestId('lazy-page-failed')).toHaveCount(0);
      await expect(page.getByRole('button', { name: /^安全/ })).toBeVisible();
    });

    test('the discover category bar shows that it scrolls, at the end that hides more', async ({
      page,
    }) => {
      await tab(page, '发现');
      await expect(page.getByTestId('discover-grid')).toBeVisible();
      const bar = page.getByTestId('discover-tabs').getByRole('tablist');
      const { scroll, client } = await bar.evaluate((el) => ({
        scroll: el.scrollWidth,
        client: el.clientWidth,
      }));
      // Overflow is demanded only at 360 px. At 390 the categories may or may not fit, and the
      // test follows whichever case it finds.
      if (width === 360) expect(scroll, 'the categories overflow at 360').toBeGreaterThan(client);
      // A function and not a value, so that the mask is read afresh at each call.
      const faded = (): Promise<string> => bar.evaluate((el) => getComputedStyle(el).maskImage);
      // A bar that fits must show no sign of hidden content. The test ends here, because the steps
      // below need something to scroll.
      if (scroll <= client) {
        await expect(bar).not.toHaveAttribute('data-more-end');
        expect(await faded()).toBe('none');
        return;
      }
      await expect(bar).toHaveAttribute('data-more-end');
      await expect(bar).not.toHaveAttribute('data-more-start');
      expect(await faded()).toContain('linear-gradient');
      const last = bar.getByRole('tab').last();
      // A box is reported even for a tab scrolled out of sight within the bar, so its right end
      // can still be compared. With the bar ending at 350, the last tab has to end beyond 310.
      const lastBox = await last.boundingBox();
      const barBox = await bar.boundingBox();
      if (!lastBox || !barBox) throw new Error('not laid out');
      // The last category is (partly) hidden at the faded end.
      expect(lastBox.x + lastBox.width).toBeGreaterThan(barBox.x + barBox.width - 40);

      // The browser limits the position to the furthest one possible: content 500 px wide in a 360
      // px bar stops at 140. The marks may change a moment later, which the retrying checks below
      // allow for.
      await bar.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await expect(bar).toHaveAttribute('data-more-start');
      await expect(bar).not.toHaveAttribute('data-more-end');
      // Shows that the category hidden at first can be reached and chosen after scrolling.
      await last.click();
      await expect(last).toHaveAttribute('aria-selected', 'true');
      await noSidewaysScroll(page, width);
    });
  });
}
