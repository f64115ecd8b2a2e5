import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createPublicClient, createWalletClient, http, type Address, type Hex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import {
  configFromObject,
  MIN_BLOCK_POLL_MS,
  type JsonObject,
  type ServerConfig,
} from '../src/config';
import type { TokenJson } from '@zuzu/contract';
import { tokenJson } from '../src/records';
import type { AppDeps } from '../src/deps';
import { startServer, type StartOptions } from '../src/server';
import { loadContentSources } from '../src/content/sources';
import { startAnvil, TEST_MNEMONIC, type Anvil, type AnvilOptions } from './anvil';
import { startDemoDApp, withDemoDApp } from './demo_dapp';
import { startWcRelay, type WcRelay } from './wc_relay';
import { compileContract, type Artifact } from './contracts';
import { lockDataDir } from './data_lock';
import { listen, urlHost } from './listen';

/** Starts one chain's node with the test mnemonic; resolves once it accepts requests. */
export type StartNode = (options: AnvilOptions) => Promise<Anvil>;

export const DEV_CHAIN_ID = 31337;
/** The second dev chain, a test network, so that switching chains is real. */
export const DEV_TESTNET_CHAIN_ID = 31338;

/** Token ids of the dev chains: stable across restarts, unique over both chains. */
export const DEV_TOKEN_IDS = { native: 1, usdt: 2, zuzu: 3, dai: 4, link: 5 } as const;
export const DEV_TESTNET_TOKEN_IDS = { native: 21, usdc: 22 } as const;

interface DemoToken {
  key: string;
  id: number;
  name: string;
  symbol: string;
  decimals: number;
  supply: bigint;
  icon: string;
  /** Default tokens show on every wallet's home; the others only once the user adds them. */
  isDefault: boolean;
}

const DEMO_TOKENS: readonly DemoToken[] = [
  {
    key: 'usdt',
    id: DEV_TOKEN_IDS.usdt,
    name: 'Tether USD (Demo)',
    symbol: 'USDT',
    decimals: 6,
    supply: 1_000_000n,
    icon: '/static/coins/usdt.png',
    isDefault: true,
  },
  {
    key: 'zuzu',
    id: DEV_TOKEN_IDS.zuzu,
    name: 'Zuzu Token (Demo)',
    symbol: 'ZUZU',
    decimals: 18,
    supply: 1_000_000n,
    icon: '/static/coins/zuzu.png',
    isDefault: true,
  },
  {
    key: 'dai',
    id: DEV_TOKEN_IDS.dai,
    name: 'Dai Stablecoin (Demo)',
    symbol: 'DAI',
    decimals: 18,
    supply: 500_000n,
    icon: '',
    isDefault: false,
  },
  {
    key: 'link',
    id: DEV_TOKEN_IDS.link,
    name: 'Chainlink Token (Demo)',
    symbol: 'LINK',
    decimals: 18,
    supply: 20_000n,
    icon: '',
    isDefault: false,
  },
];

const TESTNET_TOKENS: readonly DemoToken[] = [
  {
    key: 'usdc',
    id: DEV_TESTNET_TOKEN_IDS.usdc,
    name: 'USD Coin (Test)',
    symbol: 'USDC',
    decimals: 6,
    supply: 250_000n,
    icon: '/static/coins/usdc.png',
    isDefault: true,
  },
];

export interface DevStackOptions extends StartOptions {
  /** Where the database, compiled contracts and runtime config go; a new temp dir when absent. */
  dataDir?: string;
  host?: string;
  /** 0 (default): the system picks the port, and `url` tells it. */
  port?: number;
  /** Keep the chain's state in dataDir across restarts (npm start); off for tests. */
  persistChain?: boolean;
  /** Seconds between blocks; without it every transaction is mined at once. */
  blockTimeSec?: number;
  /** Starts each chain's node; anvil when absent (tests pass another node implementation). */
  startNode?: StartNode;
  /** Environment overrides as the server reads them (ZU_MAX_FEE, ...); process.env is not read. */
  env?: NodeJS.ProcessEnv;
  /** Base config object (other chains, settings); the dev chain is added to its chains. */
  baseConfig?: JsonObject;
}

export interface DevStack {
  app: FastifyInstance;
  /** The server's stores and chain clients (a test may sweep them itself, with `sweep: false`). */
  deps: AppDeps;
  config: ServerConfig;
  /** Base URL of the server, e.g. http://127.0.0.1:8081 */
  url: string;
  rpcUrl: string;
  /** Origin of the demo DApp site, which the DApp directory and the banners lead to. */
  demoDAppUrl: string;
  /** The local relay of DApp connections (ws://), which the app is configured to use. */
  wcRelayUrl: string;
  chainId: number;
  tokens: { native: TokenJson; usdt: TokenJson; zuzu: TokenJson; dai: TokenJson; link: TokenJson };
  /** The second chain, a test network with one demo token. */
  testnet: { chainId: number; rpcUrl: string; tokens: { native: TokenJson; usdc: TokenJson } };
  mnemonic: string;
  /** The funded test account (index 0 of the mnemonic), on both chains. */
  account: Address;
  dataDir: string;
  close(): Promise<void>;
  /** Kills the dev chains at once (for process exit handlers). */
  kill(): void;
}

interface Deployed {
  rpcState: boolean;
  tokens: Record<string, Address>;
}

async function deployTokens(
  chainId: number,
  demo: readonly DemoToken[],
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
      demo.map((t) =>
        known.tokens[t.key] ? pub.getCode({ address: known.tokens[t.key] as Address }) : undefined,
      ),
    );
    if (codes.every((c) => c && c !== '0x')) return known.tokens;
  }
  const chain = {
    id: chainId,
    name: 'dev',
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [rpcUrl] } },
  } as const;
  const wallet = createWalletClient({ account, transport, chain });
  const out: Record<string, Address> = {};
  for (const t of demo) {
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

function tokenConfigs(demo: readonly DemoToken[], tokens: Record<string, Address>): JsonObject[] {
  return demo.map((t) => ({
    id: t.id,
    address: tokens[t.key] ?? '',
    symbol: t.symbol,
    name: t.name,
    decimals: t.decimals,
    icon: t.icon,
    is_default: t.isDefault,
  }));
}

function devChainConfig(
  rpcUrl: string,
  serverUrl: string,
  tokens: Record<string, Address>,
  blockTimeSec: number | undefined,
): JsonObject {
  return {
    chain_id: DEV_CHAIN_ID,
    name: 'Zuzu 本地测试链',
    short_name: 'Zuzu Dev',
    symbol: 'ETH',
    decimals: 18,
    icon: '/static/chains/devnet.png',
    explorer_url: `${serverUrl}/explorer`,
    // The first dev chain stands for a main network, the second for a test network, so that
    // the app shows both kinds.
    testnet: false,
    rpc_url: rpcUrl,
    block_time_ms: devBlockTimeMs(blockTimeSec),
    confirmations: DEV_CONFIRMATIONS,
    native_token_id: DEV_TOKEN_IDS.native,
    native_name: 'Ether (Dev)',
    native_icon: '/static/coins/eth.png',
    tokens: tokenConfigs(DEMO_TOKENS, tokens),
  };
}

/**
 * A mined transfer on a dev chain is final after this many blocks: few enough that a test or a
 * demo sees a reorganisation undo one and the record settle again.
 */
const DEV_CONFIRMATIONS = 3;

/** Without a block time a dev chain mines each transaction at once: watch it closely. */
function devBlockTimeMs(blockTimeSec: number | undefined): number {
  return blockTimeSec ? blockTimeSec * 1000 : MIN_BLOCK_POLL_MS;
}

function testnetChainConfig(
  rpcUrl: string,
  serverUrl: string,
  tokens: Record<string, Address>,
  blockTimeSec: number | undefined,
): JsonObject {
  return {
    chain_id: DEV_TESTNET_CHAIN_ID,
    name: 'Zuzu 测试网',
    short_name: 'Zuzu Test',
    symbol: 'ETH',
    decimals: 18,
    icon: '/static/chains/ethereum.png',
    explorer_url: `${serverUrl}/explorer/${DEV_TESTNET_CHAIN_ID}`,
    testnet: true,
    rpc_url: rpcUrl,
    block_time_ms: devBlockTimeMs(blockTimeSec),
    confirmations: DEV_CONFIRMATIONS,
    native_token_id: DEV_TESTNET_TOKEN_IDS.native,
    native_name: 'Ether (Test)',
    native_icon: '/static/coins/eth.png',
    tokens: tokenConfigs(TESTNET_TOKENS, tokens),
  };
}

/**
 * A whole local stack: two anvil chains with the test mnemonic (the second a test network), demo
 * tokens deployed on each and held by the first test account, and the server on a real SQLite
 * file, listening on loopback.
 */
export async function startDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-dev-'));
  fs.mkdirSync(dataDir, { recursive: true });
  const host = options.host ?? '127.0.0.1';
  const chainFile = (name: string): string | undefined =>
    options.persistChain ? path.resolve(dataDir, name) : undefined;
  const chains = [
    { chainId: DEV_CHAIN_ID, stateFile: chainFile('anvil-state.json') },
    { chainId: DEV_TESTNET_CHAIN_ID, stateFile: chainFile('anvil-state-testnet.json') },
  ];
  // One stack per data directory: two nodes on one state file would overwrite each other.
  const lock = await lockDataDir(
    dataDir,
    chains.flatMap((c) => (c.stateFile ? [c.stateFile] : [])),
  );
  if (lock.cleared.length > 0)
    console.warn(`Stopped dev chain processes left running on ${dataDir}: ${lock.cleared}`);
  // The stack's HTTP socket, bound before anything else: its address goes into the chains'
  // configuration (their explorer pages), and with port 0 the system picks a port that is then held.
  const listening = createServer();
  const port = await listen(listening, host, options.port ?? 0).catch((err: unknown) => {
    lock.release();
    throw err;
  });
  const serverUrl = `http://${urlHost(host)}:${port}`;
  const started = await Promise.allSettled(
    chains.map((c) =>
      (options.startNode ?? startAnvil)({ ...c, blockTimeSec: options.blockTimeSec }),
    ),
  );
  const anvils = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const stopAll = async (): Promise<void> => {
    try {
      await Promise.all(anvils.map((a) => a.stop()));
    } finally {
      lock.release();
      if (listening.listening) listening.close();
    }
  };
  const [anvil, testnetAnvil] = anvils;
  if (!anvil || !testnetAnvil) {
    await stopAll();
    const failed = started.find((r) => r.status === 'rejected');
    throw failed?.status === 'rejected' ? failed.reason : new Error('a dev chain did not start');
  }
  const demo = await startDemoDApp(host).catch(async (err: unknown) => {
    await stopAll();
    throw err;
  });
  let relay: WcRelay;
  try {
    relay = await startWcRelay(host);
  } catch (err) {
    await demo.close();
    await stopAll();
    throw err;
  }
  try {
    const artifact = compileContract('DemoToken', path.join(dataDir, 'cache'));
    const [deployed, testnetDeployed] = await Promise.all([
      deployTokens(
        DEV_CHAIN_ID,
        DEMO_TOKENS,
        anvil.rpcUrl,
        artifact,
        chainFile('dev-tokens.json') ?? null,
      ),
      deployTokens(
        DEV_TESTNET_CHAIN_ID,
        TESTNET_TOKENS,
        testnetAnvil.rpcUrl,
        artifact,
        chainFile('dev-tokens-testnet.json') ?? null,
      ),
    ]);
    const base = options.baseConfig ?? {};
    const baseChains = Array.isArray(base.chains) ? base.chains : [];
    const runtime: JsonObject = {
      ...base,
      data_dir: dataDir,
      // The dev stack's own relay unless the base config names another.
      dapp_connect: {
        relay_url: relay.url,
        project_id: 'zuzu-dev',
        ...(typeof base.dapp_connect === 'object' &&
        base.dapp_connect !== null &&
        !Array.isArray(base.dapp_connect)
          ? base.dapp_connect
          : {}),
      },
      chains: [
        devChainConfig(anvil.rpcUrl, serverUrl, deployed, options.blockTimeSec),
        testnetChainConfig(testnetAnvil.rpcUrl, serverUrl, testnetDeployed, options.blockTimeSec),
        ...baseChains,
      ],
    };
    // The running configuration, dev chains included, for an operator to read.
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
      loggerInstance: options.loggerInstance,
      sweep: options.sweep,
      rateLimits: options.rateLimits,
      content: withDemoDApp(loadContentSources(), demo.url),
      server: listening,
    });
    const token = (chainId: number, id: number): TokenJson => {
      const t = server.deps.chains.get(chainId)?.token(id);
      if (!t) throw new Error(`dev token ${id} of chain ${chainId} missing`);
      return tokenJson(t);
    };
    const dev = (id: number): TokenJson => token(DEV_CHAIN_ID, id);
    const test = (id: number): TokenJson => token(DEV_TESTNET_CHAIN_ID, id);
    return {
      app: server.app,
      deps: server.deps,
      config,
      url: server.url,
      rpcUrl: anvil.rpcUrl,
      demoDAppUrl: demo.url,
      wcRelayUrl: config.dappConnect.relayUrl ?? relay.url,
      chainId: DEV_CHAIN_ID,
      tokens: {
        native: dev(DEV_TOKEN_IDS.native),
        usdt: dev(DEV_TOKEN_IDS.usdt),
        zuzu: dev(DEV_TOKEN_IDS.zuzu),
        dai: dev(DEV_TOKEN_IDS.dai),
        link: dev(DEV_TOKEN_IDS.link),
      },
      testnet: {
        chainId: DEV_TESTNET_CHAIN_ID,
        rpcUrl: testnetAnvil.rpcUrl,
        tokens: {
          native: test(DEV_TESTNET_TOKEN_IDS.native),
          usdc: test(DEV_TESTNET_TOKEN_IDS.usdc),
        },
      },
      mnemonic: TEST_MNEMONIC,
      account: mnemonicToAccount(TEST_MNEMONIC).address,
      dataDir,
      close: async () => {
        try {
          await server.close();
        } finally {
          await relay.close();
          await demo.close();
          await stopAll();
        }
      },
      kill: () => {
        for (const a of anvils) a.kill();
        lock.release();
      },
    };
  } catch (err) {
    await relay.close();
    await demo.close();
    await stopAll();
    throw err;
  }
}
