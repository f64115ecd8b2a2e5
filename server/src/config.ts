import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAddress, isAddress } from 'viem';
import { JsonFields } from './json_fields';
import { tryParseUnits } from './units';

/** One token of one chain, as the server lists it. The native coin has an empty `address`. */
export interface TokenConfig {
  id: number;
  chain_id: number;
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  icon: string;
  is_default: boolean;
  coingecko_id: string | null;
}

export const EIP1559_MODES = ['auto', 'on', 'off'] as const;
export type Eip1559Mode = (typeof EIP1559_MODES)[number];

function isEip1559Mode(text: string): text is Eip1559Mode {
  return (EIP1559_MODES as readonly string[]).includes(text);
}

/** One EVM chain served by this backend, with its node and its tokens (the native coin first). */
export interface ChainConfig {
  chain_id: number;
  name: string;
  short_name: string;
  symbol: string;
  decimals: number;
  icon: string;
  explorer_url: string;
  testnet: boolean;
  /** JSON-RPC addresses in order of preference; the first healthy one serves. */
  rpc_urls: string[];
  /** Expected time between blocks; the block watcher polls this often (not below a floor). */
  block_time_ms: number;
  /**
   * Blocks (its own included) after which a mined transfer is final; until then the server
   * watches whether its block stays in the chain.
   */
  confirmations: number;
  /** Lowest gas price handed out by tx/prepare, in wei. */
  gas_price_floor_wei: bigint;
  /** Highest fee (gas price x gas limit) that tx/broadcast accepts, in wei. */
  max_fee_wei: bigint;
  /**
   * Whether tx/prepare suggests EIP-1559 fees: 'auto' when the latest block has a base fee,
   * 'on' always (a missing base fee counts as 0), 'off' never.
   */
  eip1559: Eip1559Mode;
  tokens: TokenConfig[];
}

/**
 * Requests allowed per window: per registered device, per IP for registration, per IP for every
 * other request without a live token (the image proxy, and unknown, revoked or missing tokens).
 */
export interface RateLimits {
  windowMs: number;
  perDevice: number;
  registerPerIp: number;
  /** API requests without a live device token (the image proxy, refused requests). */
  anonymousPerIp: number;
}

export const RATE_LIMIT_DEFAULTS: RateLimits = {
  windowMs: 60_000,
  perDevice: 600,
  registerPerIp: 60,
  anonymousPerIp: 1200,
};

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  appDist: string;
  dbPath: string;
  /** PostgreSQL instead of the SQLite file at `dbPath` (DATABASE_URL). */
  postgresUrl: string | null;
  bodyLimitBytes: number;
  rpcTimeoutMs: number;
  /** How long a node that failed is skipped while the chain's next node serves. */
  rpcBackoffMs: number;
  /** Reuse a balance answer until the chain's block moves on. */
  balanceCache: boolean;
  sweepIntervalMs: number;
  /** A pending record whose transaction the node no longer knows is marked failed after this long. */
  dropAfterMs: number;
  /** A record marked failed that way is looked up again this long, in case it is mined after all. */
  dropRecheckMs: number;
  timeZone: string;
  /** A device token not used for this long has expired (the app then registers again). */
  tokenIdleMs: number;
  /** Requests allowed per window, counted on each instance. */
  rateLimits: RateLimits;
  devChain: boolean;
  /** Build number of the newest app release offered to devices; 0 offers the newest listed. */
  latestRelease?: number;
  logLevel: string;
  /** Log file rolled by size; null logs to standard output. */
  logFile: string | null;
  logFileMaxMb: number;
  logFileCount: number;
  chains: ChainConfig[];
  /** The relay DApp connections travel over, and the project id the relay knows the app by. */
  dappConnect: DappConnectConfig;
}

/** Where the app's DApp-connection client connects; a null relay: the app's own build setting. */
export interface DappConnectConfig {
  relayUrl: string | null;
  projectId: string;
}

/** A configuration value that cannot be used; `message` names the key and what arrived. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Defaults used when neither the config file nor the environment names a value. */
const DEFAULTS = {
  host: '127.0.0.1',
  port: 8081,
  data_dir: path.join(serverDir, '.dev'),
  app_dist: path.resolve(serverDir, '../app/dist'),
  body_limit_bytes: 64 * 1024,
  // The build the app is made with by default: the demo stack offers no newer one unless told.
  latest_release: 1,
  rpc_timeout_ms: 8000,
  rpc_backoff_ms: 30000,
  sweep_interval_ms: 5000,
  drop_after_minutes: 30,
  drop_recheck_minutes: 24 * 60,
  time_zone: 'Asia/Shanghai',
  token_idle_days: 30,
  log_level: 'info',
  log_file_max_mb: 100,
  log_file_count: 5,
  max_fee: '0.1',
  gas_price_floor_wei: '0',
} as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function isObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads typed values out of one JSON object of the configuration, naming the full key path. */
function reader(obj: unknown, where: string): JsonFields {
  return new JsonFields(obj, where, (message) => new ConfigError(message));
}

type Reader = JsonFields;

const DECIMAL = /^\d+(\.\d+)?$/;

/** Whole-coin decimal text to base units; throws ConfigError naming `key` on a bad text. */
function wholeToWei(text: string, decimals: number, key: string): bigint {
  if (!DECIMAL.test(text))
    throw new ConfigError(`${key} must be a decimal number text, got ${JSON.stringify(text)}`);
  const units = tryParseUnits(text, decimals);
  if (units === null) throw new ConfigError(`${key} has more than ${decimals} decimals: ${text}`);
  return units;
}

function parseWei(text: string, key: string): bigint {
  if (!/^\d+$/.test(text))
    throw new ConfigError(
      `${key} must be a whole number of wei as text, got ${JSON.stringify(text)}`,
    );
  return BigInt(text);
}

function parseHttpUrl(text: string, key: string, allowEmpty: boolean): string {
  if (text === '' && allowEmpty) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${key} must be an http(s) URL, got ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${key} must be an http(s) URL, got ${JSON.stringify(text)}`);
  }
  return text.replace(/\/+$/, '');
}

/** The block watcher never asks a node for its latest block more often than this. */
export const MIN_BLOCK_POLL_MS = 100;
const DEFAULT_BLOCK_TIME_MS = 2000;
/**
 * Blocks after which a mined transfer counts as final unless the chain names its own: deeper
 * reorganisations are rare on the chains a wallet serves.
 */
const DEFAULT_CONFIRMATIONS = 12;

/** `rpc_urls` (a list, first preferred) or the single `rpc_url`. */
function readRpcUrls(r: Reader, where: string): string[] {
  if (r.has('rpc_urls') && r.has('rpc_url'))
    throw new ConfigError(`${where} names both rpc_url and rpc_urls; keep one`);
  if (!r.has('rpc_urls')) return [parseHttpUrl(r.str('rpc_url'), `${where}.rpc_url`, false)];
  const urls = r.strList('rpc_urls');
  if (urls.length === 0) throw new ConfigError(`${where}.rpc_urls must list at least one URL`);
  return urls.map((u, i) => parseHttpUrl(u, `${where}.rpc_urls[${i}]`, false));
}

function readToken(r: Reader, chainId: number): TokenConfig {
  const where = r.path;
  const address = r.str('address');
  if (!isAddress(address, { strict: false })) {
    throw new ConfigError(
      `${where}.address must be 0x and 40 hex digits, got ${JSON.stringify(address)}`,
    );
  }
  return {
    id: r.intIn('id', 1, Number.MAX_SAFE_INTEGER),
    chain_id: chainId,
    address: getAddress(address),
    symbol: r.str('symbol'),
    name: r.str('name', ''),
    decimals: r.intIn('decimals', 0, 36, 18),
    icon: r.str('icon', ''),
    is_default: r.bool('is_default', false),
    coingecko_id: r.has('coingecko_id') ? r.str('coingecko_id') : null,
  };
}

function readChain(
  obj: JsonObject,
  where: string,
  defaults: { maxFee: string; floorWei: string },
): ChainConfig {
  return readChainFields(reader(obj, where), defaults);
}

function readChainFields(r: Reader, defaults: { maxFee: string; floorWei: string }): ChainConfig {
  const where = r.path;
  const chainId = r.intIn('chain_id', 1, 2 ** 32 - 1);
  const symbol = r.str('symbol');
  const decimals = r.intIn('decimals', 0, 36, 18);
  const nativeId = r.intIn('native_token_id', 1, Number.MAX_SAFE_INTEGER);
  const name = r.str('name');
  const native: TokenConfig = {
    id: nativeId,
    chain_id: chainId,
    address: '',
    symbol,
    name: r.str('native_name', symbol),
    decimals,
    icon: r.str('native_icon', r.str('icon', '')),
    // The native coin is in every balance answer, so it shows as a default token.
    is_default: true,
    coingecko_id: r.has('native_coingecko_id') ? r.str('native_coingecko_id') : null,
  };
  const tokens = r.objects('tokens').map((t) => readToken(t, chainId));
  const seen = new Set<string>();
  for (const t of tokens) {
    const lower = t.address.toLowerCase();
    if (seen.has(lower)) throw new ConfigError(`${where}.tokens lists ${t.address} twice`);
    seen.add(lower);
  }
  return {
    chain_id: chainId,
    name,
    short_name: r.str('short_name', ''),
    symbol,
    decimals,
    icon: r.str('icon', ''),
    explorer_url: parseHttpUrl(r.str('explorer_url', ''), `${where}.explorer_url`, true),
    testnet: r.bool('testnet', false),
    rpc_urls: readRpcUrls(r, where),
    block_time_ms: r.intIn('block_time_ms', MIN_BLOCK_POLL_MS, 3_600_000, DEFAULT_BLOCK_TIME_MS),
    confirmations: r.intIn('confirmations', 1, 10_000, DEFAULT_CONFIRMATIONS),
    gas_price_floor_wei: parseWei(
      r.str('gas_price_floor_wei', defaults.floorWei),
      `${where}.gas_price_floor_wei`,
    ),
    max_fee_wei: wholeToWei(r.str('max_fee', defaults.maxFee), decimals, `${where}.max_fee`),
    eip1559: readEip1559Mode(r, where),
    tokens: [native, ...tokens],
  };
}

function readEip1559Mode(r: Reader, where: string): Eip1559Mode {
  const mode = r.str('eip1559', 'auto');
  if (!isEip1559Mode(mode))
    throw new ConfigError(`${where}.eip1559 must be one of ${EIP1559_MODES.join(', ')}`);
  return mode;
}

/** `rate_limits`: each count per window, every key optional. */
function readRateLimits(root: Reader): RateLimits {
  const r = root.optionalObject('rate_limits');
  const max = 1_000_000_000;
  return {
    windowMs: r.intIn('window_ms', 1000, 86_400_000, RATE_LIMIT_DEFAULTS.windowMs),
    perDevice: r.intIn('per_device', 1, max, RATE_LIMIT_DEFAULTS.perDevice),
    registerPerIp: r.intIn('register_per_ip', 1, max, RATE_LIMIT_DEFAULTS.registerPerIp),
    anonymousPerIp: r.intIn('anonymous_per_ip', 1, max, RATE_LIMIT_DEFAULTS.anonymousPerIp),
  };
}

/** Checks that chain ids and token ids are unique over the whole configuration. */
export function checkUniqueIds(chains: ChainConfig[]): void {
  const chainIds = new Set<number>();
  const tokenIds = new Map<number, number>();
  for (const c of chains) {
    if (chainIds.has(c.chain_id))
      throw new ConfigError(`chain_id ${c.chain_id} is configured twice`);
    chainIds.add(c.chain_id);
    for (const t of c.tokens) {
      const other = tokenIds.get(t.id);
      if (other !== undefined) {
        throw new ConfigError(
          `token id ${t.id} is used twice (chains ${other} and ${c.chain_id}); token ids must be unique`,
        );
      }
      tokenIds.set(t.id, c.chain_id);
    }
  }
}

function envInt(
  env: NodeJS.ProcessEnv,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!/^\d+$/.test(v) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new ConfigError(
      `${name} must be an integer from ${min} to ${max}, got ${JSON.stringify(v)}`,
    );
  }
  return n;
}

function envBool(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  throw new ConfigError(`${name} must be 1 or 0, got ${JSON.stringify(v)}`);
}

/** `DATABASE_URL`: PostgreSQL (postgres:// or postgresql://), or SQLite as `file:` / `sqlite:` URL or a path. */
function databaseFromUrl(url: string): { postgresUrl: string | null; sqlitePath: string } {
  if (/^postgres(ql)?:\/\//i.test(url)) return { postgresUrl: url, sqlitePath: '' };
  const m = /^(?:sqlite|file):(?:\/\/)?(.+)$/.exec(url);
  if (m?.[1]) return { postgresUrl: null, sqlitePath: m[1] };
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    throw new ConfigError(
      `DATABASE_URL names a database this server cannot use (PostgreSQL or SQLite): ${url.split(':')[0]}:`,
    );
  }
  return { postgresUrl: null, sqlitePath: url };
}

function readFileConfig(file: string): JsonObject {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (cause) {
    throw new ConfigError(`cannot read config file ${file}: ${(cause as Error).message}`);
  }
  let parsed: Json;
  try {
    parsed = JSON.parse(text) as Json;
  } catch (cause) {
    throw new ConfigError(`config file ${file} is not valid JSON: ${(cause as Error).message}`);
  }
  if (!isObject(parsed)) throw new ConfigError(`config file ${file} must hold a JSON object`);
  return parsed;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function checkLogLevel(level: string): string {
  if (!LOG_LEVELS.includes(level)) {
    throw new ConfigError(
      `ZU_LOG_LEVEL / log_level must be one of ${LOG_LEVELS.join(', ')}, got ${JSON.stringify(level)}`,
    );
  }
  return level;
}

function nonEmpty(file: string): string | null {
  return file === '' ? null : path.resolve(file);
}

function checkTimeZone(tz: string, key: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new ConfigError(`${key} is not a known time zone: ${JSON.stringify(tz)}`);
  }
  return tz;
}

/** The config file's object: `ZU_CONFIG`, else server/config.json when it exists, else empty. */
export function readConfigObject(env: NodeJS.ProcessEnv = process.env): JsonObject {
  const defaultFile = path.join(serverDir, 'config.json');
  const file = env.ZU_CONFIG
    ? path.resolve(env.ZU_CONFIG)
    : fs.existsSync(defaultFile)
      ? defaultFile
      : null;
  return file ? readFileConfig(file) : {};
}

/**
 * The server's configuration: the config file (see readConfigObject) with environment variables
 * taking precedence. Throws ConfigError naming the bad key and value.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return configFromObject(readConfigObject(env), env);
}

/** Builds the configuration from a parsed config object and the environment. */
export function configFromObject(obj: JsonObject, env: NodeJS.ProcessEnv = {}): ServerConfig {
  const r = reader(obj, '');
  const dataDir = path.resolve(env.ZU_DATA_DIR || r.str('data_dir', DEFAULTS.data_dir));
  const fromUrl = env.DATABASE_URL ? databaseFromUrl(env.DATABASE_URL) : null;
  const dbFromEnv = env.ZU_DB_PATH || fromUrl?.sqlitePath || '';
  const dbPath = dbFromEnv || r.str('db_path', '') || path.join(dataDir, 'zuzu.db');
  const maxFee = env.ZU_MAX_FEE || r.str('max_fee', DEFAULTS.max_fee);
  const floorWei =
    env.ZU_GAS_PRICE_FLOOR_WEI || r.str('gas_price_floor_wei', DEFAULTS.gas_price_floor_wei);
  // Check the global defaults even when every chain names its own.
  wholeToWei(maxFee, 18, env.ZU_MAX_FEE ? 'ZU_MAX_FEE' : 'max_fee');
  parseWei(floorWei, env.ZU_GAS_PRICE_FLOOR_WEI ? 'ZU_GAS_PRICE_FLOOR_WEI' : 'gas_price_floor_wei');
  const chains = r.objects('chains').map((c) => readChainFields(c, { maxFee, floorWei }));
  checkUniqueIds(chains);
  const host = env.ZU_HOST || r.str('host', DEFAULTS.host);
  if (!/^[\w.:-]+$/.test(host))
    throw new ConfigError(`ZU_HOST / host is not a host name or address: ${JSON.stringify(host)}`);
  return {
    host,
    port: envInt(env, 'ZU_PORT', 0, 65535) ?? r.intIn('port', 0, 65535, DEFAULTS.port),
    dataDir,
    appDist: path.resolve(env.ZU_APP_DIST || r.str('app_dist', DEFAULTS.app_dist)),
    dbPath: dbPath === ':memory:' ? dbPath : path.resolve(dbPath),
    postgresUrl: fromUrl?.postgresUrl ?? null,
    bodyLimitBytes: r.intIn('body_limit_bytes', 1024, 16 * 1024 * 1024, DEFAULTS.body_limit_bytes),
    rpcTimeoutMs:
      envInt(env, 'ZU_RPC_TIMEOUT_MS', 100, 120000) ??
      r.intIn('rpc_timeout_ms', 100, 120000, DEFAULTS.rpc_timeout_ms),
    rpcBackoffMs: r.intIn('rpc_backoff_ms', 0, 3600000, DEFAULTS.rpc_backoff_ms),
    balanceCache: envBool(env, 'ZU_BALANCE_CACHE') ?? r.bool('balance_cache', true),
    sweepIntervalMs:
      envInt(env, 'ZU_SWEEP_INTERVAL_MS', 100, 3600000) ??
      r.intIn('sweep_interval_ms', 100, 3600000, DEFAULTS.sweep_interval_ms),
    dropAfterMs: r.intIn('drop_after_minutes', 1, 7 * 24 * 60, DEFAULTS.drop_after_minutes) * 60000,
    dropRecheckMs:
      r.intIn('drop_recheck_minutes', 0, 30 * 24 * 60, DEFAULTS.drop_recheck_minutes) * 60000,
    timeZone: checkTimeZone(
      env.ZU_TIME_ZONE || r.str('time_zone', DEFAULTS.time_zone),
      'time_zone',
    ),
    rateLimits: readRateLimits(r),
    tokenIdleMs:
      r.intIn('token_idle_days', 1, 3650, DEFAULTS.token_idle_days) * 24 * 60 * 60 * 1000,
    devChain: envBool(env, 'ZU_DEV_CHAIN') ?? r.bool('dev_chain', true),
    latestRelease:
      envInt(env, 'ZU_LATEST_RELEASE', 0, 2147483647) ??
      r.intIn('latest_release', 0, 2147483647, DEFAULTS.latest_release),
    logLevel: checkLogLevel(env.ZU_LOG_LEVEL || r.str('log_level', DEFAULTS.log_level)),
    logFile: nonEmpty(env.ZU_LOG_FILE || r.str('log_file', '')),
    logFileMaxMb:
      envInt(env, 'ZU_LOG_FILE_MAX_MB', 1, 100000) ??
      r.intIn('log_file_max_mb', 1, 100000, DEFAULTS.log_file_max_mb),
    logFileCount:
      envInt(env, 'ZU_LOG_FILE_COUNT', 1, 1000) ??
      r.intIn('log_file_count', 1, 1000, DEFAULTS.log_file_count),
    chains,
    dappConnect: readDappConnect(r, env),
  };
}

function readDappConnect(r: Reader, env: NodeJS.ProcessEnv): DappConnectConfig {
  const d = r.optionalObject('dapp_connect');
  const relayUrl = env.ZU_WC_RELAY_URL || d.str('relay_url', '');
  if (relayUrl !== '' && !/^wss?:\/\/[^\s/]+/.test(relayUrl)) {
    throw new ConfigError(
      `ZU_WC_RELAY_URL / dapp_connect.relay_url is not a ws:// or wss:// address: ${JSON.stringify(relayUrl)}`,
    );
  }
  return {
    relayUrl: relayUrl === '' ? null : relayUrl,
    projectId: env.ZU_WC_PROJECT_ID || d.str('project_id', ''),
  };
}

export { readChain as chainFromObject, wholeToWei };
export type { JsonObject };
