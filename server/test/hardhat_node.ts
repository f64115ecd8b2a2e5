import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startWatchedNode, type Anvil, type AnvilOptions } from '../dev/anvil';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONFIG = path.join(here, 'hardhat', 'hardhat.config.cjs');
const LISTENING = /JSON-RPC server at http:\/\/(127\.0\.0\.1:\d+)\//;

/**
 * A Hardhat 2 node (a second EVM node implementation beside anvil) with the test mnemonic on a
 * free loopback port, under the same watchdog as the dev chain. Keeps no state between runs.
 */
export async function startHardhatNode(options: AnvilOptions): Promise<Anvil> {
  if (options.stateFile || options.blockTimeSec)
    throw new Error('the Hardhat test node keeps no state and mines on every transaction');
  const cli = createRequire(import.meta.url).resolve('hardhat/internal/cli/cli.js');
  return startWatchedNode(
    'hardhat',
    [
      process.execPath,
      cli,
      '--config',
      CONFIG,
      'node',
      '--hostname',
      '127.0.0.1',
      '--port',
      String(options.port ?? 0),
    ],
    LISTENING,
    {
      ZU_HARDHAT_CHAIN_ID: String(options.chainId),
      HARDHAT_DISABLE_TELEMETRY_PROMPT: 'true',
    },
  );
}
