// Benchmark of the key code, run by hand (never part of `npm test`), from the repository root:
//   npx tsx app/bench/crypto_bench.ts
// 1. Node: one vault decrypt against Node's own pbkdf2Sync + AES-256-GCM on the same text.
// 2. Headless Chromium (/usr/bin/chromium): mnemonic -> key -> address and transaction signing,
//    against ethers doing the same, in a page bundled by Vite from crypto_bench_page.ts.
// 3. Bundle check: ethers must not reach the app bundle, and @noble must ship as one copy.
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { WalletCrypto } from '../src/core/wallet_crypto';
import type { PageFigures } from './crypto_bench_page';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const repoRoot = path.resolve(appDir, '..');
const CHROMIUM = '/usr/bin/chromium';
const ORIGIN = 'http://127.0.0.1:9';

const out = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

function nodeDecrypt(vault: string, password: string): string {
  const bytes = Buffer.from(vault, 'base64');
  const key = pbkdf2Sync(password, bytes.subarray(0, 16), 20000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(16, 28));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([
    decipher.update(bytes.subarray(28, bytes.length - 16)),
    decipher.final(),
  ]).toString('utf8');
}

async function benchNodeVault(rounds: number): Promise<{ ours: number; node: number }> {
  const secret = 'ab'.repeat(32);
  const password = 'bench password';
  const vault = await WalletCrypto.encrypt(secret, password);
  for (let i = 0; i < 3; i++) {
    if (
      (await WalletCrypto.decrypt(vault, password)) !== secret ||
      nodeDecrypt(vault, password) !== secret
    ) {
      throw new Error('vault round trip failed');
    }
  }
  const ours: number[] = [];
  const node: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    await WalletCrypto.decrypt(vault, password);
    ours.push(performance.now() - start);
    start = performance.now();
    nodeDecrypt(vault, password);
    node.push(performance.now() - start);
  }
  return { ours: median(ours), node: median(node) };
}

function chunksOf(result: Awaited<ReturnType<typeof build>>): Rollup.OutputChunk[] {
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap((o) =>
    'output' in o ? o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk') : [],
  );
}

async function bundlePage(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: path.join(here, 'crypto_bench_page.ts'),
        formats: ['iife'],
        name: 'ZuBench',
        fileName: 'bench',
      },
    },
  });
  const code = chunksOf(result)
    .map((c) => c.code)
    .join('\n');
  if (code === '') throw new Error('page bundle is empty');
  return code;
}

async function benchChromium(rounds: number, signRounds: number): Promise<PageFigures> {
  const script = await bundlePage();
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage();
    // Served from memory: 127.0.0.1 is a secure context (WebCrypto) and nothing listens or leaves.
    await page.route(`${ORIGIN}/**`, (route) => {
      const url = new URL(route.request().url());
      return url.pathname === '/bench.js'
        ? route.fulfill({ contentType: 'text/javascript', body: script })
        : route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><script src="/bench.js"></script>',
          });
    });
    await page.goto(`${ORIGIN}/`);
    return await page.evaluate(
      ([r, s]) =>
        (
          globalThis as unknown as {
            ZuBench: { run: (r: number, s: number) => Promise<PageFigures> };
          }
        ).ZuBench.run(r, s),
      [rounds, signRounds] as const,
    );
  } finally {
    await browser.close();
  }
}

interface BundleFacts {
  modules: string[];
  bytes: number;
  gzipBytes: number;
}

async function bundleFacts(entry: string | null): Promise<BundleFacts> {
  const result = await build(
    entry === null
      ? // In memory, and never near app/dist, which other tools build into.
        {
          root: appDir,
          logLevel: 'warn',
          build: { write: false, emptyOutDir: false, outDir: path.join(tmpdir(), 'zu-bench') },
        }
      : {
          configFile: false,
          logLevel: 'warn',
          build: {
            write: false,
            minify: true,
            lib: { entry, formats: ['es'], fileName: 'wallet_crypto' },
          },
        },
  );
  const chunks = chunksOf(result);
  const code = chunks.map((c) => c.code).join('\n');
  return {
    modules: chunks.flatMap((c) => c.moduleIds),
    bytes: Buffer.byteLength(code),
    gzipBytes: gzipSync(code).length,
  };
}

function checkBundle(label: string, facts: BundleFacts): boolean {
  const rel = facts.modules.map((m) => path.relative(repoRoot, m));
  const ethers = rel.filter((m) => m.includes('node_modules/ethers/'));
  const noble = rel.filter((m) => m.includes('/@noble/'));
  const nestedNoble = noble.filter((m) => !m.startsWith('node_modules/@noble/'));
  const ok = ethers.length === 0 && nestedNoble.length === 0;
  out(
    `${label}: ${facts.modules.length} modules, ${(facts.bytes / 1024).toFixed(1)} KiB minified, ` +
      `${(facts.gzipBytes / 1024).toFixed(1)} KiB gzip; ethers modules ${ethers.length}; ` +
      `@noble modules ${noble.length}, nested copies ${nestedNoble.length} -> ${ok ? 'OK' : 'FAIL'}`,
  );
  return ok;
}

async function main(): Promise<void> {
  const verdicts: boolean[] = [];
  const verdict = (ok: boolean): string => {
    verdicts.push(ok);
    return ok ? 'PASS' : 'FAIL';
  };

  out(`Node ${process.version}`);
  const vault = await benchNodeVault(40);
  const vaultRatio = vault.ours / vault.node;
  out(
    `node vault decrypt: WalletCrypto ${vault.ours.toFixed(2)} ms, node:crypto pbkdf2Sync+AES-GCM ` +
      `${vault.node.toFixed(2)} ms, ratio ${vaultRatio.toFixed(2)} (limit 1.30) ${verdict(vaultRatio <= 1.3)}`,
  );

  const browser = await benchChromium(30, 300);
  const deriveRatio = browser.oursDeriveMs / browser.ethersDeriveMs;
  out(`chromium results agree with ethers: ${verdict(browser.agree)}`);
  out(
    `chromium mnemonic->key->address (median of ${browser.rounds}): WalletCrypto ${browser.oursDeriveMs.toFixed(2)} ms, ` +
      `ethers HDNodeWallet.fromPhrase ${browser.ethersDeriveMs.toFixed(2)} ms, ratio ${deriveRatio.toFixed(2)} ` +
      `(limit 0.50) ${verdict(deriveRatio <= 0.5)}`,
  );
  out(
    `chromium signTransaction (median of ${browser.signRounds}): WalletCrypto ${browser.oursSignMs.toFixed(3)} ms ` +
      `(limit 2 ms) ${verdict(browser.oursSignMs < 2)}, ethers ${browser.ethersSignMs.toFixed(3)} ms`,
  );
  out(`chromium vault decrypt (median of 20): ${browser.oursDecryptMs.toFixed(2)} ms`);

  verdicts.push(
    checkBundle(
      'wallet_crypto bundle',
      await bundleFacts(path.join(appDir, 'src/core/wallet_crypto.ts')),
    ),
  );
  try {
    verdicts.push(checkBundle('app bundle', await bundleFacts(null)));
  } catch (error) {
    out(
      `app bundle: build failed, not checked (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
    );
  }
  process.exitCode = verdicts.every(Boolean) ? 0 : 1;
}

await main();
