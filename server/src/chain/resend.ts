import type { FastifyBaseLogger } from 'fastify';
import type { Stores } from '../store/stores';
import type { TxRow } from '../store/txs';
import type { ChainClient } from './client';
import { isAlreadyKnown } from './node_errors';

/** The lock one transaction is recorded and sent under, on every instance. */
export const txLock = (hash: string): string => `tx:${hash.toLowerCase()}`;

/**
 * Sends a pending record's kept transaction to its node again, as itself: the first send's answer
 * was lost (a time-out, or the server stopped between recording and sending) and the node does not
 * hold it while its nonce is still free. The same bytes can only be mined once, so this never pays
 * twice. Answers whether the node holds the transaction now; throws RpcError when the node cannot
 * be reached.
 */
export async function resendKept(
  client: ChainClient,
  stores: Stores,
  row: TxRow,
  log: FastifyBaseLogger,
): Promise<boolean> {
  // A broadcast of the same transaction in progress goes first; it may remove the record.
  return stores.locked(txLock(row.hash), async () => {
    const now = await stores.txs.byHash(row.hash);
    if (!now || now.status !== 0 || now.superseded_by !== '') return false;
    const raw = await stores.txs.rawOf(row.hash);
    if (raw === '') return false;
    const sent = await client.call('eth_sendRawTransaction', [raw], { retryAfterSent: false });
    if (sent.ok || isAlreadyKnown(sent.error)) {
      log.info({ hash: row.hash }, 'sent a kept transaction to the node again');
      return true;
    }
    // A nonce taken meanwhile fails the record on the next pass; other refusals wait for the drop.
    log.warn({ hash: row.hash, nodeError: sent.error }, 'node refused a kept transaction');
    return false;
  });
}
