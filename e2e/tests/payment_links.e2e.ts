import { expect, type Page } from '@playwright/test';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { TEST_MNEMONIC, devChain } from '../support/dev_chain';
import { importWallet, toast, withFakeCamera } from '../support/wallet_ui';

// The assets home scans the receive codes of other wallets (Chromium's fake camera plays each
// code): a token transfer request opens the send page for that token, never a coin transfer to
// the token's contract; a token the wallet does not list is refused; a coin request in EIP-681's
// number form keeps its amount.

const recipient = privateKeyToAccount(generatePrivateKey()).address;
const stranger = privateKeyToAccount(generatePrivateKey()).address;

function usdtAddress(): string {
  const usdt = devChain().tokens.find((t) => t.symbol === 'USDT');
  if (!usdt) throw new Error('the dev chain has no USDT');
  return usdt.address;
}

async function scanFromHome(page: Page): Promise<void> {
  await importWallet(page, { mnemonic: TEST_MNEMONIC });
  await expect(page.getByTestId('assets-list')).toBeVisible();
  await page.getByRole('button', { name: '扫一扫' }).click();
}

const usdtRequest = withFakeCamera(
  () =>
    `ethereum:${usdtAddress()}@${devChain().chainId}/transfer?address=${recipient}&uint256=1.25e7`,
);
usdtRequest.use({ permissions: ['camera'] });

usdtRequest(
  'a USDT transfer request opens the send page for USDT, to the requested recipient',
  async ({ page }) => {
    await scanFromHome(page);
    const send = page.getByTestId('send-page');
    await expect(send).toBeVisible();
    await expect(send.getByTestId('send-address')).toHaveValue(recipient);
    await expect(send.getByTestId('send-amount')).toHaveValue('12.5');
    await expect(send.getByRole('button', { name: 'USDT' })).toBeVisible();
    await expect(send.getByTestId('send-balance')).toContainText('USDT');
    // The prepared transfer is the token's: the fee card appears for it.
    await expect(send.getByTestId('send-fee-card')).toBeVisible();
  },
);

const unlistedRequest = withFakeCamera(
  () => `ethereum:${stranger}@${devChain().chainId}/transfer?address=${recipient}&uint256=1e6`,
);
unlistedRequest.use({ permissions: ['camera'] });

unlistedRequest('a request for a token the wallet does not list is refused', async ({ page }) => {
  await scanFromHome(page);
  await expect(toast(page, '暂不支持该收款码')).toBeVisible();
  await expect(page.getByTestId('send-page')).toHaveCount(0);
});

const coinRequest = withFakeCamera(
  () => `ethereum:${recipient}@${devChain().chainId}?value=1.5e18`,
);
coinRequest.use({ permissions: ['camera'] });

coinRequest('a coin request in number form keeps its amount', async ({ page }) => {
  await scanFromHome(page);
  const send = page.getByTestId('send-page');
  await expect(send.getByTestId('send-address')).toHaveValue(recipient);
  await expect(send.getByTestId('send-amount')).toHaveValue('1.5');
  await expect(send.getByRole('button', { name: 'ETH' })).toBeVisible();
});
