import type { QueryKey } from './query';

/**
 * The key of a wallet's transfer list on a chain, then whatever else the request depends on; a
 * broadcast from the wallet invalidates `txListKey(chainId, address)`.
 */
export function txListKey(chainId: number, address: string, ...rest: QueryKey): QueryKey {
  return ['tx_list', chainId, address, ...rest];
}
