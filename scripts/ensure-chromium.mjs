// Finds the Chromium the browser journeys drive, installing Debian's when none is there and
// this machine allows it (root with apt-get), as on a fresh CI machine.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const INSTALL =
  'apt-get install -y --no-install-recommends chromium fonts-noto-cjk fonts-noto-color-emoji';

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const where = found.status === 0 ? found.stdout.trim() : '';
  return where !== '' && existsSync(where) ? where : null;
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of NAMES) {
    const where = onPath(name);
    if (where) return where;
  }
  return null;
}

/**
 * The path of the Chromium to use. Installs Debian's chromium and fonts-noto-cjk when none is
 * found and the process runs as root with apt-get; otherwise answers null after printing the
 * one line that says what to run.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH names no file (${process.env.CHROMIUM_PATH}): fix or unset it`);
    return null;
  }
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root || !onPath('apt-get')) {
    console.error(`No Chromium on PATH: run "sudo ${INSTALL}" (or set CHROMIUM_PATH), then again`);
    return null;
  }
  console.log('No Chromium on PATH: installing Debian chromium and its fonts');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    [...INSTALL.split(' ').slice(1), '-qq'],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (run.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed (exit ${run.status})`);
      return null;
    }
  }
  return findChromium();
}
