import { expect, test, type Request } from '@playwright/test';
import { seedPreferences, seededWalletsJson } from '../support/app_state';

test.describe('start-up and main navigation', () => {
  test('a fresh start shows the welcome screen and sends no request', async ({ page }) => {
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await page.goto('/');
    await expect(page.getByText('多链钱包，安全好用').first()).toBeVisible();
    // Only the app's own files are loaded before the first screen: no API call, and nothing
    // from any other host (fonts, icons and the decoder ship in the build).
    await page.waitForTimeout(500);
    const origin = new URL(page.url()).origin;
    const urls = requests.map((r) => new URL(r.url()));
    expect(urls.length, 'the app itself was loaded').toBeGreaterThan(0);
    const network = urls.filter((u) => u.protocol !== 'data:' && u.protocol !== 'blob:');
    expect(network.filter((u) => u.origin !== origin).map(String)).toEqual([]);
    expect(network.filter((u) => u.pathname.startsWith('/api/')).map(String)).toEqual([]);
    await expect(page).toHaveTitle('Zuzu');
  });

  test('with a stored wallet the main screen shows its five tabs', async ({ page }) => {
    await seedPreferences(page, { wallets: seededWalletsJson, current_wallet: '0123456789abcdef' });
    await page.goto('/');
    const bar = page.getByRole('navigation', { name: '主导航' });
    for (const label of ['资产', '行情', '交易', '发现', '我的']) {
      await expect(bar.getByRole('button', { name: label })).toBeVisible();
    }
    await expect(bar.getByRole('button', { name: '资产' })).toHaveAttribute('aria-current', 'page');
    const selectedColor = await bar
      .getByRole('button', { name: '资产' })
      .evaluate((el) => getComputedStyle(el).color);
    expect(selectedColor).toBe('rgb(1, 100, 244)');
    await bar.getByRole('button', { name: '我的' }).click();
    await expect(bar.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('tab-4')).toBeVisible();
    await expect(page.getByTestId('tab-0')).toBeHidden();
  });

  test('stored data that cannot be read shows an error screen, not a blank page', async ({
    page,
  }) => {
    await seedPreferences(page, { wallets: '{not json' });
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('本地数据读取失败');
  });

  test('the back button closes a pushed page and keeps the screen below', async ({ page }) => {
    await page.goto('/');
    await page.getByText('我有钱包').click();
    await expect(page.getByText('创建统一密码', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('创建统一密码', { exact: true })).toBeHidden();
    await expect(page.getByText('我有钱包')).toBeVisible();
    // A page closed by the app itself (its back arrow) takes its history entry with it, so the
    // next browser back closes the page above the root instead of doing nothing.
    await page.getByText('我有钱包').click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('创建统一密码', { exact: true })).toBeHidden();
    await page.getByText('我没有钱包').click();
    await expect(page.getByText('创建统一密码', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('创建统一密码', { exact: true })).toBeHidden();
    await expect(page.getByText('我没有钱包')).toBeVisible();
  });
});

test.describe('tabs on a short screen', () => {
  test.use({ viewport: { width: 390, height: 480 } });

  test('a tab keeps its scroll position while another tab is shown', async ({ page }) => {
    await seedPreferences(page, { wallets: seededWalletsJson, current_wallet: '0123456789abcdef' });
    await page.goto('/');
    const scroller = page.getByTestId('assets-scroll');
    await expect(page.getByTestId('assets-list')).toBeVisible();
    const scrollable = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(scrollable).toBeGreaterThan(40);
    await scroller.evaluate((el) => el.scrollTo(0, 40));
    const bar = page.getByRole('navigation', { name: '主导航' });
    await bar.getByRole('button', { name: '行情' }).click();
    await expect(scroller).toBeHidden();
    await bar.getByRole('button', { name: '资产' }).click();
    await expect(scroller).toBeVisible();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(40);
  });
});
