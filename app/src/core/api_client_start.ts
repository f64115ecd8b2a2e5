/**
 * The endpoints the start asks before its first frame, typed by the contract like the others in
 * `api_client.ts`. Their answers are read by the record readers (`parseList` with `fromJson`),
 * which check every key's JSON type: the first chunk has no room for a schema check of its own.
 */
import type { BodyOf } from '@zuzu/contract';
import { CHAIN_LIST, MARKET_LIST, WALLET_BALANCE } from '@zuzu/contract/start_paths';
import { Api } from './api';

export const chainList = (): Promise<unknown> => Api.post(CHAIN_LIST);
export const walletBalance = (body: BodyOf<'walletBalance'>): Promise<unknown> =>
  Api.post(WALLET_BALANCE, body);
export const marketList = (body: BodyOf<'marketList'>): Promise<unknown> =>
  Api.post(MARKET_LIST, body);
