import Fastify, { type FastifyInstance } from 'fastify';
import {
  createPublicClient,
  createWalletClient,
  encodeFunctionData,
  erc20Abi,
  http,
  parseEther,
  type Address,
  type Hash,
  type PublicClient,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnvil, type Anvil } from '../dev/anvil';
import type { ChainClient } from '../src/chain/client';
import { explorerRoutes, servedExplorers } from '../src/routes/explorer';
import { ADDR, TEST_KEYS, rpc } from './helpers';

const CHAIN_ID = 31337;
// Init code of a contract whose code is PUSH1 0 PUSH1 0 REVERT: every call to it fails.
const ALWAYS_REVERTS = '0x6460006000fd6000526005601bf3';

let anvil: Anvil;
let client: PublicClient;
let app: FastifyInstance;
const hashes: Record<'plain' | 'token' | 'reverted' | 'pending', Hash> = {
  plain: '0x',
  token: '0x',
  reverted: '0x',
  pending: '0x',
};
let reverter: Address;

beforeAll(async () => {
  anvil = await startAnvil({ chainId: CHAIN_ID });
  client = createPublicClient({ transport: http(anvil.rpcUrl) });
  const chain = {
    id: CHAIN_ID,
    name: 'test',
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [anvil.rpcUrl] } },
  } as const;
  const wallet = createWalletClient({
    account: privateKeyToAccount(TEST_KEYS[0]),
    chain,
    transport: http(anvil.rpcUrl),
  });
  const mined = async (hash: Hash): Promise<Hash> => {
    await client.waitForTransactionReceipt({ hash, pollingInterval: 50 });
    return hash;
  };

  hashes.plain = await mined(
    await wallet.sendTransaction({ to: ADDR[1], value: parseEther('1.5') }),
  );
  hashes.token = await mined(
    await wallet.sendTransaction({
      to: ADDR[2],
      data: encodeFunctionData({
        abi: erc20Abi,
        functionName: 'transfer',
        args: [ADDR[1], 1234567n],
      }),
    }),
  );
  const deploy = await client.waitForTransactionReceipt({
    hash: await wallet.deployContract({ abi: [], bytecode: ALWAYS_REVERTS }),
  });
  reverter = deploy.contractAddress as Address;
  hashes.reverted = await mined(await wallet.sendTransaction({ to: reverter, gas: 50_000n }));

  await rpc(anvil.rpcUrl, 'evm_setAutomine', [false]);
  hashes.pending = await wallet.sendTransaction({ to: ADDR[2], value: 1n, gas: 21_000n });

  app = Fastify({ logger: false });
  // A name with markup: every page must show it as text.
  await app.register(explorerRoutes, {
    client,
    chain: { name: 'Dev <b>chain</b>', symbol: 'ETH', decimals: 18 },
  });
  // A second chain's pages under a path of their own, beside the first chain's.
  await app.register(explorerRoutes, {
    client,
    chain: { name: 'Second net', symbol: 'TST', decimals: 18 },
    base: '/explorer/31338',
  });
  await app.ready();
});

afterAll(async () => {
  await app?.close();
  await anvil?.stop();
});

const get = (url: string) => app.inject({ method: 'GET', url });

function cell(body: string, label: string): string {
  const m = new RegExp(`<th>${label}</th>\\s*<td>(.*?)</td>`, 's').exec(body);
  return (m?.[1] ?? '').replace(/\s+/g, ' ').trim();
}

describe('transaction page', () => {
  it('shows a mined coin transfer from the chain', async () => {
    const r = await get(`/explorer/tx/${hashes.plain}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    const receipt = await client.getTransactionReceipt({ hash: hashes.plain });
    expect(cell(r.body, '状态')).toContain('成功');
    expect(cell(r.body, '区块')).toBe(receipt.blockNumber.toString());
    expect(cell(r.body, '发送方')).toContain(`href="/explorer/address/${ADDR[0]}"`);
    expect(cell(r.body, '接收方')).toContain(ADDR[1]);
    expect(cell(r.body, '金额')).toBe('1.5 ETH');
    expect(cell(r.body, 'Gas 用量')).toBe('21000');
  });

  it('decodes a token transfer call', async () => {
    const r = await get(`/explorer/tx/${hashes.token}`);
    expect(r.statusCode).toBe(200);
    // The called address has no token contract, so the amount stays in base units.
    expect(cell(r.body, '代币转账')).toContain('1234567（最小单位）');
    expect(cell(r.body, '代币接收方')).toContain(ADDR[1]);
    expect(cell(r.body, '金额')).toBe('0 ETH');
  });

  it('shows a reverted transaction as failed and a waiting one as pending', async () => {
    expect(cell((await get(`/explorer/tx/${hashes.reverted}`)).body, '状态')).toContain('失败');
    const pending = await get(`/explorer/tx/${hashes.pending}`);
    expect(cell(pending.body, '状态')).toContain('待确认');
    expect(cell(pending.body, '区块')).toBe('—');
  });

  it.each([
    ['an unknown hash', `/explorer/tx/0x${'00'.repeat(32)}`, 404, '未找到交易'],
    ['a short hash', '/explorer/tx/0x1234', 400, '交易哈希格式错误'],
    [
      'markup instead of a hash',
      `/explorer/tx/${encodeURIComponent('<script>alert(1)</script>')}`,
      400,
      '交易哈希格式错误',
    ],
  ])('answers %s with %i', async (what, url, status, text) => {
    const r = await get(url);
    expect(r.statusCode, what).toBe(status);
    expect(r.body, what).toContain(text);
    expect(r.body, what).not.toContain('<script>');
  });
});

describe('address page', () => {
  it('shows balance, nonce and kind read from the chain, for any letter case', async () => {
    const r = await get(`/explorer/address/${ADDR[1].toLowerCase()}`);
    expect(r.statusCode).toBe(200);
    const balance = await client.getBalance({ address: ADDR[1] });
    expect(cell(r.body, '地址')).toContain(ADDR[1]);
    expect(cell(r.body, '余额')).toBe(`${Number(balance / 10n ** 15n) / 1000} ETH`);
    expect(cell(r.body, '类型')).toBe('外部账户');
    expect(cell(r.body, 'Nonce')).toBe('0');
    const sender = await get(`/explorer/address/${ADDR[0]}`);
    expect(cell(sender.body, 'Nonce')).toBe('4'); // three mined transfers and one deploy
    expect(cell((await get(`/explorer/address/${reverter}`)).body, '类型')).toBe('合约');
  });

  it('refuses a malformed address', async () => {
    const r = await get('/explorer/address/0xnothex');
    expect(r.statusCode).toBe(400);
  });
});

describe('every page', () => {
  it('escapes data and allows no scripts', async () => {
    for (const url of [
      '/explorer',
      `/explorer/tx/${hashes.plain}`,
      `/explorer/address/${ADDR[0]}`,
      '/explorer/tx/0x1',
    ]) {
      const r = await get(url);
      expect(r.body, url).toContain('Dev &lt;b&gt;chain&lt;/b&gt;');
      expect(r.body, url).not.toContain('<b>chain');
      const csp = String(r.headers['content-security-policy']);
      expect(csp, url).toContain("default-src 'none'");
      expect(csp, url).not.toContain('script-src');
      expect(r.headers['x-content-type-options'], url).toBe('nosniff');
    }
  });

  it('sends a search to the right page', async () => {
    const byHash = await get(
      `/explorer/search?q=${hashes.plain.toUpperCase().replace('0X', '0x')}`,
    );
    expect(byHash.statusCode).toBe(302);
    expect(byHash.headers.location).toBe(`/explorer/tx/${hashes.plain}`);
    const byAddress = await get(`/explorer/search?q=${ADDR[2].toLowerCase()}`);
    expect(byAddress.headers.location).toBe(`/explorer/address/${ADDR[2]}`);
    expect((await get('/explorer/search?q=hello')).statusCode).toBe(400);
  });

  it("keeps a second chain's pages, links and searches under its own path", async () => {
    const home = await get('/explorer/31338');
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('Second net 区块浏览器');
    expect(home.body).toContain('action="/explorer/31338/search"');
    const tx = await get(`/explorer/31338/tx/${hashes.plain}`);
    expect(cell(tx.body, '金额')).toBe('1.5 TST');
    expect(cell(tx.body, '接收方')).toContain(`href="/explorer/31338/address/${ADDR[1]}"`);
    const search = await get(`/explorer/31338/search?q=${ADDR[2].toLowerCase()}`);
    expect(search.headers.location).toBe(`/explorer/31338/address/${ADDR[2]}`);
    // The first chain's pages are unchanged beside it.
    expect((await get('/explorer')).body).toContain('Dev &lt;b&gt;chain&lt;/b&gt; 区块浏览器');
  });

  it.each([
    [
      ['http://h/explorer', 'http://h/explorer/31338'],
      ['/explorer', '/explorer/31338'],
    ],
    [['http://h/explorer/', 'http://h/explorer'], ['/explorer']],
    [['', 'https://scan.example.org', 'http://h/explorer/x'], []],
  ])('serves its own explorer for %j at %j', (urls, bases) => {
    const chains = urls.map(
      (explorer_url) => ({ config: { explorer_url } }) as unknown as ChainClient,
    );
    expect(servedExplorers(chains).map((e) => e.base)).toEqual(bases);
  });

  it('answers 502 without node details when the node is down, and logs no node URL', async () => {
    const logged: string[] = [];
    const down = Fastify({
      logger: { level: 'info', stream: { write: (line: string) => void logged.push(line) } },
    });
    // Operators' node URLs often carry an API key in their path.
    const dead = createPublicClient({
      transport: http('http://127.0.0.1:9/v3/SECRETKEY', { retryCount: 0, timeout: 2000 }),
    });
    await down.register(explorerRoutes, {
      client: dead,
      chain: { name: 'x', symbol: 'ETH', decimals: 18 },
    });
    try {
      const r = await down.inject({ method: 'GET', url: `/explorer/address/${ADDR[0]}` });
      expect(r.statusCode).toBe(502);
      expect(r.body).toContain('无法连接区块链节点');
      expect(r.body).not.toContain('127.0.0.1:9');
      expect(logged.join('\n')).toContain('explorer page failed');
      expect(logged.join('\n')).not.toContain('SECRETKEY');
    } finally {
      await down.close();
    }
  });
});
