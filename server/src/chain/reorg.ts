import type { Settlement, TxRow, TxStore } from '../store/txs';
import { RpcError, type ChainClient } from './client';
import { hexNum, receiptCall, receiptOf, settlementOf } from './settle';

/**
 * Looks mined records of one chain up again until the chain has confirmed them enough (its
 * `confirmations`). A record whose receipt is gone, or names a block that is no longer the chain's
 * block at that height, goes back to pending to be settled afresh; one mined again in another
 * block takes that block's receipt. Answers how many records changed; throws RpcError when the
 * node cannot be reached.
 */
export async function checkMined(
  client: ChainClient,
  store: TxStore,
  rows: readonly TxRow[],
  now: number = Date.now(),
): Promise<number> {
  if (rows.length === 0) return 0;
  const decimals = client.config.decimals;
  const answers = await client.batch([
    { method: 'eth_blockNumber', params: [] },
    ...rows.map((r) => receiptCall(r.hash)),
  ]);
  const head = answers[0]?.ok ? hexNum(answers[0].result) : null;
  if (head === null) throw new RpcError(`chain ${client.config.chain_id}: no block number`);
  const found = rows.map((row, i) => {
    const r = receiptOf(answers[i + 1]);
    return r ? settlementOf(row.hash, r, decimals) : r;
  });
  // A node may still answer the receipt of a block that left the chain: the block at its height
  // tells which block the chain holds now.
  const heights = [...new Set(found.flatMap((s) => (s ? [s.block_number] : [])))];
  const blocks = await client.batch(
    heights.map((h) => ({
      method: 'eth_getBlockByNumber',
      params: [`0x${h.toString(16)}`, false],
    })),
  );
  const canonical = new Map<number, string | null>();
  heights.forEach((h, i) => {
    const o = blocks[i];
    if (!o?.ok) return;
    const hash = (o.result as { hash?: unknown } | null)?.hash;
    canonical.set(h, typeof hash === 'string' ? hash.toLowerCase() : null);
  });

  const gone: string[] = [];
  const moved: Settlement[] = [];
  const confirmed: string[] = [];
  rows.forEach((row, i) => {
    const s = found[i];
    // No answer, or an answer that cannot be read: looked at again on the next pass.
    if (s === undefined) return;
    if (s !== null && !canonical.has(s.block_number)) return;
    if (s === null || canonical.get(s.block_number) !== s.block_hash) gone.push(row.hash);
    else if (s.block_hash !== row.block_hash || s.status !== row.status) moved.push(s);
    else if (head - BigInt(s.block_number) + 1n >= BigInt(client.config.confirmations))
      confirmed.push(row.hash);
  });
  let changed = 0;
  for (const hash of [...gone, ...moved.map((s) => s.hash)])
    if (await store.reopen(hash, now)) changed++;
  // Settled again at once where the chain holds it elsewhere; the others wait for the next look.
  await store.settle(moved, now);
  return changed + (await store.confirm(confirmed));
}
