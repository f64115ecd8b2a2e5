// Writes a brotli and a gzip copy beside every text file of a production build (name.br,
// name.gz): the server sends the copy that the browser accepts, so nothing is compressed per
// request and the best brotli level costs only build time.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|ico)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(full);
    return TEXT.test(entry.name) ? [full] : [];
  });
}

/** The brotli and gzip copies of `body`, at their best levels. */
export async function compressedCopies(body: Buffer): Promise<{ br: Buffer; gz: Buffer }> {
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { br, gz };
}

export function compressedCopiesPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'zu-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every file is written, the service worker's included.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await Promise.all(
          textFiles(outDir).map(async (file) => {
            const { br, gz } = await compressedCopies(readFileSync(file));
            writeFileSync(`${file}.br`, br);
            writeFileSync(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}
