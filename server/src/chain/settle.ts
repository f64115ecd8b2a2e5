import type { TxRow, Settlement, TxStore } from '../store/txs';
import { formatUnits } from './amounts';
import type { ChainClient, RpcCall, RpcOutcome } from './client';

interface Receipt {
  status?: unknown;
  blockNumber?: unknown;
  blockHash?: unknown;
  gasUsed?: unknown;
  effectiveGasPrice?: unknown;
}

export function hexNum(v: unknown): bigint | null {
  return typeof v === 'string' && /^0x[0-9a-fA-F]+$/.test(v) ? BigInt(v) : null;
}

/** A receipt call's answer: the receipt, null when the node has none, undefined when it failed. */
export function receiptOf(o: RpcOutcome | undefined): Receipt | null | undefined {
  if (!o?.ok) return undefined;
  if (o.result === null) return null;
  return typeof o.result === 'object' ? (o.result as Receipt) : undefined;
}

export const receiptCall = (hash: string): RpcCall => ({
  method: 'eth_getTransactionReceipt',
  params: [hash],
});

/** What a receipt says of the record `hash`; null for a receipt without a block. */
export function settlementOf(hash: string, r: Receipt, decimals: number): Settlement | null {
  const block = hexNum(r.blockNumber);
  const status = hexNum(r.status);
  if (block === null || status === null || typeof r.blockHash !== 'string') return null;
  const gasUsed = hexNum(r.gasUsed);
  const price = hexNum(r.effectiveGasPrice);
  return {
    hash,
    status: status === 1n ? 1 : 2,
    block_number: Number(block),
    block_hash: r.blockHash.toLowerCase(),
    fee: gasUsed !== null && price !== null ? formatUnits(gasUsed * price, decimals) : null,
  };
}

/** A failed record without a block: the node dropped it, yet the same transaction may still be mined. */
export function isDropped(row: TxRow): boolean {
  return row.status === 2 && row.block_number === 0;
}

/**
 * Whether a record may still change: pending, mined but not yet confirmed enough, or dropped less
 * than `recheckMs` ago.
 */
export function isOpen(row: TxRow, recheckMs: number, now: number = Date.now()): boolean {
  return (
    row.status === 0 || row.watched === 1 || (isDropped(row) && now - row.updated_at <= recheckMs)
  );
}

/** A record that can never be mined as it stands: failed, without a block or a fee. */
const unmined = (row: TxRow): Settlement => ({
  hash: row.hash,
  status: 2,
  block_number: 0,
  block_hash: '',
  fee: '0',
});

export interface SettleOutcome {
  /** How many records changed. */
  changed: number;
  /**
   * Pending records that their node does not hold while their nonce is still free, sent less than
   * the drop time ago: the send's answer may have been lost before the node took them, and their
   * kept bytes may be sent again.
   */
  unsent: TxRow[];
}

/**
 * Looks the given records of one chain up on its node and stores what became final. A pending
 * record whose nonce another transaction took is failed; one that the node no longer knows
 * `dropAfterMs` after it was last sent is marked failed (dropped); a dropped record whose receipt
 * appears is corrected to what the receipt says. Throws RpcError when the node cannot be reached.
 */
export async function settlePending(
  client: ChainClient,
  store: TxStore,
  rows: readonly TxRow[],
  dropAfterMs: number,
  now: number = Date.now(),
): Promise<SettleOutcome> {
  if (rows.length === 0) return { changed: 0, unsent: [] };
  const decimals = client.config.decimals;
  const receipts = await client.batch(rows.map((r) => receiptCall(r.hash)));
  const mined: Settlement[] = [];
  const missing: TxRow[] = [];
  rows.forEach((row, i) => {
    const r = receiptOf(receipts[i]);
    const s = r ? settlementOf(row.hash, r, decimals) : null;
    if (s) mined.push(s);
    else if (r === null && row.status === 0) missing.push(row);
  });
  const failed: Settlement[] = [];
  const unsent: TxRow[] = [];
  if (missing.length > 0) {
    const senders = [...new Set(missing.map((r) => r.from_addr))];
    const answers = await client.batch([
      ...missing.map((r) => ({ method: 'eth_getTransactionByHash', params: [r.hash] })),
      ...senders.map((a) => ({ method: 'eth_getTransactionCount', params: [a, 'latest'] })),
    ]);
    const nextNonce = new Map(
      senders.map((a, i) => {
        const o = answers[missing.length + i];
        return [a, o?.ok ? hexNum(o.result) : null];
      }),
    );
    const taken: TxRow[] = [];
    missing.forEach((row, i) => {
      const o = answers[i];
      // Still in the node's pool (or no answer): nothing to do yet.
      if (!o?.ok || o.result !== null) return;
      const next = nextNonce.get(row.from_addr) ?? null;
      if (next !== null && next > BigInt(row.nonce)) taken.push(row);
      else if (now - row.updated_at > dropAfterMs) failed.push(unmined(row));
      else if (row.superseded_by === '') unsent.push(row);
    });
    if (taken.length > 0) {
      // Asked again after the nonce: a transfer mined between the two looks is not failed.
      const again = await client.batch(taken.map((r) => receiptCall(r.hash)));
      taken.forEach((row, i) => {
        const r = receiptOf(again[i]);
        const s = r ? settlementOf(row.hash, r, decimals) : null;
        if (s) mined.push(s);
        else if (r === null) failed.push(unmined(row));
      });
    }
  }
  // Mined ones first: a mined record closes the others of its nonce (as replaced) on its own.
  const changed = (await store.settle(mined, now)) + (await store.settle(failed, now));
  return { changed, unsent };
}
