/*
 * Opens the scanner from the wallet import and checks that a camera track without a torch leaves
 * the torch button out, waiting for a picture first so that the check runs against a live camera.
 */
import { expect, test } from '@playwright/test';
import { chromiumPath } from '../support/chromium';

// Chromium's fake camera: a moving test pattern, no QR code, and a track without a torch.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
  },
});

test('the scanner offers no torch when the camera has none', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '我有钱包' }).click();
  await page.getByPlaceholder('请输入密码，至少8位').fill('torch-e2e-Passw0rd');
  await page.getByPlaceholder('请再次输入密码').fill('torch-e2e-Passw0rd');
  await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
  await page.getByRole('button', { name: '确定创建' }).click();
  await page.getByRole('button', { name: '扫码导入' }).click();

  const scanner = page.getByTestId('scan-page');
  await expect(scanner.getByText('将二维码放入框内即可自动识别')).toBeVisible();
  // The camera runs: its picture is playing.
  await expect
    .poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  // Asks the track itself, so the test proves its own premise. A browser may lack getCapabilities,
  // and the empty object then counts as no torch.
  const hasTorch = await scanner
    .locator('video')
    .evaluate((v: HTMLVideoElement) =>
      (v.srcObject as MediaStream)
        .getVideoTracks()
        .some((t) => 'torch' in (t.getCapabilities?.() ?? {})),
    );
  expect(hasTorch).toBe(false);
  await expect(scanner.getByRole('button', { name: '手电筒' })).toHaveCount(0);
  // Shows that the scanner is still open, so the torch button is not missing along with its page.
  await expect(scanner.getByRole('button', { name: '返回' })).toBeVisible();
});
