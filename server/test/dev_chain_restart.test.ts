import { paths } from '@zuzu/contract';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseEther, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterEach, describe, expect, it } from 'vitest';
import { startAnvil } from '../dev/anvil';
import { chainProcessesOf } from '../dev/data_lock';
import { ADDR, postAt, registerAt, rpc, TEST_KEYS } from './helpers';
import {
  spawnServerProcess,
  startServerProcess,
  type RunningServerProcess,
  type ServerProcess,
} from './server_process';

/** `npm start`'s server as its own process, dev chain included, on a data directory. */
interface DevServer extends RunningServerProcess {
  rpcUrl: string;
}

/** A data directory of its own for each case, so that no case depends on what another left. */
interface Site {
  dir: string;
  dataDir: string;
  stateFile: string;
  env: NodeJS.ProcessEnv;
}

const sites: Site[] = [];
const started: ServerProcess[] = [];

function newSite(): Site {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-restart-'));
  const dataDir = path.join(dir, 'data');
  // An empty configuration file, so a developer's server/config.json plays no part.
  fs.writeFileSync(path.join(dir, 'config.json'), '{}');
  const site = {
    dir,
    dataDir,
    stateFile: path.join(dataDir, 'anvil-state.json'),
    env: {
      ZU_CONFIG: path.join(dir, 'config.json'),
      ZU_DATA_DIR: dataDir,
      ZU_APP_DIST: path.join(dir, 'no-app'),
      ZU_LOG_LEVEL: 'warn',
      ZU_SWEEP_INTERVAL_MS: '200',
    },
  };
  sites.push(site);
  return site;
}

/** Every node of the stack keeps a state file of its own in the data directory. */
const chainProcesses = (site: Site) => () =>
  ['anvil-state.json', 'anvil-state-testnet.json'].flatMap((f) =>
    chainProcessesOf(path.join(site.dataDir, f)),
  );

function spawnServer(site: Site): ServerProcess {
  const s = spawnServerProcess(site.env);
  started.push(s);
  return s;
}

async function startServer(site: Site): Promise<DevServer> {
  const s = await startServerProcess(site.env);
  started.push(s);
  // The chain's address is printed on the line after the server's.
  let rpcUrl: string | undefined;
  await expect
    .poll(() => (rpcUrl = /JSON-RPC (\S+)\)/.exec(s.output())?.[1]), { timeout: 5000 })
    .toBeDefined();
  return { ...s, rpcUrl: rpcUrl as string };
}

/** Prepares, signs and broadcasts a native transfer from account 0; answers its hash. */
async function sendThrough(s: DevServer, token: string, to: Address, eth: string) {
  const body = { chain_id: 31337, from: ADDR[0], to, token_id: 1, amount: eth };
  const p = await postAt<{ nonce: number; gas_price: Hex; gas_limit: number; fee: string }>(
    s,
    token,
    paths.TX_PREPARE,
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
  const sent = await postAt<{ hash: Hex }>(s, token, paths.TX_BROADCAST, {
    ...body,
    raw,
    fee: p.data.fee,
  });
  if (!sent.data) throw new Error(`broadcast failed: ${sent.msg}`);
  return { hash: sent.data.hash, nonce: p.data.nonce };
}

async function statusOf(s: DevServer, token: string, hash: Hex): Promise<number | undefined> {
  const d = await postAt<{ status: number }>(s, token, paths.TX_DETAIL, {
    chain_id: 31337,
    hash,
  });
  return d.data?.status;
}

// Whatever a case started is stopped, whether it passed, failed or timed out.
afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.stop()));
  for (const site of sites.splice(0)) fs.rmSync(site.dir, { recursive: true, force: true });
});

/** Sends native transfers from account 0 to new addresses and waits until each is recorded mined. */
async function sendMined(s: DevServer, token: string, amounts: readonly string[]) {
  const sent: { hash: Hex; to: Address; eth: string; nonce: number }[] = [];
  for (const eth of amounts) {
    const to = privateKeyToAccount(generatePrivateKey()).address;
    sent.push({ ...(await sendThrough(s, token, to, eth)), to, eth });
  }
  for (const t of sent)
    await expect.poll(() => statusOf(s, token, t.hash), { timeout: 10_000 }).toBe(1);
  return sent;
}

const pendingNonce = async (s: DevServer) =>
  Number(await rpc<string>(s.rpcUrl, 'eth_getTransactionCount', [ADDR[0], 'pending']));

describe('the dev chain of a server on a data directory', () => {
  it('ends with a server killed by SIGKILL, and a restart keeps every recorded transfer on the chain', async () => {
    const site = newSite();
    const first = await startServer(site);
    const sent = await sendMined(first, await registerAt(first), ['0.1', '0.2', '0.3']);
    const nonceBefore = await pendingNonce(first);
    expect(chainProcesses(site)().length, 'the chains run on their state files').toBeGreaterThan(0);

    // The server alone, not its group: its chains must notice that it has gone by themselves.
    first.child.kill('SIGKILL');
    await first.exited;
    await expect
      .poll(chainProcesses(site), { timeout: 10_000, message: 'chain processes left' })
      .toEqual([]);

    const second = await startServer(site);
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
    const site = newSite();
    const live = await startServer(site);
    const second = spawnServer(site);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(
      `data directory ${site.dataDir} is in use by another Zuzu stack`,
    );
    expect(await rpc<string>(live.rpcUrl, 'eth_chainId')).toBe('0x7a69');
  });

  it('stops a chain left running on its state file before it starts its own', async () => {
    const site = newSite();
    const first = await startServer(site);
    const token = await registerAt(first);
    const sent = await sendMined(first, token, ['0.1']);
    const nonceBefore = await pendingNonce(first);
    expect(await first.stop()).toBe(0);
    // What a server killed before its chains had a watchdog left behind: a node on the state file.
    const leftover = await startAnvil({ chainId: 31337, stateFile: site.stateFile });
    try {
      const leftoverPids = chainProcessesOf(site.stateFile);
      expect(leftoverPids.length).toBeGreaterThan(0);

      const next = await startServer(site);
      expect(chainProcessesOf(site.stateFile).some((p) => leftoverPids.includes(p))).toBe(false);
      const again = await registerAt(next);
      for (const t of sent) expect(await statusOf(next, again, t.hash)).toBe(1);
      expect(await pendingNonce(next), 'the chain kept its state').toBe(nonceBefore);
    } finally {
      await leftover.stop();
    }
  });
});
