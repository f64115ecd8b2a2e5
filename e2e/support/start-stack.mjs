// Builds a gallery-enabled copy of the app and starts the server with the dev chain on the e2e
// port, with a fresh data directory each run. Playwright stops it when the run ends.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = process.env.ZU_E2E_PORT ?? '8181';
const dist = path.join(root, 'app/dist-e2e');

const build = spawnSync('npx', ['vite', 'build'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, ZU_GALLERY: '1', ZU_OUT_DIR: dist },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zuzu-e2e-'));
// Where the journeys find the stack's running configuration (the dev chain's RPC address and
// token contracts, written by the server as runtime-config.json in its data directory).
const stackFile = path.join(os.tmpdir(), `zuzu-e2e-stack-${port}.json`);
writeFileSync(stackFile, JSON.stringify({ dataDir, dist }));
// Node runs tsx directly (not through npx, which does not pass signals on), so a SIGTERM here
// reaches the server, which stops its dev chain. Playwright itself ends the whole process group.
const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'],
  {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      ZU_PORT: port,
      ZU_HOST: '127.0.0.1',
      ZU_APP_DIST: dist,
      ZU_DATA_DIR: dataDir,
      ZU_LOG_LEVEL: process.env.ZU_LOG_LEVEL ?? 'warn',
    },
  },
);
const stop = () => {
  server.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(stackFile, { force: true });
  process.exit(code ?? 0);
});
