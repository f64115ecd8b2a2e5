import { paths } from '@zuzu/contract';
import { expect, test } from '@playwright/test';
import { importWallet } from '../support/wallet_ui';

const TEST_MNEMONIC = 'test test test test test test test test test test test junk';

for (const width of [320, 360, 390]) {
  test(`at ${width} px the welcome circle stands at one height on every slide`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    await page.goto('/');
    const circles = page.locator('.zu-welcome-slide .zu-welcome-circle');
    await expect(circles).toHaveCount(4);
    // The slides sit side by side in the track: their circles can be compared at once.
    const tops = await circles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(0.5);
  });
}

test('dividers are one device pixel; the home has the screen background; one chain list request', async ({
  page,
}) => {
  // Hairlines in the kit: a divider between two cells.
  await page.goto('/#/gallery');
  const divider = page.getByTestId('gallery-cells').locator('.zu-divider').first();
  const devicePixels = await divider.evaluate(
    (el) => el.getBoundingClientRect().height * window.devicePixelRatio,
  );
  expect(devicePixels).toBeGreaterThan(0.9);
  expect(devicePixels).toBeLessThan(1.1);

  // The first wallet: the chain list is asked for once, never twice at the same moment.
  const chainLists: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(paths.CHAIN_LIST)) chainLists.push(r.url());
  });
  await importWallet(page, { mnemonic: TEST_MNEMONIC });
  await expect(page.getByTestId('assets-list')).toBeVisible();
  expect(chainLists).toHaveLength(1);

  // The home's background is the theme's screen background, as the status bar colour is.
  const background = await page
    .locator('.assets-page')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(245, 246, 248)');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /#F5F6F8/i);
  // The tab bar's top line is a hairline too.
  const lineDevicePixels = await page
    .getByRole('navigation', { name: '主导航' })
    .evaluate(
      (el) =>
        parseFloat(getComputedStyle(el).backgroundSize.split(' ')[1] ?? '0') *
        window.devicePixelRatio,
    );
  expect(lineDevicePixels).toBeCloseTo(1, 1);
});
