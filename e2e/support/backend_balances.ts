import { paths } from '@zuzu/contract';
import { randomBytes } from 'node:crypto';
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
  const post = async (path: string, body: object, token?: string): Promise<unknown> => {
    const res = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const envelope = (await res.json()) as { code: number; msg?: string; data: unknown };
    if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg ?? ''}`);
    return envelope.data;
  };
  const { token } = (await post(paths.DEVICE_REGISTER, {
    device_id: randomBytes(16).toString('hex'),
    platform: 'android',
  })) as { token: string };
  const data = (await post(
    paths.WALLET_BALANCE,
    { chain_id: chain.chainId, address: owner, token_ids: tokenIds },
    token,
  )) as { list: BackendAsset[] };
  return data.list;
}
