// Writes the service worker of a production build: its template with the list of every file
// the build wrote (the app shell) and a version made from their contents, so that any change
// of the shell makes a new worker.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const TEMPLATE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'service_worker.js');
export const SERVICE_WORKER_FILE = 'sw.js';

function listFiles(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : listFiles(full, base);
    return [path.relative(base, full).split(path.sep).join('/')];
  });
}

export function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'zu-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const files = listFiles(outDir)
        // The compressed copies are the server's to send in place of a file, never fetched.
        .filter((f) => f !== SERVICE_WORKER_FILE && !/\.(br|gz)$/.test(f))
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(path.join(outDir, f)));
      const shell = { version: hash.digest('hex').slice(0, 16), files: files.map((f) => `/${f}`) };
      const source = readFileSync(TEMPLATE, 'utf8').replace(
        'self.__ZU_SHELL__',
        JSON.stringify(shell),
      );
      writeFileSync(path.join(outDir, SERVICE_WORKER_FILE), source);
    },
  };
}
