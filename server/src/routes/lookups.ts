import type { Address } from 'viem';
import { checksumAddress } from '../chain/checksum';
import type { ChainClient, ChainRegistry } from '../chain/client';
import type { TokenConfig } from '../config';
import { ApiError, ErrorCode } from '../envelope';

/** The served chain of that id; throws "不支持的链" otherwise. */
export function chainOf(chains: ChainRegistry, chainId: number): ChainClient {
  const c = chains.get(chainId);
  if (!c) throw new ApiError(ErrorCode.notFound, '不支持的链');
  return c;
}

/** The token of that id on the chain; throws "代币不存在" otherwise. */
export function tokenOf(client: ChainClient, tokenId: number): TokenConfig {
  const t = client.token(tokenId);
  if (!t) throw new ApiError(ErrorCode.notFound, '代币不存在');
  return t;
}

/** The EIP-55 form of an address text (any letter case); throws with `msg` when it is none. */
export function addressOf(text: string, msg: string): Address {
  const t = text.trim();
  if (!/^0x[0-9a-fA-F]{40}$/.test(t)) throw new ApiError(ErrorCode.badRequest, msg);
  return checksumAddress(t);
}
