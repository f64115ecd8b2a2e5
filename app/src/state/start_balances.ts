// The first thing a returning user's start asks the backend: the balances of the current
// wallet on the current chain. The boot session asks for them before the stores exist; the
// wallet store's first refresh, which would make the same request, takes that answer over.
import { WALLET_BALANCE } from '@zuzu/contract/start_paths';
import type { BodyOf } from '@zuzu/contract';
import { Storage, StoredDataError } from '../core/storage';
import { WALLETS_KEY } from './stored_wallets';

/** The default chain when nothing is stored. */
export const DEFAULT_CHAIN_ID = 56;
export const CURRENT_WALLET_KEY = 'current_wallet';
export const CURRENT_CHAIN_KEY = 'current_chain';
export const CHAINS_CACHE_KEY = 'chains_cache';
export const CUSTOM_TOKENS_KEY = 'custom_tokens';

/** One entry of the `custom_tokens` preference. */
export type CustomTokenEntry = { chain_id: number; ids: number[] };

function isIntArray(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((x) => Number.isSafeInteger(x));
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Partial<Record<string, unknown>>)[name]
    : undefined;
}

export function readCustomTokens(): CustomTokenEntry[] {
  return Storage.getJsonList(CUSTOM_TOKENS_KEY).map((item, i) => {
    const chainId = field(item, 'chain_id');
    const ids = field(item, 'ids');
    if (typeof chainId !== 'number' || !Number.isSafeInteger(chainId) || !isIntArray(ids)) {
      throw new StoredDataError(CUSTOM_TOKENS_KEY, `element ${i} lacks an int chain_id or int ids`);
    }
    return { chain_id: chainId, ids };
  });
}

/** Token ids added by hand on the chain, in the order added (a fresh list the caller owns). */
export function customTokenIds(chainId: number): number[] {
  const entry = readCustomTokens().find((e) => e.chain_id === chainId);
  return entry === undefined ? [] : [...entry.ids];
}

/** The stored current chain, else the default. */
export function storedChainId(): number {
  return Storage.getInt(CURRENT_CHAIN_KEY, DEFAULT_CHAIN_ID);
}

export function balanceRequest(
  chainId: number,
  address: string,
  tokenIds: number[],
): BodyOf<'walletBalance'> {
  return { chain_id: chainId, address, token_ids: tokenIds };
}

/**
 * The balance request that the wallet store's first refresh makes from what is stored: the
 * current wallet (else the first), the current chain (else the default). Null when there is no
 * wallet, or when that refresh loads the chain list first (the chain is not among the cached
 * ones).
 */
export function startBalanceRequest(): BodyOf<'walletBalance'> | null {
  const wallets = Storage.getJsonList(WALLETS_KEY);
  const currentId = Storage.getString(CURRENT_WALLET_KEY);
  const wallet = wallets.find((w) => field(w, 'id') === currentId) ?? wallets[0];
  const address = field(wallet, 'address');
  if (typeof address !== 'string') return null;
  const chainId = storedChainId();
  const cached = Storage.getJsonList(CHAINS_CACHE_KEY).some(
    (c) => field(c, 'chain_id') === chainId,
  );
  if (!cached) return null;
  return balanceRequest(chainId, address, customTokenIds(chainId));
}

/** What tells the start's balance request apart from any other: its body as sent. */
export function startRequestKey(body: BodyOf<'walletBalance'>): string {
  return `${WALLET_BALANCE} ${JSON.stringify(body)}`;
}

/** The start's balance request as sent, and its answer (as `walletBalance` answers it). */
export interface StartBalances {
  /** Tells whether a later request is this one (`startRequestKey`). */
  readonly key: string;
  readonly answer: Promise<unknown>;
  /** Whether the answer (or its failure) is in. */
  readonly answered: boolean;
}
