import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The well-known prefunded test mnemonic of local EVM dev chains. Test funds only. */
export const TEST_MNEMONIC = 'test test test test test test test test test test test junk';

export interface AnvilOptions {
  chainId: number;
  /** 0 picks a free port. */
  port?: number;
  /** Keep the chain across restarts in this file. */
  stateFile?: string;
  /** Seconds between blocks; without it every transaction is mined at once. */
  blockTimeSec?: number;
  hardfork?: string;
}

export interface Anvil {
  rpcUrl: string;
  /** Stops the node and waits for it (it writes its state file first). */
  stop(): Promise<void>;
  /** Asks the node to stop without waiting; for the process's last moment, when nothing can be awaited. */
  kill(): void;
}

/** The anvil binary shipped inside the npm package for this platform. */
function anvilBinary(): string {
  const require = createRequire(import.meta.url);
  const arch = process.arch === 'x64' ? 'amd64' : process.arch;
  const pkg = `@foundry-rs/anvil-${process.platform}-${arch}`;
  try {
    return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'bin', 'anvil');
  } catch {
    throw new Error(`anvil is not installed for this platform (${pkg}); run npm ci`);
  }
}

/** Runs the node and stops it when this process ends, however it ends. */
const WATCHDOG = fileURLToPath(new URL('./chain_watchdog.mjs', import.meta.url));

/** Anvil's start-up line that names the address it listens on. */
export const ANVIL_LISTENING = /Listening on (127\.0\.0\.1:\d+)/;
/** The start-up banner is a few kilobytes; the address line is near its end. */
const START_OUTPUT_KEPT = 16384;

/** The anvil command line for these options: the binary, then its arguments. */
export function anvilCommand(options: AnvilOptions): string[] {
  const args = [
    '--host',
    '127.0.0.1',
    '--port',
    String(options.port ?? 0),
    '--chain-id',
    String(options.chainId),
    '--mnemonic',
    TEST_MNEMONIC,
    '--accounts',
    '10',
    '--hardfork',
    options.hardfork ?? 'prague',
    // Past its in-memory window anvil writes every older block's state under ~/.foundry and never
    // removes it: a few hundred MB for each busy run, until the disk is full. Nothing here reads
    // state older than that window (balances and nonces are read at the latest block).
    '--max-persisted-states',
    '0',
  ];
  if (options.stateFile) {
    fs.mkdirSync(path.dirname(options.stateFile), { recursive: true });
    args.push('--state', options.stateFile, '--state-interval', '5');
  }
  if (options.blockTimeSec) args.push('--block-time', String(options.blockTimeSec));
  return [anvilBinary(), ...args];
}

/** Starts anvil on 127.0.0.1 with the test mnemonic; resolves once it accepts requests. */
export async function startAnvil(options: AnvilOptions): Promise<Anvil> {
  return startWatchedNode('anvil', anvilCommand(options), ANVIL_LISTENING);
}

/**
 * Starts a node program (`command` is its path and arguments) under the watchdog; resolves with
 * its address once its output shows `listening`, whose first group is the `host:port` it took.
 */
export async function startWatchedNode(
  name: string,
  command: readonly string[],
  listening: RegExp,
  env?: NodeJS.ProcessEnv,
): Promise<Anvil> {
  // The watchdog's stdin is a pipe from this process that is never written: it closes when this
  // process ends (kill -9 included), and the watchdog then stops the node.
  // A process group of its own: stopping it takes the watchdog and the node together, and a
  // terminal's Ctrl-C reaches the server alone, which stops its chains in order.
  const child = spawn(process.execPath, [WATCHDOG, ...command], {
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
    env: env ? { ...process.env, ...env } : process.env,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const rpcUrl = await new Promise<string>((resolve, reject) => {
    // Only the start-up output is kept (to find the address, or to tell why it failed), and only
    // its tail: once the node listens, these listeners go and its output is drained unread.
    let out = '';
    const timer = setTimeout(() => fail(new Error(`${name} did not start within 20 s`)), 20000);
    function done(): void {
      clearTimeout(timer);
      child.stdout.off('data', onStdout);
      child.stderr.off('data', onStderr);
      child.off('error', fail);
      child.off('exit', onExit);
    }
    function fail(err: Error): void {
      done();
      // SIGTERM: the watchdog passes it on and kills a hung node itself.
      signalGroup(child, 'SIGTERM');
      reject(err);
    }
    function keep(chunk: Buffer): void {
      out = (out + chunk.toString()).slice(-START_OUTPUT_KEPT);
    }
    function onStdout(chunk: Buffer): void {
      keep(chunk);
      const m = listening.exec(out);
      if (m) {
        done();
        resolve(`http://${m[1]}`);
      }
    }
    function onStderr(chunk: Buffer): void {
      keep(chunk);
    }
    function onExit(code: number | null): void {
      fail(new Error(`${name} exited (${code}) before listening: ${out.slice(-500)}`));
    }
    child.stdout.on('data', onStdout);
    child.stderr.on('data', onStderr);
    child.once('error', fail);
    child.once('exit', onExit);
  });
  // Keep draining its output so a chatty node never blocks on a full pipe; nothing is kept.
  child.stdout.resume();
  child.stderr.resume();
  return {
    rpcUrl,
    stop: () => stopChild(child, exited),
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) signalGroup(child, 'SIGTERM');
    },
  };
}

async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // SIGTERM lets anvil write its state file; the watchdog kills a hung node after 5 s, and is
  // killed itself if it has not ended after 8.
  signalGroup(child, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 8000);
  await exited;
  clearTimeout(timer);
}

/** Signals the watchdog's whole process group (the watchdog and its node). */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group has gone
  }
}
