// Soak on loopback: three server instances on one PostgreSQL behind haproxy, two nodes per chain,
// clients asking for balances and history and sending real transfers from many accounts, while
// an instance is killed and restarted, a node goes away and comes back, and PostgreSQL stops for
// a few seconds. Then the ledger: every accepted broadcast and every transfer of the clients'
// accounts on the chains has exactly one record.
//   npm run soak -w server        (SOAK_SECONDS, default 90; SOAK_MAX_REQUESTS, default 500000;
//                                  SOAK_CLIENTS, default 16; SOAK_REPORT: a JSON summary file)
// Exits non-zero when a record is lost or doubled, or clients saw errors outside a fault window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { getAddress, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { newRunMark, processesOfRun } from '../../scripts/run-processes.mjs';
import { startAnvil, type Anvil } from '../dev/anvil';
import { runClient, Tally, type SoakChain } from './clients';
import { checkLedger, type LedgerResult } from './ledger';
import { haproxyBinary, Instance, NodeRelay, Postgres, startHaproxy } from './parts';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 90);
const MAX_REQUESTS = Number(process.env.SOAK_MAX_REQUESTS ?? 500_000);
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 16);
/** After a fault ends: time for health checks to bring a part back (2 passes at 500 ms) and slack. */
const RECOVERY_MS = 5000;
const FUNDER = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

function say(text: string): void {
  process.stdout.write(`${text}\n`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function rpc<T>(url: string, method: string, params: unknown[]): Promise<T> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await r.json()) as { result?: T; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result as T;
}

interface Window {
  name: string;
  start: number;
  end: number;
}

interface Checks {
  [name: string]: boolean;
}

async function main(): Promise<void> {
  // Every process the soak starts inherits this mark (the test command's, when it runs the soak).
  const mark = process.env.ZU_SUITE_RUN ?? newRunMark();
  process.env.ZU_SUITE_RUN = mark;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-soak-'));
  const cleanups: (() => Promise<void> | void)[] = [];
  const windows: Window[] = [];
  const tally = new Tally();
  let checks: Checks = {};
  // However long a start or the settling takes, the run ends (its exit handler stops what it started).
  setTimeout(
    () => {
      say('soak: out of time');
      process.exit(1);
    },
    (SECONDS + 180) * 1000,
  ).unref();
  try {
    const haproxy = haproxyBinary();
    if (!haproxy) throw new Error('haproxy is not installed (apt-get install -y haproxy)');
    const postgres = Postgres.start();
    cleanups.push(() => postgres.stop());

    const chainIds = [31337, 31338];
    const anvils: Anvil[] = await Promise.all(chainIds.map((chainId) => startAnvil({ chainId })));
    cleanups.push(() => Promise.all(anvils.map((a) => a.stop())).then(() => undefined));
    const relays = await Promise.all(
      anvils.map(async (a) => [await NodeRelay.create(a.rpcUrl), await NodeRelay.create(a.rpcUrl)]),
    );
    cleanups.push(() => Promise.all(relays.flat().map((r) => r.close())).then(() => undefined));

    // Fresh accounts, funded on every chain by the dev mnemonic's first account.
    const accounts = Array.from({ length: CLIENTS }, () =>
      privateKeyToAccount(generatePrivateKey()),
    );
    for (const a of anvils)
      for (const acct of accounts)
        await rpc(a.rpcUrl, 'eth_sendTransaction', [
          { from: FUNDER, to: acct.address, value: '0x8ac7230489e80000' },
        ]);
    const startBlocks = await Promise.all(
      anvils.map(async (a) => Number(await rpc<Hex>(a.rpcUrl, 'eth_blockNumber', [])) + 1),
    );

    const chains: SoakChain[] = chainIds.map((chainId, i) => ({
      chainId,
      nativeTokenId: 100 + i,
    }));
    const configFile = path.join(dir, 'config.json');
    fs.writeFileSync(
      configFile,
      JSON.stringify({
        sweep_interval_ms: 1000,
        rpc_timeout_ms: 3000,
        rpc_backoff_ms: 2000,
        // The clients are many phones behind one address here.
        rate_limits: { per_device: 1e9, register_per_ip: 1e9, anonymous_per_ip: 1e9 },
        chains: chains.map((c, i) => ({
          chain_id: c.chainId,
          name: `soak ${c.chainId}`,
          symbol: 'ETH',
          native_token_id: c.nativeTokenId,
          confirmations: 3,
          block_time_ms: 500,
          rpc_urls: relays[i]?.map((r) => r.url),
        })),
      }),
    );
    const instances = ['i1', 'i2', 'i3'].map((n) =>
      Instance.create(n, dir, configFile, postgres.url),
    );
    cleanups.push(() => Promise.all(instances.map((i) => i.stop())).then(() => undefined));
    // One first, so the schema is made once; then the others.
    await instances[0]?.start();
    await Promise.all(instances.slice(1).map((i) => i.start()));
    const lb = await startHaproxy(haproxy, dir, instances);
    cleanups.push(() => lb.stop());
    say(
      `soak: ${instances.length} instances on one PostgreSQL behind haproxy, ${chains.length} chains x 2 nodes, ${CLIENTS} clients, ${SECONDS} s`,
    );

    const started = Date.now();
    const ends = started + SECONDS * 1000;
    const going = () => Date.now() < ends && tally.requests < MAX_REQUESTS;
    const clients = accounts.map((account, i) =>
      runClient({
        base: lb.url,
        account,
        recipients: accounts.filter((_, j) => j !== i).map((a) => getAddress(a.address)),
        chains,
        tally,
        going,
      }),
    );

    const fault = async (
      name: string,
      at: number,
      breakIt: () => Promise<void> | void,
      repair: () => Promise<void> | void,
      holdMs: number,
    ) => {
      await sleep(Math.max(0, started + at - Date.now()));
      if (!going()) return;
      const w: Window = { name, start: Date.now(), end: 0 };
      windows.push(w);
      await breakIt();
      await sleep(holdMs);
      await repair();
      w.end = Date.now();
      say(
        `  ${((w.start - started) / 1000).toFixed(1)} s: ${name} for ${((w.end - w.start) / 1000).toFixed(1)} s`,
      );
    };
    const span = SECONDS * 1000;
    const victim = instances[1] as Instance;
    const node = relays[0]?.[0] as NodeRelay;
    const faults = (async () => {
      await fault(
        'kill -9 instance i2, then start it again',
        span * 0.2,
        () => victim.kill(),
        async () => {
          await victim.start();
          await lb.follow(victim);
        },
        2000,
      );
      await fault(
        `stop the first node of chain ${chainIds[0]}`,
        span * 0.45,
        () => node.stop(),
        () => node.start(),
        5000,
      );
      await fault(
        'stop PostgreSQL',
        span * 0.7,
        () => postgres.pause(),
        () => postgres.resume(),
        4000,
      );
    })();
    await Promise.all([...clients, faults]);
    const elapsed = (Date.now() - started) / 1000;

    // The sweep settles what the clients left pending; then the books are read.
    const db = new pg.Client({ connectionString: postgres.url });
    await db.connect();
    cleanups.push(() => db.end());
    let ledger: LedgerResult | null = null;
    const settleEnd = Date.now() + 30_000;
    for (;;) {
      ledger = await checkLedger(
        db,
        anvils.map((a) => a.rpcUrl),
        chainIds,
        startBlocks,
        accounts.map((a) => a.address),
        tally.accepted,
      );
      if (ledger.open === 0 || Date.now() > settleEnd) break;
      await sleep(1000);
    }

    checks = report(tally, windows, started, elapsed, ledger);
  } catch (err) {
    say(`soak: ${(err as Error).stack ?? String(err)}`);
  } finally {
    for (const c of cleanups.reverse()) {
      try {
        await c();
      } catch (err) {
        say(`cleanup: ${(err as Error).message}`);
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
    // Whatever of this run still runs once everything was stopped is named, stopped, and fails it.
    // tsx's esbuild service is a child of this very process and ends with it; the test command
    // checks again once this process has gone.
    const left = await leftovers(mark);
    for (const p of left) {
      say(`left running: pid ${p.pid} ${p.cmd.slice(0, 200)}; killed`);
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
    if (Object.keys(checks).length > 0) {
      checks['nothing left running'] = left.length === 0;
      say(`${left.length === 0 ? 'pass' : 'FAIL'}: nothing left running`);
    }
    const passed = Object.values(checks).filter(Boolean).length;
    const failed =
      Object.keys(checks).length === 0 ? 1 : Object.values(checks).filter((c) => !c).length;
    if (process.env.SOAK_REPORT)
      fs.writeFileSync(process.env.SOAK_REPORT, JSON.stringify({ passed, failed, checks }));
    if (failed > 0) process.exitCode = 1;
  }
}

const TSX_SERVICE = /\/@esbuild\/[^ ]*\/esbuild --service=/;

/** The processes of this run still there after a grace time, this process's esbuild service aside. */
async function leftovers(mark: string): Promise<{ pid: number; cmd: string }[]> {
  const end = Date.now() + 5000;
  for (;;) {
    const left = processesOfRun('ZU_SUITE_RUN', mark).filter((p) => !TSX_SERVICE.test(p.cmd));
    if (left.length === 0 || Date.now() > end) return left;
    await sleep(250);
  }
}

function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** Prints what the run saw; answers each criterion as passed or not. */
function report(
  tally: Tally,
  windows: Window[],
  started: number,
  elapsed: number,
  ledger: LedgerResult,
): Checks {
  // The latest fault whose window (with its recovery time) holds the moment.
  const inWindow = (t: number) => windows.findLast((w) => t >= w.start && t <= w.end + RECOVERY_MS);
  // Per window and kind: how many, first and last (seconds into the run).
  const byWindow = new Map<string, Map<string, [number, number, number]>>();
  for (const [t, kind] of tally.errors) {
    const name = inWindow(t)?.name ?? 'outside every fault window';
    const kinds = byWindow.get(name) ?? new Map<string, [number, number, number]>();
    const at = (t - started) / 1000;
    const k = kinds.get(kind) ?? [0, at, at];
    kinds.set(kind, [k[0] + 1, Math.min(k[1], at), Math.max(k[2], at)]);
    byWindow.set(name, kinds);
  }
  const accepted = [...tally.accepted.values()].reduce((n, s) => n + s.size, 0);
  say('');
  say(
    `requests served: ${tally.requests} in ${elapsed.toFixed(0)} s (${(tally.requests / elapsed).toFixed(0)} req/s), p99 ${percentile(tally.latencies, 99).toFixed(0)} ms, p50 ${percentile(tally.latencies, 50).toFixed(1)} ms`,
  );
  say(`errors seen by clients: ${tally.errors.length}`);
  for (const [name, kinds] of byWindow) {
    const w = windows.find((x) => x.name === name);
    say(
      `  ${name}${w ? ` (${((w.start - started) / 1000).toFixed(1)}-${((w.end + RECOVERY_MS - started) / 1000).toFixed(1)} s)` : ''}:`,
    );
    for (const [kind, [n, first, last]] of kinds)
      say(`    ${n} x ${kind} (${first.toFixed(1)}-${last.toFixed(1)} s)`);
  }
  say(`broadcasts accepted: ${accepted}; outcome never learnt: ${tally.unknown}`);
  say(
    `ledger: ${ledger.onChain} transfers of the clients' accounts on the chains, ${ledger.records} records`,
  );
  say(`  accepted without exactly one record: ${ledger.acceptedUnrecorded.length}`);
  say(`  on a chain without a record (lost): ${ledger.lost.length}`);
  say(`  recorded more than once (duplicated): ${ledger.duplicated.length}`);
  say(`  mined on a chain, recorded otherwise: ${ledger.misstated.length}`);
  say(`  records still open after the settling time: ${ledger.open}`);
  for (const h of [
    ...ledger.lost,
    ...ledger.duplicated,
    ...ledger.acceptedUnrecorded,
    ...ledger.misstated,
  ].slice(0, 10))
    say(`    ${h}`);
  const checks: Checks = {
    'requests were served': tally.requests > 0 && tally.latencies.length > 0,
    'transfers were made': ledger.onChain > 0 && accepted > 0,
    'every accepted broadcast has exactly one record': ledger.acceptedUnrecorded.length === 0,
    'no transfer on a chain without a record': ledger.lost.length === 0,
    'no transfer recorded twice': ledger.duplicated.length === 0,
    'every mined transfer recorded as mined': ledger.misstated.length === 0,
    'errors only inside fault windows': !byWindow.has('outside every fault window'),
    'every fault was made': windows.length === 3,
  };
  say('');
  for (const [name, ok] of Object.entries(checks)) say(`${ok ? 'pass' : 'FAIL'}: ${name}`);
  return checks;
}

await main();
