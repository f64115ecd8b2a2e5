import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the server prints once it listens; its address is the first group. */
const RUNNING = /Zuzu is running at (http:\/\/\S+)/;

/**
 * The real server (`src/main.ts`, as `npm start` runs it) as a process of its own, in a process
 * group of its own: stopping it stops everything it started, and a test that fails or times out
 * leaves nothing behind once `stop` has run (or this process has exited).
 */
export interface ServerProcess {
  child: ChildProcess;
  /** Everything the server wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code (null after a signal) once the server process has ended. */
  exited: Promise<number | null>;
  /** SIGTERM to the whole group, SIGKILL to it after `graceMs`; resolves once the server has ended. */
  stop(graceMs?: number): Promise<number | null>;
  /** SIGKILL to the whole group at once, the way a crash ends it; resolves once it has ended. */
  crash(): Promise<void>;
}

export interface RunningServerProcess extends ServerProcess {
  /** The address the server reported, e.g. http://127.0.0.1:40123 */
  url: string;
}

/** Servers still running, stopped by stopServerProcesses or killed when this process exits. */
const live = new Map<number, ServerProcess>();
process.on('exit', () => {
  for (const pgid of live.keys()) signalGroup(pgid, 'SIGKILL');
});

/**
 * Stops every server process this process started and has not stopped yet: the server tests
 * call it after each test file (test/setup.ts), so a test that failed or timed out before its
 * own cleanup leaves nothing running.
 */
export async function stopServerProcesses(): Promise<void> {
  await Promise.all([...live.values()].map((s) => s.stop()));
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // the group has gone
  }
}

/**
 * Spawns the server with `env` on top of this process's environment; ZU_HOST is 127.0.0.1 and
 * ZU_PORT 0 unless `env` says otherwise, so the system picks the port (see startServerProcess).
 */
export function spawnServerProcess(env: NodeJS.ProcessEnv): ServerProcess {
  // One process: tsx as a loader of this Node, not its command line, which would run the server
  // as a child of its own (a SIGKILL of the test's process would leave that child running).
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, ZU_HOST: '127.0.0.1', ZU_PORT: '0', ...env },
  });
  const pgid = child.pid;
  if (pgid === undefined) throw new Error('the server process did not start');
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      resolve(code);
    }),
  );
  const stop = async (graceMs = 10_000): Promise<number | null> => {
    signalGroup(pgid, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(pgid, 'SIGKILL'), graceMs);
    const code = await exited;
    clearTimeout(timer);
    // What the server started (its dev chains) ends with it; whatever of the group is left goes.
    signalGroup(pgid, 'SIGKILL');
    live.delete(pgid);
    return code;
  };
  const crash = async (): Promise<void> => {
    signalGroup(pgid, 'SIGKILL');
    await exited;
    live.delete(pgid);
  };
  const server = { child, output: () => out, exited, stop, crash };
  live.set(pgid, server);
  return server;
}

/** Spawns the server and resolves once it reports the address it listens on. */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  timeoutMs = 90_000,
): Promise<RunningServerProcess> {
  const server = spawnServerProcess(env);
  const end = Date.now() + timeoutMs;
  for (;;) {
    const url = RUNNING.exec(server.output())?.[1];
    if (url) return { ...server, url };
    if (server.child.exitCode !== null || Date.now() > end) {
      await server.stop(0);
      throw new Error(`the server did not start: ${server.output()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
