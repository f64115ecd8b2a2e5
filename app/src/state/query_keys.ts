import type { QueryKey } from './query';

/**
 * The key of a wallet's transfer list on a chain, then whatever else the request depends on; a
 * broadcast from the wallet invalidates `txListKey(chainId, address)`.
 */
export function txListKey(chainId: number, address: string, ...rest: QueryKey): QueryKey {
  return ['tx_list', chainId, address, ...rest];
}

/**
 * The key of the addresses a wallet last sent to on a chain (the pickers and the recipient
 * check). Not under `txListKey`: a broadcast leaves them to the next screen that opens.
 */
export function recentRecipientsKey(chainId: number, address: string): QueryKey {
  return ['recent_recipients', chainId, address];
}
