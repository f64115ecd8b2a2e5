/*
 * Walks the wallet through password creation, mnemonic backup and private-key export at narrow
 * phone widths, and compares element boxes to see that toasts cover neither the footer nor the
 * controls beside them. On the creation path it also times the toasts: `watchToast` plants an
 * observer and a click listener in the page, and `toastTimes` reads what they wrote to a window
 * property. The watch has to start before the tap that raises the toast. No full page load may
 * come between the two calls, since that would discard the property.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { TEST_MNEMONIC } from '../support/dev_chain';
import { privateKeyOfMnemonic } from '../support/hd_key';
import { PASSWORD as WALLET_PASSWORD, importWallet } from '../support/wallet_ui';
import { box, overlaps } from '../support/layout';

const PASSWORD = 'toast-e2e-Passw0rd';

/** The footer of the page on top (pages below stay mounted, hidden). */
function footer(page: Page): Locator {
  return page.locator('.zu-route-page:not([aria-hidden]) .zu-scaffold-footer');
}

/**
 * A toast marked `aria-hidden` counts as gone even while its element is still in the DOM, so
 * waiting for a count of 0 ends as soon as the toast starts to leave. `hasText` accepts a
 * substring, whereas `watchToast` compares the whole text.
 */
function shownToast(page: Page, text: string): Locator {
  return page.locator('[data-testid="zu-toast"]:not([aria-hidden])', { hasText: text });
}

/**
 * Starts timing the toast with `text`: when it shows, when it starts to leave, and when the
 * user last tapped. Read back with `toastTimes`.
 */
async function watchToast(page: Page, text: string): Promise<void> {
  // The callback runs in the browser and cannot see `text`, so it is handed over as an argument.
  // Every time comes from the page's own clock, which keeps the delay between test and browser out
  // of the differences.
  await page.evaluate((wanted) => {
    const times: { shown?: number; hidden?: number; tapped?: number } = {};
    // Each call installs a fresh object. The observer and listener of an earlier call keep writing
    // to their own old object, so a second watch in the same page starts empty and stays
    // undisturbed.
    (window as unknown as { zuToastTimes: typeof times }).zuToastTimes = times;
    // Listening in the capture phase notes the tap before the tapped element's handlers run, even
    // if one of them stops the event. Later clicks overwrite the value.
    document.addEventListener('click', () => (times.tapped = performance.now()), true);
    const look = (): void => {
      for (const el of Array.from(document.querySelectorAll('[data-testid="zu-toast"]'))) {
        if (el.textContent !== wanted) continue;
        // Only the first sighting is kept; later mutations run `look` again and must not move the
        // time.
        if (times.shown === undefined) times.shown = performance.now();
        if (el.hasAttribute('aria-hidden') && times.hidden === undefined) {
          times.hidden = performance.now();
        }
      }
      // A toast can also be removed without being marked `aria-hidden` first. Requiring `shown`
      // keeps the time before it appeared from counting as its end.
      if (times.shown !== undefined && times.hidden === undefined) {
        const gone = !Array.from(document.querySelectorAll('[data-testid="zu-toast"]')).some(
          (el) => el.textContent === wanted,
        );
        if (gone) times.hidden = performance.now();
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-hidden'],
    });
  }, text);
}

async function toastTimes(page: Page): Promise<{ shown: number; hidden: number; tapped: number }> {
  return page.evaluate(() => {
    const t = (window as unknown as { zuToastTimes: Record<string, number | undefined> })
      .zuToastTimes;
    // A moment that was not recorded becomes NaN. Any difference with it is NaN too, which fails
    // `toBeLessThan`, so a missed event cannot pass as a quick one.
    return { shown: t.shown ?? NaN, hidden: t.hidden ?? NaN, tapped: t.tapped ?? NaN };
  });
}

/** The toast ended as the user left its page, well before its own two seconds were over. */
async function expectEndedOnLeaving(page: Page, text: string): Promise<void> {
  // Waiting for the toast to go comes first, because `hidden` is not set until then.
  await expect(shownToast(page, text)).toHaveCount(0);
  const t = await toastTimes(page);
  expect(t.hidden - t.tapped, 'from the tap that left the page to the toast leaving').toBeLessThan(
    500,
  );
  // Shown at 1000 ms, tapped at 1700 and hidden at 1900 gives 200 and 900, and both limits hold. A
  // toast that ran its full time would give about 2000 and fail. The steps between the toast and
  // the tap must therefore stay short.
  expect(t.hidden - t.shown, 'how long the toast was shown').toBeLessThan(1800);
}

for (const width of [320, 360, 390]) {
  test(`at ${width} px a toast stays clear of the footer and ends with its page`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width, height: 740 });
    await page.goto('/');

    // The agreement toast: above the footer, so the tick it asks for stays in sight.
    await page.getByRole('button', { name: '我没有钱包' }).click();
    await expect(page.getByRole('heading', { name: '创建统一密码' })).toBeVisible();
    await page.getByLabel('设置密码').fill(PASSWORD);
    await page.getByLabel('确认密码').fill(PASSWORD);
    // Both passwords are filled in but the agreement is left unticked, so the tap below raises the
    // toast instead of moving on.
    await watchToast(page, '请先阅读并同意服务协议');
    await page.getByRole('button', { name: '确定创建' }).click();
    const agreement = shownToast(page, '请先阅读并同意服务协议');
    await expect(agreement).toBeVisible();
    // A locator is looked up anew at each use, so `tick` also serves for the second visit to this
    // page.
    const tick = page.getByRole('checkbox', { name: '我已仔细阅读并同意' });
    expect(overlaps(await box(agreement), await box(footer(page)))).toBe(false);
    expect(overlaps(await box(agreement), await box(tick))).toBe(false);
    // Back to the welcome screen: the toast goes with the page it spoke about.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '我没有钱包' })).toBeVisible();
    await expectEndedOnLeaving(page, '请先阅读并同意服务协议');

    // The copy toast on the mnemonic page: above the footer button, gone on the next page.
    await page.getByRole('button', { name: '我没有钱包' }).click();
    // The password page left a moment ago may still be closing.
    await expect(page.getByLabel('设置密码')).toHaveCount(1);
    // With the old page still mounted the label would match two fields, and `fill` throws on more
    // than one match.
    await page.getByLabel('设置密码').fill(PASSWORD);
    await page.getByLabel('确认密码').fill(PASSWORD);
    await tick.click();
    await page.getByRole('button', { name: '确定创建' }).click();
    await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '生成助记词' }).click();
    await page.getByRole('button', { name: '点击展示助记词' }).click();
    await watchToast(page, '已复制，请尽快清空剪贴板');
    await page.getByRole('button', { name: '复制助记词' }).click();
    const copied = shownToast(page, '已复制，请尽快清空剪贴板');
    await expect(copied).toBeVisible();
    const next = page.getByRole('button', { name: '备份完成，进行验证' });
    expect(overlaps(await box(copied), await box(footer(page)))).toBe(false);
    expect(overlaps(await box(copied), await box(next))).toBe(false);
    // This has to be the last click before the times are read, since `tapped` holds the latest
    // one.
    await next.click();
    await expect(page.getByRole('heading', { name: '验证助记词' })).toBeVisible();
    await expectEndedOnLeaving(page, '已复制，请尽快清空剪贴板');
  });
}

for (const width of [360, 390]) {
  test(`at ${width} px the key-export sheet's toast stays clear of "复制" and of the sheet's other controls`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width, height: 780 });
    await importWallet(page, { key: privateKeyOfMnemonic(TEST_MNEMONIC) });
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '我的' })
      .click();
    await page.getByRole('button', { name: '管理钱包' }).first().click();
    // A page that is closing stays mounted for a while, so the card is taken from the last route
    // that is not on its way out.
    await page
      .locator('.zu-route-page:not(.zu-closing)')
      .last()
      .getByTestId('wallet-card')
      .first()
      .click();
    await page.getByRole('button', { name: '导出私钥', exact: true }).click();
    const dialog = page.getByRole('dialog');
    // The wallet was set up by `importWallet`, so its password is the one from the support module,
    // not the `PASSWORD` typed in the creation test.
    await dialog.getByLabel('请输入钱包密码').fill(WALLET_PASSWORD);
    await dialog.getByRole('button', { name: '确认' }).click();
    const sheet = page.getByTestId('zu-sheet');
    await expect(sheet.getByTestId('secret-sheet')).toBeVisible();
    // The sheet has slid in.
    await page.waitForTimeout(400);

    // Without `exact` the name would match as a substring and could catch other buttons whose
    // label contains it.
    const copy = sheet.getByRole('button', { name: '复制', exact: true });
    await copy.click();
    const copied = shownToast(page, '已复制，请尽快清空剪贴板');
    await expect(copied).toBeVisible();
    // Measured once and reused below, because the toast may leave while the loop is still reading
    // the other boxes.
    const toastBox = await box(copied);
    expect(overlaps(toastBox, await box(copy)), 'the toast covers "复制"').toBe(false);
    // `all()` does not wait but returns the buttons present now, so the sheet has to be fully
    // shown before this point.
    for (const control of await sheet.getByRole('button').all()) {
      expect(overlaps(toastBox, await box(control)), 'the toast covers a control').toBe(false);
    }
    // Inside the screen.
    expect(toastBox.y).toBeGreaterThanOrEqual(0);
    // 780 is the viewport height set at the start of the test.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(780);
  });
}
