/*
 * Checks how a plain object and a set of environment values become the server's configuration:
 * defaults, conversion of units and addresses, the environment's precedence over the file, and
 * refusals. Most cases start from one valid chain and change a single key, so a failure points at
 * that key. Bad input has to throw a `ConfigError` whose message names the setting, since that
 * text is what an operator has to go by.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, configFromObject, type JsonObject } from '../src/config';

/**
 * Builds a chain that is valid as it stands. `extra` is spread last, so its keys replace the base
 * ones; a null there replaces a value as well, which the `rpc_urls` case below uses. The token
 * address is in lower case on purpose.
 */
const chain = (extra: JsonObject = {}): JsonObject => ({
  chain_id: 56,
  name: 'BNB Smart Chain',
  symbol: 'BNB',
  rpc_url: 'https://rpc.example.org',
  native_token_id: 1,
  tokens: [
    {
      id: 2,
      address: '0x55d398326f99059ff775485246999027b3197955',
      symbol: 'USDT',
      is_default: true,
    },
  ],
  ...extra,
});

describe('configFromObject', () => {
  it('fills defaults and reads a chain with its native coin first', () => {
    const c = configFromObject({ chains: [chain()] });
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8081,
      bodyLimitBytes: 65536,
      devChain: true,
    });
    const bsc = c.chains[0];
    // The native coin is not in `tokens`; it is built from `native_token_id` and put first with an
    // empty address. The lower-case USDT address comes back in its mixed-case checksummed form.
    expect(bsc?.tokens.map((t) => [t.id, t.address, t.is_default])).toEqual([
      [1, '', true],
      [2, '0x55d398326f99059fF775485246999027B3197955', true],
    ]);
    // The fee cap is held in wei as a bigint: 10^17 wei is 0.1 of a coin with 18 decimals.
    expect(bsc?.max_fee_wei).toBe(10n ** 17n);
    expect(bsc?.confirmations, 'the default').toBe(12);
    expect(bsc?.eip1559, 'the default').toBe('auto');
  });

  it.each(['auto', 'on', 'off'] as const)('reads eip1559 "%s"', (mode) => {
    // The three modes are kept as texts. The boolean `true` is no substitute and is refused in the
    // table below.
    expect(configFromObject({ chains: [chain({ eip1559: mode })] }).chains[0]?.eip1559).toBe(mode);
  });

  it('accepts the shipped example configuration', () => {
    const file = path.resolve(
      path.dirname(fileURLToPath(import.meta.url)),
      '../config.example.json',
    );
    // Reads the real example file, so an edit that breaks it, or that changes its token ids or
    // confirmations, shows up here.
    const c = configFromObject(JSON.parse(fs.readFileSync(file, 'utf8')) as JsonObject);
    expect(c.devChain).toBe(false);
    // One inner array means one chain, and the native coin's id leads it.
    expect(c.chains.map((ch) => ch.tokens.map((t) => t.id))).toEqual([[100, 101, 102]]);
    expect(c.chains[0]?.confirmations).toBe(15);
  });

  it('lets the environment override the file', () => {
    // The file's port 9000 has to lose to "9100". Environment values are texts, so each one is
    // also converted: "0" turns the dev chain off.
    const c = configFromObject(
      { port: 9000, chains: [chain()] },
      {
        ZU_PORT: '9100',
        ZU_HOST: '::1',
        ZU_DEV_CHAIN: '0',
        ZU_MAX_FEE: '0.5',
        DATABASE_URL: 'sqlite:///tmp/x.db',
      },
    );
    expect(c).toMatchObject({ port: 9100, host: '::1', devChain: false, dbPath: '/tmp/x.db' });
    // `ZU_MAX_FEE` is given in whole coins: "0.5" becomes 5 × 10^17 wei, and it reaches a chain
    // that names no `max_fee` itself.
    expect(c.chains[0]?.max_fee_wei).toBe(5n * 10n ** 17n);
  });

  // Each row holds a file object, an environment and the message expected. Token ids must be
  // unique across all chains, not just within one: the second chain keeps native id 1 and clashes
  // with the first. The repeated `chain_id` row uses native id 9 so that the token clash does not
  // arise there. Setting `rpc_url` to null leaves `rpc_urls` as the only source; with both present
  // the chain is refused. The long `max_fee` has 19 decimals, one more than wei can express.
  it.each([
    [{ port: 'http' }, {}, /port must be an integer/],
    [{}, { ZU_PORT: '80a' }, /ZU_PORT must be an integer/],
    [{}, { ZU_DEV_CHAIN: 'maybe' }, /ZU_DEV_CHAIN must be 1 or 0/],
    [{}, { DATABASE_URL: 'mysql://db/zuzu' }, /PostgreSQL or SQLite/],
    [{}, { ZU_MAX_FEE: '1e3' }, /ZU_MAX_FEE must be a decimal/],
    [{ chains: {} }, {}, /chains must be an array/],
    [{ rate_limits: 5 }, {}, /rate_limits must be an object/],
    [{ rate_limits: { per_device: 0 } }, {}, /rate_limits\.per_device must be an integer from 1/],
    [
      { chains: [chain({ rpc_url: null, rpc_urls: ['https://a.example', 'nope'] })] },
      {},
      /chains\[0\]\.rpc_urls\[1\] must be an http\(s\) URL/,
    ],
    [
      { chains: [chain({ rpc_urls: ['https://a.example'] })] },
      {},
      /names both rpc_url and rpc_urls/,
    ],
    [{ chains: [chain({ block_time_ms: 10 })] }, {}, /block_time_ms must be an integer from 100/],
    [{ chains: [chain({ confirmations: 0 })] }, {}, /confirmations must be an integer from 1/],
    [
      { chains: [chain({ eip1559: 'yes' })] },
      {},
      /chains\[0\]\.eip1559 must be one of auto, on, off/,
    ],
    [{ chains: [chain({ eip1559: true })] }, {}, /chains\[0\]\.eip1559/],
    [
      { chains: [chain({ rpc_url: 'ftp://x' })] },
      {},
      /chains\[0\]\.rpc_url must be an http\(s\) URL/,
    ],
    [{ chains: [chain({ chain_id: 1.5 })] }, {}, /chains\[0\]\.chain_id must be an integer/],
    [
      { chains: [chain({ tokens: [{ id: 2, address: '0x12', symbol: 'X' }] })] },
      {},
      /chains\[0\]\.tokens\[0\]\.address/,
    ],
    [
      { chains: [chain(), chain({ chain_id: 1, tokens: [] })] },
      {},
      /token id 1 is used twice \(chains 56 and 1\)/,
    ],
    [
      { chains: [chain(), chain({ native_token_id: 9, tokens: [] })] },
      {},
      /chain_id 56 is configured twice/,
    ],
    [{ chains: [chain({ native_token_id: 2 })] }, {}, /token id 2 is used twice/],
    [
      { chains: [chain({ max_fee: '0.1234567890123456789' })] },
      {},
      /max_fee has more than 18 decimals/,
    ],
    [{ time_zone: 'Mars/Olympus' }, {}, /not a known time zone/],
    [{}, { ZU_LOG_LEVEL: 'loud' }, /log_level must be one of/],
  ])('refuses %j with env %j', (obj, env, message) => {
    // Checked twice, once for the class and once for the text, as `toThrow` takes one or the
    // other. The cast is needed because many rows are wrong on purpose.
    expect(() => configFromObject(obj as JsonObject, env)).toThrow(ConfigError);
    expect(() => configFromObject(obj as JsonObject, env)).toThrow(message);
  });
});

describe('dapp_connect', () => {
  // Without any setting the relay is null and the project id an empty text, so a reader can tell
  // an unset relay from a configured one. In the last row both environment values replace those of
  // the file.
  it.each([
    ['nothing set: the app keeps its build setting', {}, {}, { relayUrl: null, projectId: '' }],
    [
      'the file',
      { dapp_connect: { relay_url: 'wss://relay.example.org', project_id: 'p1' } },
      {},
      { relayUrl: 'wss://relay.example.org', projectId: 'p1' },
    ],
    [
      'the environment over the file',
      { dapp_connect: { relay_url: 'wss://relay.example.org', project_id: 'p1' } },
      { ZU_WC_RELAY_URL: 'ws://127.0.0.1:9000', ZU_WC_PROJECT_ID: 'p2' },
      { relayUrl: 'ws://127.0.0.1:9000', projectId: 'p2' },
    ],
  ])('%s', (_name, obj, env, expected) => {
    expect(configFromObject(obj as JsonObject, env).dappConnect).toEqual(expected);
  });

  it('refuses a relay that is no WebSocket address, naming the key', () => {
    // An https address is a valid URL but not a WebSocket one, so the scheme itself is being
    // checked. The message must contain the full path of the key.
    expect(() =>
      configFromObject({ dapp_connect: { relay_url: 'https://relay.example.org' } }),
    ).toThrow(/dapp_connect\.relay_url/);
  });
});
