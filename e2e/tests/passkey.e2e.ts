import { expect, test, type Page } from '@playwright/test';
import { generateKeyPairSync } from 'node:crypto';
import { parseEther, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { baseURL } from '../playwright.config';
import {
  balanceOf,
  devChain,
  sendNative,
  type DevChain,
  type DevToken,
} from '../support/dev_chain';
import { addAuthenticator, type Authenticator } from '../support/authenticator';
import { SecretWatch } from '../support/secret_watch';
import { PASSWORD, importWallet, openSend, toast } from '../support/wallet_ui';

// Unlocking with the phone's fingerprint or face, on Chromium's virtual authenticator (a
// platform authenticator with user verification and PRF). A passkey needs a domain, never an IP
// address, so this journey opens the same stack on localhost.
test.use({ baseURL: baseURL.replace('127.0.0.1', 'localhost') });

const NEW_PASSWORD = 'passkey-Changed7';
const SWITCH = { name: '指纹/面容解锁' } as const;

/**
 * The newest passkey replaced by another under the same id (a new key pair and PRF secret), as
 * a passkey deleted from the phone and made again would be.
 */
async function replacePasskey({ cdp, id }: Authenticator): Promise<void> {
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  const newest = credentials.at(-1);
  if (!newest) throw new Error('no passkey on the authenticator');
  await cdp.send('WebAuthn.removeCredential', {
    authenticatorId: id,
    credentialId: newest.credentialId,
  });
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  await cdp.send('WebAuthn.addCredential', {
    authenticatorId: id,
    credential: {
      credentialId: newest.credentialId,
      isResidentCredential: true,
      rpId: newest.rpId,
      userHandle: newest.userHandle,
      privateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
      signCount: 0,
    },
  });
}

function nativeOf(chain: DevChain): DevToken {
  const token = chain.tokens.find((t) => t.address === '');
  if (!token) throw new Error('the dev chain has no native coin');
  return token;
}

function nav(page: Page, tab: '资产' | '我的') {
  return page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: tab })
    .click();
}

/** The top page (one that is closing is still drawn meanwhile). */
function top(page: Page) {
  return page.locator('.zu-route-page:not(.zu-closing)').last();
}

async function openSecurity(page: Page): Promise<void> {
  await nav(page, '我的');
  await page.getByRole('button', { name: '安全' }).first().click();
  await expect(page.getByTestId('security-page')).toBeVisible();
}

/**
 * From the home, 0.01 of the coin to `to` up to the password prompt; the safety tip is put away
 * for good on the first transfer.
 */
async function transferUpToPrompt(page: Page, coin: DevToken, to: Address): Promise<void> {
  await nav(page, '资产');
  await openSend(page, coin);
  await page.getByTestId('send-address').fill(to);
  await page.getByTestId('send-amount').fill('0.01');
  await expect(page.getByTestId('send-fee-card')).toBeVisible();
  await page.getByTestId('send-confirm').click();
  const tip = page.getByTestId('transfer-tip');
  const sheet = page.getByTestId('tx-confirm');
  await expect(tip.or(sheet)).toBeVisible();
  if (await tip.isVisible()) {
    await tip.getByRole('checkbox', { name: '不再提醒' }).click();
    await tip.getByRole('button', { name: '继续转账' }).click();
  }
  await sheet.getByTestId('tx-confirm-ok').click();
  await expect(page.locator('.zu-password-dialog')).toBeVisible();
}

/** The result page says the transfer went through, and the chain holds `total` for `to`. */
async function expectArrived(
  page: Page,
  chain: DevChain,
  coin: DevToken,
  to: Address,
  total: string,
): Promise<void> {
  await expect(page.getByTestId('tx-result-title')).toHaveText('转账成功', { timeout: 20_000 });
  await expect.poll(() => balanceOf(chain, coin, to)).toBe(parseEther(total));
  await page.getByTestId('tx-result-done').click();
}

test('transfers confirmed with the passkey, after a password change too; a passkey that no longer opens and a failed verification leave the password; then off', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const authenticator = await addAuthenticator(page);
  const watch = new SecretWatch(page);
  const chain = devChain();
  const coin = nativeOf(chain);
  const key = generatePrivateKey();
  const owner = privateKeyToAccount(key).address;
  const recipient = privateKeyToAccount(generatePrivateKey()).address;
  await sendNative(chain, 4, owner, parseEther('1'));
  await importWallet(page, { key });
  const dialog = page.locator('.zu-password-dialog');

  // On: the password (typed: no passkey yet), then a passkey for this origin.
  await openSecurity(page);
  const toggle = page.getByRole('switch', SWITCH);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await dialog.getByLabel('请输入钱包密码').fill(PASSWORD);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '已开启指纹/面容解锁')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  const { credentials } = await authenticator.cdp.send('WebAuthn.getCredentials', {
    authenticatorId: authenticator.id,
  });
  expect(credentials).toHaveLength(1);
  expect(credentials[0]).toMatchObject({ rpId: 'localhost', isResidentCredential: true });
  await top(page).getByRole('button', { name: '返回' }).click();

  // A transfer confirmed with the passkey: nothing typed.
  await transferUpToPrompt(page, coin, recipient);
  await expect(dialog.getByLabel('请输入钱包密码')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: '使用密码' })).toBeVisible();
  await dialog.getByRole('button', { name: '使用指纹/面容' }).click();
  await expectArrived(page, chain, coin, recipient, '0.01');

  // A password change wraps the new password for the same passkey.
  await openSecurity(page);
  // The cell is named by its title and the line under it.
  await page.getByRole('button', { name: /^修改钱包密码 / }).click();
  await page.getByLabel('当前密码').fill(PASSWORD);
  await page.getByLabel('设置新密码').fill(NEW_PASSWORD);
  await page.getByLabel('重复新密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '密码已修改')).toBeVisible();
  await expect(toast(page, '已关闭')).toHaveCount(0);
  await expect(page.getByRole('switch', SWITCH)).toHaveAttribute('aria-checked', 'true');
  await top(page).getByRole('button', { name: '返回' }).click();

  await transferUpToPrompt(page, coin, recipient);
  await dialog.getByRole('button', { name: '使用指纹/面容' }).click();
  await expectArrived(page, chain, coin, recipient, '0.02');

  // The export of the key asks the password, never the passkey.
  await nav(page, '我的');
  await page.getByRole('button', { name: '管理钱包' }).first().click();
  await top(page).getByRole('button', { name: /钱包1/ }).first().click();
  await page.getByRole('button', { name: '导出私钥', exact: true }).click();
  await expect(dialog.getByLabel('请输入钱包密码')).toBeFocused();
  await expect(dialog.getByRole('button', { name: '使用指纹/面容' })).toHaveCount(0);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await top(page).getByRole('button', { name: '返回' }).click();
  await top(page).getByRole('button', { name: '返回' }).click();

  // The passkey on the phone made anew under the same id: its answer no longer opens the wrap,
  // so the switch turns off with a toast, and the password still sends.
  await replacePasskey(authenticator);
  await transferUpToPrompt(page, coin, recipient);
  await dialog.getByRole('button', { name: '使用指纹/面容' }).click();
  await expect(toast(page, '指纹/面容解锁已失效并已关闭，请使用密码')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '使用指纹/面容' })).toHaveCount(0);
  await dialog.getByLabel('请输入钱包密码').fill(NEW_PASSWORD);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expectArrived(page, chain, coin, recipient, '0.03');

  // On again, with a passkey of its own.
  await openSecurity(page);
  await expect(page.getByRole('switch', SWITCH)).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('switch', SWITCH).click();
  await dialog.getByLabel('请输入钱包密码').fill(NEW_PASSWORD);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '已开启指纹/面容解锁')).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();

  // A failed user verification leads to the password field; the new password sends.
  await authenticator.cdp.send('WebAuthn.setUserVerified', {
    authenticatorId: authenticator.id,
    isUserVerified: false,
  });
  await transferUpToPrompt(page, coin, recipient);
  await dialog.getByRole('button', { name: '使用指纹/面容' }).click();
  const field = dialog.getByLabel('请输入钱包密码');
  await expect(field).toBeVisible();
  await expect(dialog.getByRole('button', { name: '使用指纹/面容' })).toBeVisible();
  await field.fill(NEW_PASSWORD);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expectArrived(page, chain, coin, recipient, '0.04');
  await authenticator.cdp.send('WebAuthn.setUserVerified', {
    authenticatorId: authenticator.id,
    isUserVerified: true,
  });

  // Off: the passkey is forgotten, and the next prompt asks the password alone.
  await openSecurity(page);
  await page.getByRole('switch', SWITCH).click();
  await expect(toast(page, '已关闭指纹/面容解锁')).toBeVisible();
  await expect(page.getByRole('switch', SWITCH)).toHaveAttribute('aria-checked', 'false');
  // Told of the forgotten passkey, the provider removed it from the phone.
  const left = await authenticator.cdp.send('WebAuthn.getCredentials', {
    authenticatorId: authenticator.id,
  });
  expect(left.credentials).toEqual([]);
  await top(page).getByRole('button', { name: '返回' }).click();
  await transferUpToPrompt(page, coin, recipient);
  await expect(dialog.getByLabel('请输入钱包密码')).toBeFocused();
  await expect(dialog.getByRole('button', { name: '使用指纹/面容' })).toHaveCount(0);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await top(page).getByRole('button', { name: '返回' }).click();

  await watch.expectNoSecrets(page, [PASSWORD, NEW_PASSWORD, key.slice(2)]);
});
