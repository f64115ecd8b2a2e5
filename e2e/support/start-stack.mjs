// Builds a gallery-enabled copy of the app and starts the server with the dev chain, with a fresh
// data directory each run, on ZU_E2E_PORT when it is set and otherwise on a port the system picks.
// It prints where the journeys find it (playwright.config.ts reads these lines), and Playwright
// stops its process group when the run ends.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = process.env.ZU_E2E_PORT || '0';
const dist = path.join(root, 'app/dist-e2e');

const build = spawnSync('npx', ['vite', 'build'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, ZU_GALLERY: '1', ZU_OUT_DIR: dist },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zuzu-e2e-'));
// Where the journeys find the stack's running configuration (the dev chain's RPC address and
// token contracts, written by the server as runtime-config.json in its data directory) and the
// build; the server then prints its own address ("Zuzu is running at ...").
console.log(`e2e stack data ${dataDir} app ${dist}`);
// tsx as a loader of this Node (not through npx or tsx's command line, which run the server as
// a child of their own), so a SIGTERM here reaches the server, which stops its dev chains.
// Playwright itself ends the whole process group.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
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
});
const stop = () => {
  server.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
