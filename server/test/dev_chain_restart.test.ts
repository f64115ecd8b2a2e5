import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEther, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnvil } from '../src/dev/anvil';
import { chainProcessesOf } from '../src/dev/data_lock';
import { freePort } from '../src/dev/dev_stack';
import { ADDR, postAt, registerAt, rpc, TEST_KEYS } from './helpers';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `npm start`'s server as its own process, dev chain included, on a data directory. */
interface ServerProcess {
  child: ChildProcess;
  url: string;
  rpcUrl: string;
  exited: Promise<number | null>;
}

let dir: string;
let dataDir: string;
let stateFile: string;
/** Every node of the stack keeps a state file of its own in the data directory. */
const chainProcesses = () =>
  ['anvil-state.json', 'anvil-state-testnet.json'].flatMap((f) =>
    chainProcessesOf(path.join(dataDir, f)),
  );
const running: ServerProcess[] = [];

function spawnServer(port: number): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ZU_CONFIG: path.join(dir, 'config.json'),
      ZU_DATA_DIR: dataDir,
      ZU_HOST: '127.0.0.1',
      ZU_PORT: String(port),
      ZU_APP_DIST: path.join(dir, 'no-app'),
      ZU_LOG_LEVEL: 'warn',
      ZU_SWEEP_INTERVAL_MS: '200',
    },
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  return { child, output: () => out };
}

async function startServerProcess(): Promise<ServerProcess> {
  const { child, output } = spawnServer(await freePort());
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const end = Date.now() + 90_000;
  for (;;) {
    const url = /Zuzu is running at (\S+)/.exec(output())?.[1];
    const rpcUrl = /JSON-RPC (\S+)\)/.exec(output())?.[1];
    if (url && rpcUrl) {
      const s = { child, url, rpcUrl, exited };
      running.push(s);
      return s;
    }
    if (child.exitCode !== null || Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start: ${output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Prepares, signs and broadcasts a native transfer from account 0; answers its hash. */
async function sendThrough(s: ServerProcess, token: string, to: Address, eth: string) {
  const body = { chain_id: 31337, from: ADDR[0], to, token_id: 1, amount: eth };
  const p = await postAt<{ nonce: number; gas_price: Hex; gas_limit: number; fee: string }>(
    s,
    token,
    '/api/v1/tx/prepare',
    body,
  );
  if (!p.data) throw new Error(`prepare failed: ${p.msg}`);
  const raw = await privateKeyToAccount(TEST_KEYS[0]).signTransaction({
    type: 'legacy',
    chainId: 31337,
    nonce: p.data.nonce,
    to,
    value: parseEther(eth),
    gas: BigInt(p.data.gas_limit),
    gasPrice: BigInt(p.data.gas_price),
  });
  const sent = await postAt<{ hash: Hex }>(s, token, '/api/v1/tx/broadcast', {
    ...body,
    raw,
    fee: p.data.fee,
  });
  if (!sent.data) throw new Error(`broadcast failed: ${sent.msg}`);
  return { hash: sent.data.hash, nonce: p.data.nonce };
}

async function statusOf(s: ServerProcess, token: string, hash: Hex): Promise<number | undefined> {
  const d = await postAt<{ status: number }>(s, token, '/api/v1/tx/detail', {
    chain_id: 31337,
    hash,
  });
  return d.data?.status;
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-restart-'));
  dataDir = path.join(dir, 'data');
  stateFile = path.join(dataDir, 'anvil-state.json');
  // An empty configuration file, so a developer's server/config.json plays no part.
  fs.writeFileSync(path.join(dir, 'config.json'), '{}');
});

afterAll(async () => {
  for (const s of running) {
    s.child.kill('SIGTERM');
    await s.exited;
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the dev chain of a server on a data directory', () => {
  const sent: { hash: Hex; to: Address; eth: string; nonce: number }[] = [];
  let nonceBefore = 0;

  it('ends with a server killed by SIGKILL, and a restart keeps every recorded transfer on the chain', async () => {
    const first = await startServerProcess();
    const token = await registerAt(first);
    for (const eth of ['0.1', '0.2', '0.3']) {
      const to = privateKeyToAccount(generatePrivateKey()).address;
      sent.push({ ...(await sendThrough(first, token, to, eth)), to, eth });
    }
    for (const t of sent)
      await expect.poll(() => statusOf(first, token, t.hash), { timeout: 10_000 }).toBe(1);
    nonceBefore = Number(
      await rpc<string>(first.rpcUrl, 'eth_getTransactionCount', [ADDR[0], 'pending']),
    );
    expect(chainProcesses().length, 'the chains run on their state files').toBeGreaterThan(0);

    first.child.kill('SIGKILL');
    await first.exited;
    await expect
      .poll(chainProcesses, { timeout: 10_000, message: 'chain processes left' })
      .toEqual([]);

    const second = await startServerProcess();
    const again = await registerAt(second);
    for (const t of sent) {
      expect(await statusOf(second, again, t.hash), `record of ${t.eth}`).toBe(1);
      const receipt = await rpc<{ status: string } | null>(
        second.rpcUrl,
        'eth_getTransactionReceipt',
        [t.hash],
      );
      expect(receipt?.status, `receipt of ${t.eth} on the chain`).toBe('0x1');
      expect(await rpc<string>(second.rpcUrl, 'eth_getBalance', [t.to, 'latest'])).toBe(
        `0x${parseEther(t.eth).toString(16)}`,
      );
    }
    const next = await sendThrough(second, again, ADDR[1], '0.01');
    expect(next.nonce, 'no nonce is handed out twice').toBe(nonceBefore);
    await expect.poll(() => statusOf(second, again, next.hash), { timeout: 10_000 }).toBe(1);
  });

  it('refuses a second stack on the same data directory while the first runs', async () => {
    const { child, output } = spawnServer(await freePort());
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(output()).toContain(`data directory ${dataDir} is in use by another Zuzu stack`);
    const live = running[running.length - 1] as ServerProcess;
    expect(await rpc<string>(live.rpcUrl, 'eth_chainId')).toBe('0x7a69');
  });

  it('stops a chain left running on its state file before it starts its own', async () => {
    const live = running.pop() as ServerProcess;
    live.child.kill('SIGTERM');
    expect(await live.exited).toBe(0);
    // What a server killed before this watchdog existed left behind: a node on the state file.
    const leftover = await startAnvil({ chainId: 31337, stateFile });
    const leftoverPids = chainProcessesOf(stateFile);
    expect(leftoverPids.length).toBeGreaterThan(0);

    const third = await startServerProcess();
    expect(chainProcessesOf(stateFile).some((p) => leftoverPids.includes(p))).toBe(false);
    const token = await registerAt(third);
    for (const t of sent) expect(await statusOf(third, token, t.hash)).toBe(1);
    expect(
      Number(await rpc<string>(third.rpcUrl, 'eth_getTransactionCount', [ADDR[0], 'latest'])),
    ).toBe(nonceBefore + 1);
    await leftover.stop();
  });
});
