import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../../server/test/server_process';
import { runtimeConfigFile, stackInfo } from './dev_chain';

export interface ExtraServer {
  /** Origin of the server, which serves the app and the API. */
  url: string;
  /** Stops the server (SIGTERM to its process group) and waits until the process has gone. */
  stop(): Promise<void>;
}

/**
 * A second instance of the real server on a loopback port the system picks, with its own
 * database, over the same dev chain as the harness's stack (its running configuration, without
 * starting a chain). Journeys stop it to see how the app behaves when its backend is gone;
 * `settings` are more environment settings of the server (ZU_LATEST_RELEASE=2 offers the demo
 * update, ZU_APP_DIST serves another build).
 */
export async function startExtraServer(
  settings: Record<string, string> = {},
): Promise<ExtraServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zuzu-e2e-extra-'));
  const server = await startServerProcess(
    {
      ZU_CONFIG: runtimeConfigFile(),
      ZU_DEV_CHAIN: '0',
      ZU_DATA_DIR: dataDir,
      ZU_APP_DIST: stackInfo().dist,
      ZU_LOG_LEVEL: 'warn',
      ...settings,
    },
    60_000,
  ).catch((err: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  return {
    url: server.url,
    stop: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
