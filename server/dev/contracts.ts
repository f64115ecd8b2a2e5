/*
 * Compiles one Solidity contract in-process and returns its ABI and deployable bytecode, reusing
 * an earlier result when nothing in the cache key has changed. The cache key is worked out first,
 * and only a miss runs the compiler, which calls back into the import resolver for each file the
 * source imports. A successful result is written to the cache before it is returned, while a
 * failed compile throws and leaves no cache entry.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Abi, Hex } from 'viem';

export interface Artifact {
  abi: Abi;
  bytecode: Hex;
}

/**
 * Contracts are keyed by source file name, then by contract name. The bytecode object is hex
 * without a 0x prefix.
 */
interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts?: Record<string, Record<string, { abi: Abi; evm: { bytecode: { object: string } } }>>;
}

interface Solc {
  version(): string;
  compile(
    input: string,
    callbacks: { import(p: string): { contents: string } | { error: string } },
  ): string;
}

/**
 * An ES module has no require of its own; this one locates the OpenZeppelin package and loads
 * solc.
 */
const require = createRequire(import.meta.url);
const contractsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../contracts');
const ozDir = path.dirname(require.resolve('@openzeppelin/contracts/package.json'));

/** The EVM version the demo contracts are compiled for; the dev chain runs this hardfork or later. */
export const EVM_VERSION = 'cancun';

/**
 * Failures come back as an error value, not an exception, because the compiler calls this and
 * reports the problem among its own errors.
 */
function findImport(p: string): { contents: string } | { error: string } {
  const prefix = '@openzeppelin/contracts/';
  const file = p.startsWith(prefix)
    ? path.join(ozDir, p.slice(prefix.length))
    : path.join(contractsDir, p);
  // Imports resolve only inside the two source trees.
  const inside = [ozDir, contractsDir].some((root) =>
    path.resolve(file).startsWith(root + path.sep),
  );
  // For example, '../x.sol' joins to a path beside contractsDir, matches neither root and is
  // refused before any read.
  if (!inside) return { error: `import outside the source trees: ${p}` };
  try {
    return { contents: fs.readFileSync(file, 'utf8') };
  } catch {
    return { error: `not found: ${p}` };
  }
}

/**
 * Compiles server/contracts/<name>.sol with solc-js (offline) and answers the contract `name`.
 * The result is cached in `cacheDir`, keyed by the source, the compiler and its settings.
 */
export function compileContract(name: string, cacheDir: string): Artifact {
  const source = fs.readFileSync(path.join(contractsDir, `${name}.sol`), 'utf8');
  // Loaded on the first call, not at import time; even a cache hit needs it, since its version is
  // part of the key.
  const solc = require('solc') as Solc;
  const settings = { optimizer: { enabled: true, runs: 200 }, evmVersion: EVM_VERSION };
  const key = createHash('sha256')
    .update(JSON.stringify({ source, version: solc.version(), settings, oz: ozVersion() }))
    .digest('hex')
    .slice(0, 16);
  const cacheFile = path.join(cacheDir, `contract-${name}-${key}.json`);
  if (fs.existsSync(cacheFile)) return JSON.parse(fs.readFileSync(cacheFile, 'utf8')) as Artifact;

  const input = {
    language: 'Solidity',
    sources: { [`${name}.sol`]: { content: source } },
    settings: { ...settings, outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } } },
  };
  const out = JSON.parse(solc.compile(JSON.stringify(input), { import: findImport })) as SolcOutput;
  // Warnings also arrive in this list and must not stop the build.
  const errors = (out.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0)
    throw new Error(
      `${name}.sol does not compile:\n${errors.map((e) => e.formattedMessage).join('\n')}`,
    );
  const c = out.contracts?.[`${name}.sol`]?.[name];
  if (!c) throw new Error(`${name}.sol holds no contract ${name}`);
  const artifact: Artifact = { abi: c.abi, bytecode: `0x${c.evm.bytecode.object}` };
  fs.mkdirSync(cacheDir, { recursive: true });
  fs.writeFileSync(cacheFile, JSON.stringify(artifact));
  return artifact;
}

function ozVersion(): string {
  return (require('@openzeppelin/contracts/package.json') as { version: string }).version;
}
