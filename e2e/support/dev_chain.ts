import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  createPublicClient,
  createWalletClient,
  erc20Abi,
  http,
  type Account,
  type Address,
  type Chain as ViemChain,
  type PublicClient,
} from 'viem';
import { mnemonicToAccount } from 'viem/accounts';

/** The well-known prefunded mnemonic of the local dev chain. Test funds only. */
export const TEST_MNEMONIC = 'test test test test test test test test test test test junk';

export interface DevToken {
  id: number;
  symbol: string;
  decimals: number;
  /** Empty for the native coin. */
  address: string;
}

export interface DevChain {
  chainId: number;
  rpcUrl: string;
  name: string;
  /** The native coin first, then the default demo tokens: what every wallet's home lists. */
  tokens: DevToken[];
  /** Tokens of the chain's list that are not defaults: shown only once the user adds them. */
  customTokens: DevToken[];
}

/** The first dev chain and the second one, a test network. */
export const DEV_CHAIN_ID = 31337;
export const DEV_TESTNET_CHAIN_ID = 31338;

/** What the e2e harness wrote about the stack it started. */
export interface StackInfo {
  dataDir: string;
  /** The built app that the server serves. */
  dist: string;
}

/** From the stack's start-up lines, which playwright.config.ts puts into the environment. */
export function stackInfo(): StackInfo {
  const dataDir = process.env.ZU_E2E_DATA_DIR;
  const dist = process.env.ZU_E2E_APP_DIST;
  if (!dataDir || !dist) throw new Error('the e2e stack has not reported its data directory');
  return { dataDir, dist };
}

/** The server's running configuration file (dev chain included). */
export function runtimeConfigFile(): string {
  return path.join(stackInfo().dataDir, 'runtime-config.json');
}

interface ConfigChain {
  chain_id: number;
  name: string;
  rpc_url: string;
  symbol: string;
  decimals: number;
  native_token_id: number;
  tokens: { id: number; symbol: string; decimals: number; address: string; is_default: boolean }[];
}

/** A dev chain of the running stack, read from the configuration the server runs with. */
export function devChain(chainId = DEV_CHAIN_ID): DevChain {
  const config = JSON.parse(readFileSync(runtimeConfigFile(), 'utf8')) as { chains: ConfigChain[] };
  const chain = config.chains.find((c) => c.chain_id === chainId);
  if (!chain) throw new Error(`the stack runs without the dev chain ${chainId}`);
  const token = (t: ConfigChain['tokens'][number]): DevToken => ({
    id: t.id,
    symbol: t.symbol,
    decimals: t.decimals,
    address: t.address,
  });
  return {
    chainId: chain.chain_id,
    rpcUrl: chain.rpc_url,
    name: chain.name,
    tokens: [
      { id: chain.native_token_id, symbol: chain.symbol, decimals: chain.decimals, address: '' },
      ...chain.tokens.filter((t) => t.is_default).map(token),
    ],
    customTokens: chain.tokens.filter((t) => !t.is_default).map(token),
  };
}

function viemChain(chain: DevChain): ViemChain {
  return {
    id: chain.chainId,
    name: chain.name,
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [chain.rpcUrl] } },
  };
}

export function publicClient(chain: DevChain): PublicClient {
  return createPublicClient({ chain: viemChain(chain), transport: http(chain.rpcUrl) });
}

/** A client that signs and sends as `account` on the chain. */
export function walletClient(chain: DevChain, account: Account) {
  return createWalletClient({ account, chain: viemChain(chain), transport: http(chain.rpcUrl) });
}

/** The address of account `index` of the test mnemonic. */
export function testAccount(index = 0): Address {
  return mnemonicToAccount(TEST_MNEMONIC, { addressIndex: index }).address;
}

/** The balance of `owner` in base units, read from the node. */
export async function balanceOf(chain: DevChain, token: DevToken, owner: Address): Promise<bigint> {
  const client = publicClient(chain);
  if (token.address === '') return client.getBalance({ address: owner });
  return client.readContract({
    address: token.address as Address,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [owner],
  });
}

/** Sends native coin from test account `fromIndex` and waits until it is mined. */
export async function sendNative(
  chain: DevChain,
  fromIndex: number,
  to: Address,
  wei: bigint,
): Promise<void> {
  const account = mnemonicToAccount(TEST_MNEMONIC, { addressIndex: fromIndex });
  const wallet = walletClient(chain, account);
  const hash = await wallet.sendTransaction({ to, value: wei });
  const receipt = await publicClient(chain).waitForTransactionReceipt({
    hash,
    pollingInterval: 100,
  });
  if (receipt.status !== 'success') throw new Error(`transfer ${hash} failed`);
}
