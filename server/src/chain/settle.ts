import type { TxRow, Settlement, TxStore } from '../store/txs';
import { formatUnits } from './amounts';
import type { ChainClient } from './client';

interface Receipt {
  status?: unknown;
  blockNumber?: unknown;
  gasUsed?: unknown;
  effectiveGasPrice?: unknown;
}

function hexNum(v: unknown): bigint | null {
  return typeof v === 'string' && /^0x[0-9a-fA-F]+$/.test(v) ? BigInt(v) : null;
}

function fromReceipt(row: TxRow, r: Receipt, decimals: number): Settlement | null {
  const block = hexNum(r.blockNumber);
  const status = hexNum(r.status);
  if (block === null || status === null) return null;
  const gasUsed = hexNum(r.gasUsed);
  const price = hexNum(r.effectiveGasPrice);
  return {
    hash: row.hash,
    status: status === 1n ? 1 : 2,
    block_number: Number(block),
    fee: gasUsed !== null && price !== null ? formatUnits(gasUsed * price, decimals) : null,
  };
}

/** A failed record without a block: the node dropped it, yet the same transaction may still be mined. */
export function isDropped(row: TxRow): boolean {
  return row.status === 2 && row.block_number === 0;
}

/** Whether a record may still change: pending, or dropped less than `recheckMs` ago. */
export function isOpen(row: TxRow, recheckMs: number, now: number = Date.now()): boolean {
  return row.status === 0 || (isDropped(row) && now - row.updated_at <= recheckMs);
}

/**
 * Looks the given records of one chain up on its node (one batch) and stores what became final.
 * A pending record the node no longer knows `dropAfterMs` after it was last sent is marked failed
 * (dropped); a dropped record whose receipt appears is corrected to what the receipt says.
 * Answers how many records changed; throws RpcError when the node cannot be reached.
 */
export async function settlePending(
  client: ChainClient,
  store: TxStore,
  rows: readonly TxRow[],
  dropAfterMs: number,
  now: number = Date.now(),
): Promise<number> {
  if (rows.length === 0) return 0;
  const receipts = await client.batch(
    rows.map((r) => ({ method: 'eth_getTransactionReceipt', params: [r.hash] })),
  );
  const done: Settlement[] = [];
  const unknownOld: TxRow[] = [];
  rows.forEach((row, i) => {
    const o = receipts[i];
    if (o?.ok && o.result && typeof o.result === 'object') {
      const s = fromReceipt(row, o.result as Receipt, client.config.decimals);
      if (s) done.push(s);
    } else if (
      row.status === 0 &&
      o?.ok &&
      o.result === null &&
      now - row.updated_at > dropAfterMs
    ) {
      unknownOld.push(row);
    }
  });
  if (unknownOld.length > 0) {
    const found = await client.batch(
      unknownOld.map((r) => ({ method: 'eth_getTransactionByHash', params: [r.hash] })),
    );
    unknownOld.forEach((row, i) => {
      const o = found[i];
      // Dropped from the node's pool without being mined.
      if (o?.ok && o.result === null)
        done.push({ hash: row.hash, status: 2, block_number: 0, fee: '0' });
    });
  }
  return store.settle(done, now);
}
