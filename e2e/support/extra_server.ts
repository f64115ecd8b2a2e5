import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runtimeConfigFile, stackInfo } from './dev_chain';
import { freePort } from './free_port';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');

export interface ExtraServer {
  /** Origin of the server, which serves the app and the API. */
  url: string;
  /** Stops the server (SIGTERM) and waits until the process has gone. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * A second instance of the real server on its own loopback port, with its own database, over the
 * same dev chain as the harness's stack (its running configuration, without starting a chain).
 * Journeys stop it to see how the app behaves when its backend is gone; `settings` are more
 * environment settings of the server (ZU_LATEST_RELEASE=2 offers the demo update, ZU_APP_DIST
 * serves another build). `port` puts it where an earlier one was, at the same origin.
 */
export async function startExtraServer(
  settings: Record<string, string> = {},
  { port: fixedPort }: { port?: number } = {},
): Promise<ExtraServer> {
  const port = fixedPort ?? (await freePort());
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zuzu-e2e-extra-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      ZU_CONFIG: runtimeConfigFile(),
      ZU_DEV_CHAIN: '0',
      ZU_DATA_DIR: dataDir,
      ZU_HOST: '127.0.0.1',
      ZU_PORT: String(port),
      ZU_APP_DIST: stackInfo().dist,
      ZU_LOG_LEVEL: 'warn',
      ...settings,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    child.kill('SIGTERM');
    await exited(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the extra server exited with ${child.exitCode}`);
    try {
      // Any answer means that it listens.
      await fetch(`${url}/api/v1/chain/list`, { method: 'POST' });
      break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the extra server did not start within 60 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, stop };
}
