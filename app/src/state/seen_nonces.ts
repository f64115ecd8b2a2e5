/**
 * The highest nonces this device has seen for a sender on a chain: mined (the chain spent it) and
 * used (signed here, or named by a record of the backend). A prepared transaction whose nonce
 * lies below what was mined can never be mined, and one far above what was used would wait,
 * signed, until the gap is filled, if ever: both are refused before signing.
 */
import { Storage } from '../core/storage';

const KEY = 'seen_nonces';

/** A nonce more than this far above the highest seen used is refused. */
export const NONCE_AHEAD_LIMIT = 10;

export interface SeenNonces {
  /** The highest nonce seen mined, or -1. */
  mined: number;
  /** The highest nonce seen used (mined, pending or signed here), or -1. */
  used: number;
}

interface Row extends SeenNonces {
  chain_id: number;
  address: string;
}

function isRow(v: unknown): v is Row {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r['chain_id'] === 'number' &&
    typeof r['address'] === 'string' &&
    Number.isSafeInteger(r['mined']) &&
    Number.isSafeInteger(r['used'])
  );
}

function rows(): Row[] {
  try {
    return Storage.getJsonList(KEY).filter(isRow);
  } catch {
    return [];
  }
}

function matches(r: Row, chainId: number, address: string): boolean {
  return r.chain_id === chainId && r.address === address.toLowerCase();
}

/** What the device has seen of this sender on this chain (-1 for nothing). */
export function seenNonces(chainId: number, address: string): SeenNonces {
  const row = rows().find((r) => matches(r, chainId, address));
  return { mined: row?.mined ?? -1, used: row?.used ?? -1 };
}

/**
 * Remembers that `nonce` of the sender was used, and mined when `mined`; only ever raises the
 * figures. A refused write is no harm: the check then knows a little less.
 */
export async function noteNonce(
  chainId: number,
  address: string,
  nonce: number,
  { mined }: { mined: boolean },
): Promise<void> {
  if (!Number.isSafeInteger(nonce) || nonce < 0) return;
  const all = rows();
  const row = all.find((r) => matches(r, chainId, address));
  const was: SeenNonces = { mined: row?.mined ?? -1, used: row?.used ?? -1 };
  const next: Row = {
    chain_id: chainId,
    address: address.toLowerCase(),
    mined: mined ? Math.max(was.mined, nonce) : was.mined,
    used: Math.max(was.used, nonce),
  };
  if (next.mined === was.mined && next.used === was.used) return;
  try {
    await Storage.setJsonList(KEY, [...all.filter((r) => r !== row), next]);
  } catch {
    // The next sighting writes it again.
  }
}

/**
 * The user's text when `nonce` cannot be right for what the device has seen, else null: at or
 * below a nonce seen mined, or more than `NONCE_AHEAD_LIMIT` above the highest seen used.
 */
export function nonceRefusal(chainId: number, address: string, nonce: number): string | null {
  const seen = seenNonces(chainId, address);
  if (seen.mined >= 0 && nonce <= seen.mined)
    return `预备交易的 nonce（${nonce}）已在链上使用过，已停止发送，请刷新后重试`;
  if (seen.used >= 0 && nonce > seen.used + NONCE_AHEAD_LIMIT)
    return `预备交易的 nonce（${nonce}）远高于本机记录的 nonce（${seen.used}），已停止发送`;
  return null;
}
