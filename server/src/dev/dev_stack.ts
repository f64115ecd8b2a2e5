import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createPublicClient, createWalletClient, http, type Address, type Hex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { configFromObject, type JsonObject, type ServerConfig } from '../config';
import type { TokenJson } from '../records';
import { tokenJson } from '../records';
import { startServer, type StartOptions } from '../server';
import { startAnvil, TEST_MNEMONIC, type Anvil } from './anvil';
import { compileContract, type Artifact } from './contracts';

export const DEV_CHAIN_ID = 31337;

/** Token ids of the dev chain: stable across restarts. */
export const DEV_TOKEN_IDS = { native: 1, usdt: 2, zuzu: 3 } as const;

const DEMO_TOKENS = [
  {
    key: 'usdt',
    id: DEV_TOKEN_IDS.usdt,
    name: 'Tether USD (Demo)',
    symbol: 'USDT',
    decimals: 6,
    supply: 1_000_000n,
    icon: '/static/coins/usdt.png',
  },
  {
    key: 'zuzu',
    id: DEV_TOKEN_IDS.zuzu,
    name: 'Zuzu Token (Demo)',
    symbol: 'ZUZU',
    decimals: 18,
    supply: 1_000_000n,
    icon: '/static/coins/zuzu.png',
  },
] as const;

export interface DevStackOptions extends StartOptions {
  /** Where the database, compiled contracts and runtime config go; a new temp dir when absent. */
  dataDir?: string;
  host?: string;
  /** 0 (default) picks a free port. */
  port?: number;
  /** Keep the chain's state in dataDir across restarts (npm start); off for tests. */
  persistChain?: boolean;
  /** Seconds between blocks; without it every transaction is mined at once. */
  blockTimeSec?: number;
  /** Environment overrides as the server reads them (ZU_MAX_FEE, ...); process.env is not read. */
  env?: NodeJS.ProcessEnv;
  /** Base config object (other chains, settings); the dev chain is added to its chains. */
  baseConfig?: JsonObject;
}

export interface DevStack {
  app: FastifyInstance;
  config: ServerConfig;
  /** Base URL of the server, e.g. http://127.0.0.1:8081 */
  url: string;
  rpcUrl: string;
  chainId: number;
  tokens: { native: TokenJson; usdt: TokenJson; zuzu: TokenJson };
  mnemonic: string;
  /** The funded test account (index 0 of the mnemonic). */
  account: Address;
  dataDir: string;
  close(): Promise<void>;
  /** Kills the dev chain at once (for process exit handlers). */
  kill(): void;
}

interface Deployed {
  rpcState: boolean;
  tokens: Record<string, Address>;
}

async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const a = srv.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function deployTokens(
  rpcUrl: string,
  artifact: Artifact,
  deployedFile: string | null,
): Promise<Record<string, Address>> {
  const account = mnemonicToAccount(TEST_MNEMONIC);
  const transport = http(rpcUrl, { timeout: 20000 });
  const pub = createPublicClient({ transport });
  if (deployedFile && fs.existsSync(deployedFile)) {
    const known = JSON.parse(fs.readFileSync(deployedFile, 'utf8')) as Deployed;
    const codes = await Promise.all(
      DEMO_TOKENS.map((t) =>
        known.tokens[t.key] ? pub.getCode({ address: known.tokens[t.key] as Address }) : undefined,
      ),
    );
    if (codes.every((c) => c && c !== '0x')) return known.tokens;
  }
  const chain = {
    id: DEV_CHAIN_ID,
    name: 'dev',
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [rpcUrl] } },
  } as const;
  const wallet = createWalletClient({ account, transport, chain });
  const out: Record<string, Address> = {};
  for (const t of DEMO_TOKENS) {
    const hash: Hex = await wallet.deployContract({
      abi: artifact.abi,
      bytecode: artifact.bytecode,
      args: [t.name, t.symbol, t.decimals, t.supply * 10n ** BigInt(t.decimals), account.address],
    });
    const receipt = await pub.waitForTransactionReceipt({
      hash,
      pollingInterval: 100,
      timeout: 30000,
    });
    if (receipt.status !== 'success' || !receipt.contractAddress)
      throw new Error(`deploying ${t.symbol} failed`);
    out[t.key] = receipt.contractAddress;
  }
  if (deployedFile)
    fs.writeFileSync(
      deployedFile,
      JSON.stringify({ rpcState: true, tokens: out } satisfies Deployed),
    );
  return out;
}

function devChainConfig(
  rpcUrl: string,
  serverUrl: string,
  tokens: Record<string, Address>,
): JsonObject {
  return {
    chain_id: DEV_CHAIN_ID,
    name: 'Zuzu 本地测试链',
    short_name: 'Zuzu Dev',
    symbol: 'ETH',
    decimals: 18,
    icon: '/static/chains/devnet.png',
    explorer_url: `${serverUrl}/explorer`,
    testnet: true,
    rpc_url: rpcUrl,
    native_token_id: DEV_TOKEN_IDS.native,
    native_name: 'Ether (Dev)',
    native_icon: '/static/coins/eth.png',
    tokens: DEMO_TOKENS.map((t) => ({
      id: t.id,
      address: tokens[t.key] ?? '',
      symbol: t.symbol,
      name: t.name,
      decimals: t.decimals,
      icon: t.icon,
      is_default: true,
    })),
  };
}

/**
 * A whole local stack: anvil with the test mnemonic, the two demo tokens deployed and held by the
 * first test account, and the server on a real SQLite file, listening on loopback.
 */
export async function startDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-dev-'));
  fs.mkdirSync(dataDir, { recursive: true });
  const host = options.host ?? '127.0.0.1';
  const port = options.port || (await freePort(host));
  const serverUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const anvil: Anvil = await startAnvil({
    chainId: DEV_CHAIN_ID,
    stateFile: options.persistChain ? path.join(dataDir, 'anvil-state.json') : undefined,
    blockTimeSec: options.blockTimeSec,
  });
  try {
    const artifact = compileContract('DemoToken', path.join(dataDir, 'cache'));
    const deployed = await deployTokens(
      anvil.rpcUrl,
      artifact,
      options.persistChain ? path.join(dataDir, 'dev-tokens.json') : null,
    );
    const base = options.baseConfig ?? {};
    const baseChains = Array.isArray(base.chains) ? base.chains : [];
    const runtime: JsonObject = {
      ...base,
      data_dir: dataDir,
      chains: [devChainConfig(anvil.rpcUrl, serverUrl, deployed), ...baseChains],
    };
    // The running configuration, dev chain included, for an operator to read.
    fs.writeFileSync(
      path.join(dataDir, 'runtime-config.json'),
      `${JSON.stringify(runtime, null, 2)}\n`,
    );
    const config = configFromObject(runtime, {
      ...options.env,
      ZU_DATA_DIR: dataDir,
      ZU_HOST: host,
      ZU_PORT: String(port),
    });
    const server = await startServer(config, {
      prices: options.prices,
      logger: options.logger,
      sweep: options.sweep,
      rateLimits: options.rateLimits,
    });
    const chain = server.deps.chains.get(DEV_CHAIN_ID);
    const token = (id: number): TokenJson => {
      const t = chain?.token(id);
      if (!t) throw new Error(`dev token ${id} missing`);
      return tokenJson(t);
    };
    return {
      app: server.app,
      config,
      url: server.url,
      rpcUrl: anvil.rpcUrl,
      chainId: DEV_CHAIN_ID,
      tokens: {
        native: token(DEV_TOKEN_IDS.native),
        usdt: token(DEV_TOKEN_IDS.usdt),
        zuzu: token(DEV_TOKEN_IDS.zuzu),
      },
      mnemonic: TEST_MNEMONIC,
      account: mnemonicToAccount(TEST_MNEMONIC).address,
      dataDir,
      close: async () => {
        await server.close();
        await anvil.stop();
      },
      kill: () => anvil.kill(),
    };
  } catch (err) {
    await anvil.stop();
    throw err;
  }
}
