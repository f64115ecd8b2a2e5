import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Address, type Hex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { compileContract } from '../../server/dev/contracts';
import {
  TEST_MNEMONIC,
  devChain,
  publicClient,
  runtimeConfigFile,
  stackInfo,
  walletClient,
} from './dev_chain';
import { startExtraServer, type ExtraServer } from './extra_server';

/** 123456789012.123456789 of an 18-decimals token, in base units. */
export const LARGE_UNITS = 123_456_789_012_123_456_789_000_000_000n;

export interface LongContent {
  server: ExtraServer;
  /** The private key (hex, no 0x) of the wallet holding the large amounts. */
  key: string;
  /** The long-named default token it holds `LARGE_UNITS` of. */
  token: { id: number; symbol: string; name: string };
}

// An account of the test mnemonic no other journey uses: its balances are this helper's alone.
const HOLDER_INDEX = 12;
const TOKEN_ID = 9001;

/**
 * A server over the harness's dev chain whose token list has one more default token with a long
 * symbol and a long mixed Chinese and Latin name, deployed on the chain for the occasion; the
 * holder has `LARGE_UNITS` of it and of the native coin.
 */
export async function startLongContent(symbol: string, name: string): Promise<LongContent> {
  const chain = devChain();
  const holder = mnemonicToAccount(TEST_MNEMONIC, { addressIndex: HOLDER_INDEX });
  const client = publicClient(chain);
  await client.request({
    method: 'anvil_setBalance' as never,
    params: [holder.address, `0x${LARGE_UNITS.toString(16)}`] as never,
  });
  const artifact = compileContract('DemoToken', path.join(stackInfo().dataDir, 'cache'));
  const wallet = walletClient(chain, holder);
  const hash: Hex = await wallet.deployContract({
    abi: artifact.abi,
    bytecode: artifact.bytecode as Hex,
    args: [name, symbol, 18, LARGE_UNITS, holder.address],
  });
  const receipt = await client.waitForTransactionReceipt({ hash, pollingInterval: 100 });
  const address: Address | null | undefined = receipt.contractAddress;
  if (receipt.status !== 'success' || !address) throw new Error(`deploying ${symbol} failed`);

  const config = JSON.parse(readFileSync(runtimeConfigFile(), 'utf8')) as {
    chains: { chain_id: number; tokens: Record<string, unknown>[] }[];
  };
  const entry = config.chains.find((c) => c.chain_id === chain.chainId);
  if (!entry) throw new Error('the running configuration has no dev chain');
  entry.tokens.push({ id: TOKEN_ID, address, symbol, name, decimals: 18, is_default: true });
  const file = path.join(stackInfo().dataDir, `long-content-${address}.json`);
  writeFileSync(file, JSON.stringify(config));
  const server = await startExtraServer({ ZU_CONFIG: file });
  const key = Buffer.from(holder.getHdKey().privateKey ?? new Uint8Array()).toString('hex');
  return { server, key, token: { id: TOKEN_ID, symbol, name } };
}
