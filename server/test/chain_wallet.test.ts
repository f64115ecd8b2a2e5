/*
 * Runs the chain, token, balance and transfer-preparation endpoints against a live dev stack of
 * two chains, and checks a few functions of the chain client and balance reader directly. The
 * top-level groups share one stack and one registered token, made before the first test and torn
 * down after the last. Most expectations are the demo chains' own figures, so a change to the demo
 * tokens or balances must be repeated here. A nested group puts its own app, database and
 * request-counting relay in front of the same node, and its tests depend on order because the last
 * one shuts the relay.
 */
import { paths, type AssetJson, type TokenJson } from '@zuzu/contract';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ChainRegistry } from '../src/chain/client';
import { StaticPriceSource } from '../src/chain/prices';
import { loadContentSources } from '../src/content/sources';
import { configFromObject } from '../src/config';
import { sqliteStores } from '../src/store/stores';
import { openDatabase, type Db } from '../src/store/sqlite';
import { startDevStack, type DevStack } from '../dev/dev_stack';
import { ADDR, post, register, rpc } from './helpers';
import { startRpcProxy, type RpcProxy } from './rpc_proxy';

let stack: DevStack;
let token: string;

beforeAll(async () => {
  stack = await startDevStack({ sweep: false });
  token = await register(stack.app);
});

afterAll(async () => {
  // The stack is closed before its data directory goes, so nothing it holds open there is deleted
  // under it. With `force`, a directory that is already missing is no error.
  await stack.close();
  fs.rmSync(stack.dataDir, { recursive: true, force: true });
});

describe('chain/list', () => {
  it('lists both dev chains with the record types the app parses', async () => {
    const env = await post<{ list: Record<string, unknown>[] }>(
      stack.app,
      token,
      paths.CHAIN_LIST,
      {},
    );
    expect(env.code).toBe(0);
    // The whole list is compared, so another field, another chain or a changed order fails here.
    // Only the explorer addresses are built at run time, from the stack's own URL.
    expect(env.data?.list).toEqual([
      {
        chain_id: 31337,
        name: 'Zuzu 本地测试链',
        short_name: 'Zuzu Dev',
        symbol: 'ETH',
        decimals: 18,
        icon: '/static/chains/devnet.png',
        explorer_url: `${stack.url}/explorer`,
        testnet: false,
      },
      {
        chain_id: 31338,
        name: 'Zuzu 测试网',
        short_name: 'Zuzu Test',
        symbol: 'ETH',
        decimals: 18,
        icon: '/static/chains/ethereum.png',
        explorer_url: `${stack.url}/explorer/31338`,
        testnet: true,
      },
    ]);
  });
});

describe('token/list', () => {
  // The full answer in server order. `toEqual` compares order too, so a filtered result has to
  // keep this sequence.
  const all = ['ETH', 'USDT', 'ZUZU', 'DAI', 'LINK'];
  // Each row pairs a keyword with the symbols it must find. Case and surrounding spaces do not
  // count. The row "ether" also expects USDT, whose symbol does not contain that text, so the
  // search has to look at more than the symbol.
  it.each([
    ['', all],
    ['usd', ['USDT']],
    ['dai', ['DAI']],
    ['  USDT ', ['USDT']],
    ['zuzu token', ['ZUZU']],
    ['ether (dev', ['ETH']],
    ['ether', ['ETH', 'USDT']],
    ['nothing like it', []],
    // A long pasted text is a search that finds nothing, not a refused request.
    ['长'.repeat(101), []],
  ])('keyword %j finds %j', async (keyword, symbols) => {
    // A page size of 100 is far above the five tokens, so paging cannot hide a match.
    const env = await post<{ list: TokenJson[] }>(stack.app, token, paths.TOKEN_LIST, {
      chain_id: stack.chainId,
      keyword,
      page: 1,
      page_size: 100,
    });
    expect(env.code).toBe(0);
    expect(env.data?.list.map((t) => t.symbol)).toEqual(symbols);
  });

  it('finds a token by its contract address in any letter case, and by a part of it', async () => {
    const usdt = stack.tokens.usdt.address;
    // The third keyword is a partial address: `slice(0, 12)` keeps "0x" and ten hex digits,
    // `toUpperCase` also turns the prefix into "0X", and `replace` restores it, so that only the
    // digits differ in case.
    for (const kw of [
      usdt,
      usdt.toLowerCase(),
      usdt.slice(0, 12).toUpperCase().replace('0X', '0x'),
    ]) {
      // Page and page size are left out here, so this request also needs the server to fill in
      // defaults for them.
      const env = await post<{ list: TokenJson[] }>(stack.app, token, paths.TOKEN_LIST, {
        chain_id: stack.chainId,
        keyword: kw,
      });
      // Ids are compared as a whole list: the address search must find USDT and nothing else. The
      // keyword is passed as the message, which tells the three rounds of the loop apart on
      // failure.
      expect(
        env.data?.list.map((t) => t.id),
        kw,
      ).toEqual([stack.tokens.usdt.id]);
    }
  });

  it('pages, native coin first, with stable ids', async () => {
    // Five tokens at two per page give pages of 2, 2 and 1. The three requests run at once, so the
    // order must not depend on which one is answered first.
    const page = (p: number) =>
      post<{ list: TokenJson[]; total: number }>(stack.app, token, paths.TOKEN_LIST, {
        chain_id: stack.chainId,
        keyword: '',
        page: p,
        page_size: 2,
      });
    const [p1, p2, p3] = await Promise.all([page(1), page(2), page(3)]);
    // The native coin is the record with an empty address; it must come first, with id 1.
    expect(p1.data?.list.map((t) => [t.id, t.address === ''])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(p2.data?.list.map((t) => t.id)).toEqual([3, 4]);
    expect(p3.data?.list.map((t) => t.id)).toEqual([5]);
    // `total` counts the whole result and not the page: 5, although this page holds 2 records.
    expect(p1.data?.total).toBe(5);
    expect(p1.data?.list[1]).toMatchObject({
      symbol: 'USDT',
      decimals: 6,
      is_default: true,
      chain_id: 31337,
    });
  });

  it('lists the tokens of the chain asked for: defaults, then the ones users add by hand', async () => {
    // Reduces each record to symbol, default flag and chain id. The chain id shows that no token
    // of the other chain slipped in.
    const list = async (chainId: number) =>
      (
        await post<{ list: TokenJson[] }>(stack.app, token, paths.TOKEN_LIST, {
          chain_id: chainId,
          keyword: '',
        })
      ).data?.list.map((t) => [t.symbol, t.is_default, t.chain_id]);
    expect(await list(stack.testnet.chainId)).toEqual([
      ['ETH', true, 31338],
      ['USDC', true, 31338],
    ]);
    // `slice(3)` drops ETH, USDT and ZUZU; what remains has to be the tokens that are not
    // defaults.
    expect((await list(stack.chainId))?.slice(3)).toEqual([
      ['DAI', false, 31337],
      ['LINK', false, 31337],
    ]);
  });

  // An unknown chain has its own code, 1002, while a missing or malformed parameter is 1001 with
  // the parameter's name in the message.
  it.each([
    [{ chain_id: 56 }, 1002, '不支持的链'],
    [{ chain_id: 31337, page: 0 }, 1001, '参数 page 格式错误'],
    [{ chain_id: 31337, page_size: 1000 }, 1001, '参数 page_size 格式错误'],
    [{ keyword: 'x' }, 1001, '缺少参数 chain_id'],
  ])('refuses %j', async (body, code, msg) => {
    expect(await post(stack.app, token, paths.TOKEN_LIST, body)).toEqual({
      code,
      msg,
      data: null,
    });
  });
});

describe('wallet/balance', () => {
  it('answers the native coin and both demo tokens as the chain holds them, priced', async () => {
    const env = await post<{ list: AssetJson[] }>(stack.app, token, paths.WALLET_BALANCE, {
      chain_id: stack.chainId,
      address: stack.account,
      token_ids: [],
    });
    expect(env.code).toBe(0);
    const list = env.data?.list ?? [];
    expect(list.map((a) => a.token.symbol)).toEqual(['ETH', 'USDT', 'ZUZU']);
    // The expected ETH figure is read from the node itself at test time instead of being written
    // down. `BigInt` takes the "0x" answer directly and keeps every wei, which a plain number
    // could not.
    const wei = BigInt(
      await rpc<string>(stack.rpcUrl, 'eth_getBalance', [stack.account, 'latest']),
    );
    const [eth, usdt, zuzu] = list;
    // Turns wei into a decimal text. The remainder is padded to 18 digits before its trailing
    // zeros go, or the fraction would shift: 1050000000000000000 wei leaves a remainder of 17
    // digits, padded to "050000000000000000" and trimmed to "05", which gives "1.05".
    expect(eth?.balance).toBe(
      `${wei / 10n ** 18n}.${(wei % 10n ** 18n).toString().padStart(18, '0').replace(/0+$/, '')}`,
    );
    // Balances are texts while prices and values are numbers: "1000000" at a price of 1 gives the
    // value 1000000.
    expect(usdt).toMatchObject({ balance: '1000000', price_usd: 1, value_usd: 1000000, err: null });
    expect(zuzu?.balance).toBe('1000000');
    // The product is a floating-point number, so it is compared with a tolerance. A missing price
    // becomes NaN, which is close to nothing, and the check fails instead of passing by accident.
    expect(zuzu?.value_cny).toBeCloseTo(1000000 * (zuzu?.price_cny ?? NaN), 6);
  });

  it('adds a token that is not a default only when asked for, and answers the test network apart', async () => {
    const symbols = async (chainId: number, tokenIds: number[]) =>
      (
        await post<{ list: AssetJson[] }>(stack.app, token, paths.WALLET_BALANCE, {
          chain_id: chainId,
          address: stack.account,
          token_ids: tokenIds,
        })
      ).data?.list.map((a) => [a.token.symbol, a.balance]);
    // The asked-for LINK comes after the defaults. The ETH balance is only checked to be a text,
    // since its exact figure is compared in the test above.
    expect(await symbols(stack.chainId, [stack.tokens.link.id])).toEqual([
      ['ETH', expect.any(String)],
      ['USDT', '1000000'],
      ['ZUZU', '1000000'],
      ['LINK', '20000'],
    ]);
    // The other chain's token ids are not tokens of this chain.
    expect(await symbols(stack.testnet.chainId, [stack.tokens.dai.id])).toEqual([
      ['ETH', expect.any(String)],
      ['USDC', '250000'],
    ]);
  });

  // The rows break the address rule in different ways. The one without "0x" gets two more digits,
  // so it still has the 42 characters of a full address and only its prefix is wrong; the "g" row
  // has the right length and prefix but no hex digits.
  it.each([
    ['a short address', '0x1234'],
    ['no 0x', ADDR[1].slice(2) + '00'],
    ['a non-hex digit', `0x${'g'.repeat(40)}`],
    ['an empty text', ''],
  ])('refuses %s with "地址格式错误"', async (_what, address) => {
    const env = await post(stack.app, token, paths.WALLET_BALANCE, {
      chain_id: stack.chainId,
      address,
      token_ids: [],
    });
    expect(env).toEqual({ code: 1001, msg: '地址格式错误', data: null });
  });

  it('refuses an unknown chain and non-integer token ids', async () => {
    // The address is valid here, so the chain id is the only thing left to refuse.
    expect(
      await post(stack.app, token, paths.WALLET_BALANCE, { chain_id: 1, address: ADDR[0] }),
    ).toMatchObject({
      code: 1002,
      msg: '不支持的链',
    });
    // A token id sent as text is refused and not converted, and the message names its position in
    // the array.
    expect(
      await post(stack.app, token, paths.WALLET_BALANCE, {
        chain_id: stack.chainId,
        address: ADDR[0],
        token_ids: ['2'],
      }),
    ).toMatchObject({ code: 1001, msg: '参数 token_ids[0] 格式错误' });
  });

  describe('with custom tokens, through a counting relay', () => {
    let proxy: RpcProxy;
    let db: Db;
    let app: FastifyInstance;
    let appToken: string;
    // The body of a `describe` runs while tests are collected, so the directory exists before
    // `beforeAll` puts its path into the configuration.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-bal-'));

    // The file's outer `beforeAll` has finished by now, so `stack` is set and its node URL can be
    // handed to the relay.
    beforeAll(async () => {
      proxy = await startRpcProxy(stack.rpcUrl);
      // The same contracts get other ids here, 10 to 13. Only token 11 is marked as a default; 12
      // and 13 must be asked for by id to appear in an answer.
      const config = configFromObject({
        data_dir: dir,
        chains: [
          {
            chain_id: stack.chainId,
            name: 'relay',
            symbol: 'ETH',
            rpc_url: proxy.url,
            native_token_id: 10,
            tokens: [
              {
                id: 11,
                address: stack.tokens.usdt.address,
                symbol: 'USDT',
                decimals: 6,
                is_default: true,
              },
              { id: 12, address: stack.tokens.zuzu.address, symbol: 'ZUZU', decimals: 18 },
              // An account without code: its balanceOf read cannot succeed.
              { id: 13, address: ADDR[2], symbol: 'BOGUS', decimals: 18 },
            ],
          },
        ],
      });
      db = openDatabase(config.dbPath);
      // Only USDT has a price, which lets the tests see how a token without one is answered.
      const prices = new StaticPriceSource({ USDT: { usd: 1, cny: 7, change24h: 0.1 } });
      app = await buildApp(
        {
          config,
          stores: sqliteStores(db),
          chains: new ChainRegistry(config.chains, { timeoutMs: 5000 }),
          prices,
          content: loadContentSources(),
        },
        { sweep: false },
      );
      appToken = await register(app);
    });

    afterAll(async () => {
      // The app goes first, because it uses the database and the relay. The last test has already
      // closed the relay, so `proxy.close` runs a second time here and has to allow that.
      await app.close();
      db.close();
      await proxy.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('lists native, defaults, then custom tokens in asked order, in one node round trip; a failed read carries err', async () => {
      // The relay counts from its start, so tests compare differences. A count taken here keeps
      // requests made earlier out of the result.
      const before = proxy.requestsWith('eth_getBalance');
      // The ids hold an unknown one (999), a default (11) and a repeat (13). Expected is 10, 11,
      // 13, 12: native coin and default first, then the custom tokens in the order asked, each
      // once, with 999 left out.
      const env = await post<{ list: AssetJson[] }>(app, appToken, paths.WALLET_BALANCE, {
        chain_id: stack.chainId,
        address: stack.account,
        token_ids: [13, 999, 12, 11, 13],
      });
      expect(env.code).toBe(0);
      const list = env.data?.list ?? [];
      expect(list.map((a) => a.token.id)).toEqual([10, 11, 13, 12]);
      expect(proxy.requestsWith('eth_getBalance') - before, 'balance requests to the node').toBe(1);
      // One batch carries all the reads: the coin's balance, then one `eth_call` for each of the
      // three tokens, the bogus one included.
      expect(proxy.methods.at(-1)).toEqual(['eth_getBalance', 'eth_call', 'eth_call', 'eth_call']);
      // A token that cannot be read keeps its place with balance "0" and an error text, so one bad
      // token does not fail the whole list.
      expect(list[2]).toMatchObject({ balance: '0', err: '不是有效的代币合约', value_usd: 0 });
      // A token without a price is no error: the balance is real, `err` stays null, and price and
      // value are 0.
      expect(list[3]).toMatchObject({ balance: '1000000', err: null, price_usd: 0, value_usd: 0 });
      expect(list[1]).toMatchObject({
        balance: '1000000',
        price_cny: 7,
        value_cny: 7000000,
        change_24h: 0.1,
      });
    });

    // The estimate rides with the reads; only a `max` amount, which follows from the balance,
    // needs its estimate after them.
    it.each([
      ['the coin', 10, { amount: '0.5' }, 'eth_getBalance', 1],
      ['a token', 11, { amount: '0.5' }, 'eth_call', 1],
      ['the whole balance of a token', 11, { amount: '0', max: true }, 'eth_call', 2],
    ])(
      'prepares a transfer of %s in as few round trips to the node as it can',
      async (_what, tokenId, amount, read, trips) => {
        const before = proxy.requests;
        // Remembers where this test's batches will start in the relay's log, so that the `slice`
        // below sees only its own.
        const methodsBefore = proxy.methods.length;
        const env = await post<{ nonce: number }>(app, appToken, paths.TX_PREPARE, {
          chain_id: stack.chainId,
          from: stack.account,
          to: ADDR[1],
          token_id: tokenId,
          ...amount,
        });
        expect(env.code).toBe(0);
        expect(proxy.requests - before, 'requests to the node').toBe(trips);
        // `flat` joins the batches, so one list fits both cases. With `max` the first five calls
        // make up one request and the gas estimate follows alone in a second; otherwise all six
        // travel together.
        expect(proxy.methods.slice(methodsBefore).flat()).toEqual([
          'eth_getTransactionCount',
          'eth_gasPrice',
          read,
          'eth_getBlockByNumber',
          'eth_feeHistory',
          'eth_estimateGas',
        ]);
      },
    );

    it('answers 1005 when the node cannot be reached at all', async () => {
      // Closes the relay for good, so a test added after this one would find no node behind the
      // app.
      await proxy.close();
      const env = await post(app, appToken, paths.WALLET_BALANCE, {
        chain_id: stack.chainId,
        address: ADDR[0],
      });
      // With no node at all the whole request fails and `data` is null, unlike a single failed
      // token read, which is reported inside the list.
      expect(env).toEqual({ code: 1005, msg: '区块链节点暂时不可用，请稍后重试', data: null });
    });
  });
});

describe('node failures', () => {
  // Only a text of "0x" followed by digits counts as a number. "1f" lacks the prefix and 31 is not
  // a text, so both give null, as does a bare "0x".
  it.each([
    ['0x', null],
    ['0x0', '0x0'],
    ['0x1f', '0x1f'],
    ['1f', null],
    [31, null],
  ])(
    'reads the node answer %j as the hex number %j (an empty "0x" is none)',
    async (result, hex) => {
      const { hexResult } = await import('../src/chain/client');
      expect(hexResult({ ok: true, result })).toBe(hex);
    },
  );

  it('keeps the node URL, which may carry an API key, out of the error that gets logged', async () => {
    const { ChainClient, RpcError } = await import('../src/chain/client');
    // Going through `configFromObject` gives the client a complete chain with its defaults filled
    // in. The element is typed as possibly undefined, hence the cast below.
    const [chain] = configFromObject({
      chains: [
        {
          chain_id: 9,
          name: 'x',
          symbol: 'X',
          native_token_id: 1,
          rpc_url: 'http://127.0.0.1:9/v3/SECRETKEY',
        },
      ],
    }).chains;
    const client = new ChainClient(chain as NonNullable<typeof chain>, { timeoutMs: 2000 });
    // The `catch` turns the rejection into a value to inspect. Should the call succeed, `err`
    // would be its result and the `RpcError` check would fail. The test relies on nothing
    // answering at that local port.
    const err = await client.call('eth_blockNumber', []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RpcError);
    const cause = (err as Error).cause as Error;
    // An empty cause would make the next check pass without proving anything, so there must be
    // some text to search.
    expect(cause.message.length).toBeGreaterThan(0);
    // The stack is searched as well as the messages, since a logger may print any of the three.
    expect(`${(err as Error).message} ${cause.message} ${cause.stack}`).not.toContain('SECRETKEY');
  });
});

describe('balance reads', () => {
  // The addresses cover the form given in `ADDR`, an all-lower-case form and one that is nearly
  // all zeros, where dropped leading zeros would shorten the data.
  it.each([ADDR[0], ADDR[1].toLowerCase(), '0x0000000000000000000000000000000000000001'])(
    'writes the balanceOf call data of %s as viem encodes it',
    async (owner) => {
      const { balanceOfData } = await import('../src/chain/balances');
      const { encodeFunctionData, erc20Abi, getAddress } = await import('viem');
      // viem serves as the reference. Both sides must yield the 4-byte selector and the address
      // left-padded to 32 bytes, 68 bytes in all; `getAddress` brings the lower-case form to the
      // checksummed one for viem.
      expect(balanceOfData(owner)).toBe(
        encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [getAddress(owner)] }),
      );
    },
  );
});
