// Load benchmark on loopback: a whole dev stack in this process, autocannon in a second process.
//   npm run bench -w server            (about a minute)
// Figures: chain/list throughput; wallet/balance throughput, p99 and node round trips per request;
// tx/list p99 with 100,000 stored records.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app';
import { ChainRegistry } from '../src/chain/client';
import { DEMO_PRICES } from '../src/chain/prices';
import { openDatabase } from '../src/db';
import { startDevStack } from '../src/dev/dev_stack';
import { TxStore } from '../src/store/txs';

const here = path.dirname(fileURLToPath(import.meta.url));
const autocannon = path.resolve(here, '../../node_modules/.bin/autocannon');
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const RECORDS = 100_000;

function say(text: string): void {
  process.stdout.write(`${text}\n`);
}

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number; max: number };
  non2xx: number;
  errors: number;
}

function cannon(
  url: string,
  token: string,
  body: unknown,
  connections: number,
): Promise<CannonResult> {
  const args = [
    '-j',
    '-c',
    String(connections),
    '-d',
    String(DURATION),
    '-m',
    'POST',
    '-H',
    'content-type=application/json',
    '-H',
    `authorization=Bearer ${token}`,
    '-b',
    JSON.stringify(body),
    url,
  ];
  return new Promise((resolve, reject) => {
    execFile(autocannon, args, { maxBuffer: 64 * 1024 * 1024 }, (err, stdout) => {
      if (err) reject(err);
      else resolve(JSON.parse(stdout) as CannonResult);
    });
  });
}

async function postJson(
  url: string,
  token: string | null,
  body: unknown,
): Promise<{ code: number; data: unknown }> {
  const r = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number; data: unknown };
}

/** Counts the HTTP requests that reach the node while `work` runs. */
async function countNodeRequests(
  rpcUrl: string,
  work: (relayUrl: string) => Promise<void>,
): Promise<number> {
  let count = 0;
  const relay = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      count++;
      void fetch(rpcUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: Buffer.concat(chunks),
      }).then(async (r) =>
        res.writeHead(200, { 'content-type': 'application/json' }).end(await r.text()),
      );
    });
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  const a = relay.address();
  const port = typeof a === 'object' && a ? a.port : 0;
  try {
    await work(`http://127.0.0.1:${port}`);
  } finally {
    await new Promise((r) => relay.close(r));
  }
  return count;
}

function line(name: string, r: CannonResult): string {
  return `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   max ${r.latency.max} ms   (${r.requests.total} requests, ${r.non2xx} non-2xx, ${r.errors} errors)`;
}

async function main(): Promise<void> {
  // Limits raised: this measures the work of a request, not the rate limiter's refusals.
  const stack = await startDevStack({
    sweep: false,
    rateLimits: { perDevice: 1e9, registerPerIp: 1e9 },
  });
  try {
    const reg = await postJson(`${stack.url}/api/v1/device/register`, null, {
      device_id: '0123456789abcdef0123456789abcdef',
      platform: 'android',
    });
    const token = (reg.data as { token: string }).token;

    // 100,000 records: 10,000 of the measured address (sent and received, two tokens), the rest
    // spread over 5,000 other addresses.
    const db = new Database(stack.config.dbPath);
    const store = new TxStore(db);
    const me = stack.account.toLowerCase();
    const other = (i: number) => `0x${(i % 5000).toString(16).padStart(40, '0')}`;
    db.transaction(() => {
      for (let i = 0; i < RECORDS; i++) {
        const mine = i % 10 === 0;
        store.insert(
          {
            chain_id: stack.chainId,
            hash: `0x${i.toString(16).padStart(64, '0')}`,
            from_addr: mine && i % 20 === 0 ? me : other(i),
            to_addr: mine && i % 20 !== 0 ? me : other(i + 1),
            token_id: i % 3 === 0 ? 2 : 1,
            symbol: i % 3 === 0 ? 'USDT' : 'ETH',
            amount: '1.5',
            fee: '0.000021',
            nonce: i,
            device_row: null,
          },
          Date.now() - (RECORDS - i) * 1000,
        );
      }
    })();
    db.close();

    const api = (p: string) => `${stack.url}/api/v1/${p}`;
    const balanceBody = { chain_id: stack.chainId, address: stack.account, token_ids: [] };
    const check = await postJson(api('wallet/balance'), token, balanceBody);
    const assets = (check.data as { list: { token: { symbol: string }; balance: string }[] }).list;
    say(`wallet holds: ${assets.map((a) => `${a.balance} ${a.token.symbol}`).join(', ')}`);

    // Node round trips per balance request, through a counting relay in front of anvil.
    const trips = await countNodeRequests(stack.rpcUrl, async (relay) => {
      const chains = stack.config.chains.map((c) => ({ ...c, rpc_urls: [relay] }));
      const relayDb = openDatabase(':memory:');
      const app = await buildApp(
        {
          config: { ...stack.config, chains },
          db: relayDb,
          chains: new ChainRegistry(chains, { timeoutMs: 5000 }),
          prices: DEMO_PRICES,
        },
        { sweep: false },
      );
      const t = (
        await app.inject({
          method: 'POST',
          url: '/api/v1/device/register',
          payload: { device_id: 'f'.repeat(32), platform: 'android' },
        })
      ).json<{ data: { token: string } }>().data.token;
      for (let i = 0; i < 100; i++) {
        await app.inject({
          method: 'POST',
          url: '/api/v1/wallet/balance',
          payload: balanceBody,
          headers: { authorization: `Bearer ${t}` },
        });
      }
      await app.close();
      relayDb.close();
    });
    say(
      `wallet/balance node round trips: ${trips} for 100 requests (${assets.length} tokens each)`,
    );

    const list = (
      await postJson(api('tx/list'), token, {
        chain_id: stack.chainId,
        address: stack.account,
        token_id: 0,
        page: 1,
        page_size: 20,
      })
    ).data as { list: unknown[] };
    say(`tx/list answers ${list.list.length} records per page; ${RECORDS} records stored`);

    say(`\nautocannon, ${DURATION} s each, loopback:`);
    say(line('chain/list (50 connections)', await cannon(api('chain/list'), token, {}, 50)));
    say(
      line(
        'wallet/balance (50 connections)',
        await cannon(api('wallet/balance'), token, balanceBody, 50),
      ),
    );
    say(
      line(
        'wallet/balance (10 connections)',
        await cannon(api('wallet/balance'), token, balanceBody, 10),
      ),
    );
    const txList = {
      chain_id: stack.chainId,
      address: stack.account,
      token_id: 0,
      page: 1,
      page_size: 20,
    };
    say(line('tx/list page 1 (10 connections)', await cannon(api('tx/list'), token, txList, 10)));
    say(
      line(
        'tx/list page 50, token 2 (10 conn.)',
        await cannon(api('tx/list'), token, { ...txList, token_id: 2, page: 50 }, 10),
      ),
    );
    say(line('tx/list page 1 (1 connection)', await cannon(api('tx/list'), token, txList, 1)));
  } finally {
    await stack.close();
    fs.rmSync(stack.dataDir, { recursive: true, force: true });
  }
}

await main();
