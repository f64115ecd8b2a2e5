import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DevToken } from './dev_chain';
import { writeQrY4m } from './qr_y4m';

/** The one password of the transfer journeys' wallets. */
export const PASSWORD = 'zuzu-send-Passw0rd';

/** The toast showing now (not one leaving). */
export function toast(page: Page, text: string) {
  return page.locator('[data-testid="zu-toast"]:not([aria-hidden])', { hasText: text });
}

/** A first start at `origin` (the test's own server by default) up to the import page. */
export async function firstPassword(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: '我有钱包' }).click();
  await page.getByLabel('设置密码').fill(PASSWORD);
  await page.getByLabel('确认密码').fill(PASSWORD);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '确定创建' }).click();
  await expect(page.getByRole('heading', { name: '导入钱包' })).toBeVisible();
}

/** A first start that imports a wallet by mnemonic or private key. */
export async function importWallet(
  page: Page,
  secret: { mnemonic?: string; key?: string },
  origin = '',
): Promise<void> {
  await firstPassword(page, origin);
  await fillAndImport(page, secret);
}

export async function fillAndImport(
  page: Page,
  secret: { mnemonic?: string; key?: string },
): Promise<void> {
  if (secret.key !== undefined) {
    await page.getByRole('tab', { name: '私钥' }).click();
    await page.getByTestId('import-secret').fill(secret.key);
  } else {
    await page.getByTestId('import-secret').fill(secret.mnemonic ?? '');
  }
  await page.getByRole('checkbox', { name: '我已仔细阅读并同意' }).click();
  await page.getByRole('button', { name: '导入钱包' }).click();
  await expect(page.getByTestId('assets-card')).toBeVisible();
}

/** "转账" on the home, then the token in the picker: the send page for it. */
export async function openSend(page: Page, token: Pick<DevToken, 'id'>): Promise<void> {
  await expect(page.getByTestId(`asset-${token.id}`)).toBeVisible();
  await page.getByRole('button', { name: '转账', exact: true }).click();
  // The token is tapped once the picker stands still, as a user taps what has come to rest: a
  // press and a release that land on different rows of a sheet still sliding in are no tap on
  // either (the browser clicks their common parent), and the picker would stay open.
  await expect(page.getByTestId('select-token-sheet')).toBeVisible();
  await screenSettled(page);
  await page.getByTestId(`select-token-${token.id}`).click();
  await expect(page.getByTestId('send-page')).toBeVisible();
  // The page comes in while the token sheet slides away: boxes are read once both have ended.
  await screenSettled(page);
}

/** After the send page's "确认": past the first-transfer tip when it shows, on to the confirmation. */
export async function pastTransferTip(page: Page): Promise<void> {
  const tip = page.getByTestId('transfer-tip');
  await expect(tip.or(page.getByTestId('tx-confirm'))).toBeVisible();
  if (await tip.isVisible()) await tip.getByRole('button', { name: '继续转账' }).click();
  await expect(page.getByTestId('tx-confirm')).toBeVisible();
}

/**
 * Waits until no page, sheet or dialog is still moving in or out (endless animations, such as
 * a spinner's, aside): a page is shown as soon as it is pushed, and slides in meanwhile.
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * The test, in a browser whose fake camera plays a one-frame video of `qrText()`'s QR code.
 * The text is asked for when the browser starts (the dev chain is known by then).
 */
export function withFakeCamera(qrText: () => string) {
  return test.extend<object, { qrVideo: string }>({
    qrVideo: [
      async ({}, use) => {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'zuzu-e2e-qr-'));
        try {
          await use(writeQrY4m(qrText(), dir));
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
      { scope: 'worker' },
    ],
    launchOptions: [
      async ({ launchOptions, qrVideo }, use) => {
        await use({
          ...launchOptions,
          args: [
            ...(launchOptions.args ?? []),
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${qrVideo}`,
          ],
        });
      },
      { scope: 'worker' },
    ],
  });
}

/** The route on top (a page that is closing is still drawn meanwhile). */
export function topRoute(page: Page) {
  return page.locator('.zu-route-page:not(.zu-closing)').last();
}

/** "完成" on the result page, then the history from the me tab. */
export async function resultToHistory(page: Page): Promise<void> {
  await topRoute(page).getByTestId('tx-result-done').click();
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '我的' })
    .click();
  await page.getByRole('button', { name: '交易记录' }).first().click();
}
