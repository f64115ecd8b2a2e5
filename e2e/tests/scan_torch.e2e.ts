import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { axeProblems } from '../support/axe_check';
import { chromiumPath } from '../support/chromium';
import { rgbaToY4m } from '../support/qr_y4m';

// Chromium's fake camera playing a plain white picture (the brightest a preview gets), on a
// track without a torch.
// One file in the run's artifacts, the same for every process that loads this file (the runner
// loads it too, to list the tests, and runs no hook there that could remove a folder of its own).
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts');
mkdirSync(artifacts, { recursive: true });
const whiteVideo = path.join(artifacts, 'white.y4m');
writeFileSync(
  whiteVideo,
  rgbaToY4m({ width: 640, height: 480, data: new Uint8Array(640 * 480 * 4).fill(255) }),
);

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${whiteVideo}`,
    ],
  },
});

/** The mean luminance (0 to 255) of a small square of the screen centred on (x, y). */
async function luminanceAt(page: Page, x: number, y: number): Promise<number> {
  const shot = await page.screenshot({ clip: { x: x - 2, y: y - 2, width: 4, height: 4 } });
  return page.evaluate(async (png) => {
    const bitmap = await createImageBitmap(
      new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) {
      sum += 0.2126 * (data[i] ?? 0) + 0.7152 * (data[i + 1] ?? 0) + 0.0722 * (data[i + 2] ?? 0);
    }
    return sum / (data.length / 4);
  }, shot.toString('base64'));
}

async function box(target: Locator): Promise<{ x: number; y: number; w: number; h: number }> {
  const b = await target.boundingBox();
  if (!b) throw new Error('not on screen');
  return { x: b.x, y: b.y, w: b.width, h: b.height };
}

for (const width of [360, 390]) {
  test(`at ${width} px the torch is there but disabled without one, and title and hint stand on a scrim over a bright picture`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 780 });
    await page.goto('/');
    await page.getByRole('button', { name: '我有钱包' }).click();
    await page.getByPlaceholder('请输入密码，至少8位').fill('torch-e2e-Passw0rd');
    await page.getByPlaceholder('请再次输入密码').fill('torch-e2e-Passw0rd');
    await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
    await page.getByRole('button', { name: '确定创建' }).click();
    await page.getByRole('button', { name: '扫码导入' }).click();

    const scanner = page.getByTestId('scan-page');
    const hint = scanner.getByText('将二维码放入框内即可自动识别');
    await expect(hint).toBeVisible();
    // The camera runs: its picture is playing.
    await expect
      .poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    // The scanner is held to the accessibility rules of every screen.
    const problems = await axeProblems(page, `scanner at ${width} px`);
    expect.soft(problems, problems.join('\n')).toEqual([]);
    const hasTorch = await scanner
      .locator('video')
      .evaluate((v: HTMLVideoElement) =>
        (v.srcObject as MediaStream)
          .getVideoTracks()
          .some((t) => 'torch' in (t.getCapabilities?.() ?? {})),
      );
    expect(hasTorch).toBe(false);

    const torch = scanner.getByRole('button', { name: '手电筒' });
    await expect(torch).toBeVisible();
    await expect(torch).toHaveAttribute('aria-disabled', 'true');
    // Drawn disabled, yet a finger still taps it (the test runner refuses aria-disabled).
    await torch.click({ force: true });
    await expect(
      page.locator('[data-testid="zu-toast"]:not([aria-hidden])', {
        hasText: '当前设备不支持手电筒',
      }),
    ).toBeVisible();
    await expect(scanner.getByRole('button', { name: '返回' })).toBeVisible();

    // The picture itself is white: far from any scrim, the screen is bright.
    const frame = await box(scanner.getByTestId('scan-frame'));
    expect(await luminanceAt(page, frame.x + frame.w / 2, frame.y + frame.h / 2)).toBeGreaterThan(
      200,
    );
    // Beside the white title and inside the hint's pill, the ground is dark enough for white.
    const title = await box(scanner.getByText('扫一扫', { exact: true }));
    expect(await luminanceAt(page, title.x - 6, title.y + title.h / 2)).toBeLessThan(140);
    const hintBox = await box(hint);
    expect(await luminanceAt(page, hintBox.x + 5, hintBox.y + hintBox.h / 2)).toBeLessThan(140);
  });
}
