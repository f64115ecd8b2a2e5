import { paths } from '@zuzu/contract';
import { registeredBackend } from './backend_client';
import type { DevChain } from './dev_chain';

/** One asset of the backend's balance answer, as far as the journeys compare it. */
export interface BackendAsset {
  token: { id: number; symbol: string };
  balance: string;
  price_cny: number;
  price_usd: number;
  change_24h: number;
  value_cny: number;
  value_usd: number;
}

/** The backend's own balance answer, asked with a device registration of the test's own. */
export async function backendBalances(
  baseUrl: string,
  chain: DevChain,
  owner: string,
  tokenIds: number[] = [],
): Promise<BackendAsset[]> {
  const post = await registeredBackend(baseUrl);
  const data = (await post(paths.WALLET_BALANCE, {
    chain_id: chain.chainId,
    address: owner,
    token_ids: tokenIds,
  })) as { list: BackendAsset[] };
  return data.list;
}
