import { expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { erc20Abi, formatEther, getAddress, maxUint256, type Address } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { TEST_MNEMONIC, devChain, publicClient, runtimeConfigFile } from '../support/dev_chain';
import { renderQr, rgbaToY4m } from '../support/qr_y4m';
import { axeProblems } from '../support/axe_check';
import { demoOrigin } from '../support/demo_site';
import { PASSWORD, importWallet, screenSettled, withFakeCamera } from '../support/wallet_ui';

// A DApp on another origin of the dev stack connects to the wallet over the stack's own relay:
// the app scans the DApp's pairing code with the fake camera, connects, and answers a message
// signature, a permit signature, a transfer and an unlimited token approval, each shown on its
// sheet first; the DApp checks the signatures with viem and sees its transfer mined and its
// allowance set; a refusal reaches it as the protocol's
// user-rejected error, and disconnecting in the app ends its session.

const RECIPIENT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

function relayUrl(): string {
  const config = JSON.parse(readFileSync(runtimeConfigFile(), 'utf8')) as {
    dapp_connect?: { relay_url?: string };
  };
  const relay = config.dapp_connect?.relay_url ?? '';
  if (relay === '') throw new Error('the stack runs without a DApp connection relay');
  return relay;
}

async function enterPassword(page: Page): Promise<void> {
  const dialog = page.locator('.zu-password-dialog');
  await dialog.getByLabel('请输入钱包密码').fill(PASSWORD);
  await dialog.getByRole('button', { name: '确认' }).click();
}

// The code is only known once the DApp page made it: the camera's video is written then, before
// the scanner opens (the fake camera reads its file when capture starts).
const connect = withFakeCamera(() => 'wc:not-yet');
connect.use({ permissions: ['camera'] });

connect(
  'a DApp pairs by scanned code, has a message and a permit signed, 0.01 ETH sent and a token approved, a refusal answered, survives a reload, and is disconnected in the app and when its wallet is deleted',
  async ({ page, context, baseURL, qrVideo }) => {
    connect.setTimeout(240_000);
    const chain = devChain();
    const account = mnemonicToAccount(TEST_MNEMONIC).address;
    const relay = relayUrl();
    const demo = await demoOrigin(baseURL ?? '');
    expect(demo).not.toBe(new URL(baseURL ?? '').origin);

    await importWallet(page, { mnemonic: TEST_MNEMONIC });
    await expect(page.getByTestId('assets-list')).toBeVisible();

    const dapp = await context.newPage();
    const token = chain.tokens[1];
    if (token === undefined) throw new Error('the dev chain lists no demo token');
    // A spender of its own each run: its allowance starts at none.
    const spender = getAddress(`0x${randomBytes(20).toString('hex')}`);
    const query = new URLSearchParams({
      relay,
      rpc: chain.rpcUrl,
      chain: String(chain.chainId),
      token: token.address,
      spender,
    });
    await dapp.goto(`${demo}/wc?${query.toString()}`);
    await expect(dapp.locator('#wc-uri')).toHaveText(/^wc:/, { timeout: 30_000 });
    const uri = (await dapp.locator('#wc-uri').textContent()) ?? '';
    writeFileSync(qrVideo, rgbaToY4m(renderQr(uri, 640, 480, 6)));

    const problems: string[] = [];
    await page.bringToFront();
    await page.getByRole('button', { name: '扫一扫' }).click();
    const proposal = page.getByTestId('dapp-proposal');
    await expect(proposal).toBeVisible({ timeout: 30_000 });
    await expect(proposal).toContainText('Zuzu 演示 DApp');
    await expect(proposal).toContainText(demo);
    await expect(proposal).toContainText(chain.name);
    await expect(proposal).toContainText(account);
    await screenSettled(page);
    problems.push(...(await axeProblems(page, 'proposal sheet')));
    await proposal.getByRole('button', { name: '连接' }).click();
    await expect(dapp.locator('#wc-status')).toHaveText('connected', { timeout: 30_000 });
    await expect(dapp.locator('#wc-account')).toHaveText(new RegExp(account, 'i'));

    // A message: shown as its text, signed after the password, verified by the DApp.
    await dapp.locator('#sign-message').click();
    let request = page.getByTestId('dapp-request');
    await expect(request).toContainText('登录 Zuzu 演示 DApp', { timeout: 30_000 });
    await expect(request).toContainText(demo);
    await screenSettled(page);
    problems.push(...(await axeProblems(page, 'message request')));
    await request.getByRole('button', { name: '签名', exact: true }).click();
    await enterPassword(page);
    await expect(dapp.locator('#sign-message-result')).toHaveText(/^verified 0x[0-9a-f]{130}$/, {
      timeout: 30_000,
    });

    // A permit: named as one, its spender and its unlimited amount in red.
    await dapp.locator('#sign-permit').click();
    request = page.getByTestId('dapp-request');
    await expect(page.getByRole('heading', { name: '代币授权签名（Permit）' })).toBeVisible({
      timeout: 30_000,
    });
    await expect(request.locator('[data-danger="true"]', { hasText: RECIPIENT })).toBeVisible();
    await expect(request.locator('[data-danger="true"]', { hasText: '无限额度' })).toBeVisible();
    await screenSettled(page);
    problems.push(...(await axeProblems(page, 'permit request')));
    await request.getByRole('button', { name: '签名', exact: true }).click();
    await enterPassword(page);
    await expect(dapp.locator('#sign-permit-result')).toHaveText(/^verified 0x[0-9a-f]{130}$/, {
      timeout: 30_000,
    });

    // The session outlives a reload of the app: the client comes back for it at start.
    await page.reload();
    await expect(page.getByTestId('assets-list')).toBeVisible();

    // A refusal: the DApp hears the protocol's user-rejected error.
    await dapp.locator('#sign-message').click();
    request = page.getByTestId('dapp-request');
    await expect(request).toBeVisible({ timeout: 30_000 });
    await request.getByRole('button', { name: '拒绝', exact: true }).click();
    await expect(dapp.locator('#sign-message-result')).toHaveText(/^error 5000 User rejected/, {
      timeout: 30_000,
    });

    // A transfer: shown as one, then the transfer flow's fee tiers, confirmation, password and
    // broadcast.
    const before = await publicClient(chain).getBalance({ address: RECIPIENT });
    await dapp.locator('#send-eth').click();
    request = page.getByTestId('dapp-request');
    await expect(page.getByRole('heading', { name: '转账', exact: true })).toBeVisible({
      timeout: 30_000,
    });
    await expect(request).toContainText('0.01 ETH');
    await expect(request).toContainText(RECIPIENT);
    await screenSettled(page);
    problems.push(...(await axeProblems(page, 'transfer request')));
    await request.getByRole('button', { name: '下一步' }).click();
    // The send page's fee tiers, then its confirmation.
    await expect(page.getByTestId('fee-sheet')).toContainText('网络费选项');
    await page.getByTestId('fee-confirm').click();
    await page.getByRole('button', { name: '确认', exact: true }).last().click();
    await enterPassword(page);
    await expect(dapp.locator('#send-eth-result')).toHaveText(/^mined success 0x[0-9a-f]{64}$/, {
      timeout: 60_000,
    });
    const after = await publicClient(chain).getBalance({ address: RECIPIENT });
    expect(formatEther(after - before)).toBe('0.01');

    // An unlimited approval of the demo token: shown as one in red, then sent through the same
    // transfer flow as the call itself; the DApp reads the allowance it set from the chain.
    const allowance = () =>
      publicClient(chain).readContract({
        address: token.address as Address,
        abi: erc20Abi,
        functionName: 'allowance',
        args: [account, spender],
      });
    expect(await allowance()).toBe(0n);
    await dapp.locator('#approve-token').click();
    request = page.getByTestId('dapp-request');
    await expect(page.getByRole('heading', { name: `授权 ${token.symbol}` })).toBeVisible({
      timeout: 30_000,
    });
    await expect(request.locator('[data-danger="true"]', { hasText: spender })).toBeVisible();
    await expect(request.locator('[data-danger="true"]', { hasText: '无限额度' })).toBeVisible();
    await expect(request).toContainText(getAddress(token.address));
    await screenSettled(page);
    problems.push(...(await axeProblems(page, 'approve request')));
    await request.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByTestId('fee-sheet')).toContainText('网络费选项');
    await page.getByTestId('fee-confirm').click();
    await page.getByRole('button', { name: '确认', exact: true }).last().click();
    await enterPassword(page);
    await expect(dapp.locator('#approve-token-result')).toHaveText(
      new RegExp(`^mined success allowance ${maxUint256.toString()} 0x[0-9a-f]{64}$`),
      { timeout: 60_000 },
    );
    expect(await allowance()).toBe(maxUint256);

    // Disconnecting in the app ends the DApp's session.
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '我的' })
      .click();
    await page.getByTestId('me-connected-apps').click();
    const session = page.getByTestId('dapp-session');
    await expect(session).toContainText('Zuzu 演示 DApp');
    await screenSettled(page);
    problems.push(...(await axeProblems(page, 'connected apps')));
    await session.getByRole('button', { name: '断开连接' }).click();
    await expect(dapp.locator('#wc-status')).toHaveText('disconnected', { timeout: 30_000 });
    await expect(page.getByText('暂无已连接的应用')).toBeVisible();
    // Every screen of a connection, held to the same accessibility bar as the rest of the app.
    expect(problems).toEqual([]);

    // Connected again from a new page of the DApp, the session ends with its wallet's deletion.
    const second = await context.newPage();
    await second.goto(`${demo}/wc?${query.toString()}`);
    await expect(second.locator('#wc-uri')).toHaveText(/^wc:/, { timeout: 30_000 });
    writeFileSync(
      qrVideo,
      rgbaToY4m(renderQr((await second.locator('#wc-uri').textContent()) ?? '', 640, 480, 6)),
    );
    await page.bringToFront();
    await page.goto('/');
    await page.getByRole('button', { name: '扫一扫' }).click();
    await page.getByTestId('dapp-proposal').getByRole('button', { name: '连接' }).click();
    await expect(second.locator('#wc-status')).toHaveText('connected', { timeout: 30_000 });
    await page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '我的' })
      .click();
    await page.getByRole('button', { name: '管理钱包' }).click();
    await page.getByTestId('wallet-card').last().click();
    await page.getByRole('button', { name: '删除钱包' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await enterPassword(page);
    await expect(second.locator('#wc-status')).toHaveText('disconnected', { timeout: 30_000 });
  },
);
