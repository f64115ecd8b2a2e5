import { expect, test, type Page } from '@playwright/test';
import { seedPreferences, seededWalletsJson } from '../support/app_state';
import { demoOrigin } from '../support/demo_site';

// The discover tab and the in-app browser against the real stack: the DApp directory and the
// banners lead to the dev stack's demo site, served on another origin than the app; the
// browser shows progress, steps back through the frame's own history, closes with the app's
// history left sound, and no framed script reaches the wallet.

async function openDiscover(page: Page): Promise<void> {
  await seedPreferences(page, { wallets: seededWalletsJson, current_wallet: '0123456789abcdef' });
  await page.goto('/');
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '发现' })
    .click();
  await expect(page.getByTestId('discover-grid')).toBeVisible();
}

const frame = (page: Page) => page.frameLocator('[data-testid="dapp-browser-frame"]');
const browser = (page: Page) => page.getByTestId('dapp-browser');

test.describe('discover tab and in-app browser', () => {
  test('opens the demo DApp from the grid with progress, follows two links, goes back twice inside and closes on the third back', async ({
    page,
    baseURL,
  }) => {
    const demo = await demoOrigin(baseURL ?? '');
    expect(demo).not.toBe(new URL(baseURL ?? '').origin);
    // The first page answers slowly, so that the loading strip can be seen.
    await page.route(`${demo}/`, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await openDiscover(page);
    const depth = await page.evaluate(() => history.length);

    await page.getByTestId('discover-grid').getByRole('button', { name: '演示 DApp' }).click();
    const bar = browser(page).getByRole('progressbar', { name: '加载进度' });
    await expect(bar).toBeVisible();
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')))
      .toBeGreaterThan(10);
    await expect(frame(page).locator('#page')).toHaveText('演示首页');
    await expect(bar).toBeHidden();
    // A page of another origin never tells its title: the directory's name stays.
    await expect(page.getByTestId('dapp-browser-title')).toHaveText('演示 DApp');

    await frame(page).locator('#to-untitled').click();
    await expect(frame(page).locator('#page')).toHaveText('无标题页面');
    await frame(page).locator('#to-third').click();
    await expect(frame(page).locator('#page')).toHaveText('第三页');
    await expect(page.getByTestId('dapp-browser-title')).toHaveText('演示 DApp');

    // Back: the system gesture (the browser's back) once, the title bar's arrow once.
    await page.evaluate(() => history.back());
    await expect(frame(page).locator('#page')).toHaveText('无标题页面');
    await browser(page).getByRole('button', { name: '返回' }).click();
    await expect(frame(page).locator('#page')).toHaveText('演示首页');
    await expect(browser(page)).toBeVisible();
    // The third back closes the browser; the discover tab is there as it was.
    await page.evaluate(() => history.back());
    await expect(browser(page)).toHaveCount(0);
    await expect(page.getByTestId('discover-grid')).toBeVisible();
    // The app's history is where it was before the browser opened.
    expect(await page.evaluate(() => (history.state as { zu?: number } | null)?.zu)).toBe(0);
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(depth);
  });

  test('closes at once with web history left, and the app history stays sound; banner and search open it too', async ({
    page,
  }) => {
    await openDiscover(page);
    await page.getByTestId('discover-banner').first().click();
    await expect(frame(page).locator('#page')).toHaveText('演示首页');
    await expect(page.getByTestId('dapp-browser-title')).toHaveText('体验内置浏览器');
    await frame(page).locator('#to-untitled').click();
    await expect(frame(page).locator('#page')).toHaveText('无标题页面');
    await frame(page).locator('#to-third').click();
    await expect(frame(page).locator('#page')).toHaveText('第三页');

    await browser(page).getByRole('button', { name: '关闭' }).click();
    await expect(browser(page)).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (history.state as { zu?: number } | null)?.zu))
      .toBe(0);

    // Opened again (from the search), one back closes it: no stale entries of the last visit.
    await page.getByTestId('discover-search').fill('演示');
    await page.getByTestId('discover-search-row').first().click();
    await expect(frame(page).locator('#page')).toHaveText('演示首页');
    await page.evaluate(() => history.back());
    await expect(browser(page)).toHaveCount(0);
    await expect(page.getByTestId('discover-search-row').first()).toBeVisible();
    // And the app itself is still there: one more back does not leave it.
    await expect(page).toHaveURL(/127\.0\.0\.1/);

    // A typed address opens over https when no scheme is given.
    await page.getByTestId('discover-search').fill('example.invalid');
    await expect(page.getByTestId('discover-open-address')).toHaveText('打开网址：example.invalid');
    await page.route('https://example.invalid/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1 id="page">typed</h1>' }),
    );
    await page.getByTestId('discover-open-address').click();
    await expect(page.getByTestId('dapp-browser-frame')).toHaveAttribute(
      'src',
      'https://example.invalid/',
    );
    await expect(frame(page).locator('#page')).toHaveText('typed');
  });

  test('no framed script reaches the wallet, from another origin or from the app’s own', async ({
    page,
    baseURL,
  }) => {
    const appOrigin = new URL(baseURL ?? '').origin;
    const demo = await demoOrigin(baseURL ?? '');
    // A page served from the wallet's own origin, running the same probe (inline: a document
    // the browser cannot place on the loopback network may not load scripts from it).
    const probe = await (await fetch(`${demo}/probe.js`)).text();
    await page.route(`${appOrigin}/zu-probe-same-origin`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><title>同源检查</title><h1 id="page">同源检查</h1><pre id="probe-result"></pre><script>${probe}</script>`,
      }),
    );
    await page.route(`${demo}/third`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><h1 id="page">第三页</h1><a id="to-same" href="${appOrigin}/zu-probe-same-origin">同源</a>`,
      }),
    );
    await openDiscover(page);
    // The wallet holds data the probe would love to read.
    expect(await page.evaluate(() => localStorage.getItem('zu.wallets'))).not.toBeNull();

    await page.getByTestId('discover-grid').getByRole('button', { name: '演示 DApp' }).click();
    await frame(page).locator('#to-probe').click();
    const result = frame(page).locator('#probe-result[data-done="1"]');
    await expect(result).toBeVisible();
    const crossOrigin = (await result.textContent()) ?? '';
    for (const what of ['localStorage', 'indexedDB', 'parent.document', 'parent.localStorage']) {
      expect(crossOrigin, what).toMatch(new RegExp(`^${what.replace('.', '\\.')}: blocked`, 'm'));
    }
    expect(crossOrigin).not.toContain('READ');

    await page.evaluate(() => history.back());
    await frame(page).locator('#to-untitled').click();
    await frame(page).locator('#to-third').click();
    await frame(page).locator('#to-same').click();
    await expect(frame(page).locator('#page')).toHaveText('同源检查');
    const sameOrigin = (await result.textContent()) ?? '';
    for (const what of ['localStorage', 'indexedDB', 'parent.document', 'parent.localStorage']) {
      expect(sameOrigin, what).toMatch(new RegExp(`^${what.replace('.', '\\.')}: blocked`, 'm'));
    }
    expect(sameOrigin).not.toContain('READ');
    // The frame's origin is opaque even on the wallet's own address.
    await expect(page.getByTestId('dapp-browser-frame')).toHaveAttribute(
      'sandbox',
      /allow-scripts/,
    );
    expect(await page.getByTestId('dapp-browser-frame').getAttribute('sandbox')).not.toContain(
      'allow-same-origin',
    );
    await expect(page.getByTestId('dapp-browser-frame')).toHaveAttribute(
      'referrerpolicy',
      'no-referrer',
    );
  });

  test('a framed page cannot raise the browser’s own alert, confirm or prompt over the wallet', async ({
    page,
  }) => {
    const raised: string[] = [];
    page.on('dialog', (dialog) => {
      raised.push(`${dialog.type()}: ${dialog.message()}`);
      // Answered as a user would who believes the wallet asks: the password typed in.
      void dialog.accept('the-password');
    });
    await openDiscover(page);
    await page.getByTestId('discover-grid').getByRole('button', { name: '演示 DApp' }).click();
    await frame(page).locator('#to-dialogs').click();
    const result = frame(page).locator('#dialogs-result[data-done="1"]');
    await expect(result).toBeVisible();
    const lines = (await result.textContent()) ?? '';
    // Each call returned at once with nothing: no dialog stood over the wallet.
    expect(lines).toMatch(/^alert: null after \d+ ms$/m);
    expect(lines).toMatch(/^confirm: false after \d+ ms$/m);
    expect(lines).toMatch(/^prompt: null after \d+ ms$/m);
    expect(lines).not.toContain('the-password');
    expect(raised).toEqual([]);
    expect(await page.getByTestId('dapp-browser-frame').getAttribute('sandbox')).not.toContain(
      'allow-modals',
    );
    // Pop-ups still open, outside the wallet.
    expect(await page.getByTestId('dapp-browser-frame').getAttribute('sandbox')).toContain(
      'allow-popups',
    );
    await expect(browser(page)).toBeVisible();
  });
});
