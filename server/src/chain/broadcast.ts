import type { Address, Hex } from 'viem';
import type { TxStore } from '../store/txs';
import { formatUnits, tryParseUnits } from './amounts';
import type { ChainClient } from './client';
import { broadcastRejection, isAlreadyKnown } from './node_errors';
import { checkSignedTransfer, type TransferClaim } from './transfer_check';

export interface BroadcastRequest extends TransferClaim {
  raw: Hex;
  /** The app's fee estimate as whole-coin text; shown until the receipt tells the real fee. */
  claimedFee: string;
  deviceRow: number | null;
}

/**
 * Checks a signed transfer, sends it to the chain's node and records it. The same raw
 * transaction, sent again or at the same moment, is sent and recorded once and answers the same hash.
 */
export class Broadcaster {
  private readonly inFlight = new Map<string, Promise<Hex>>();

  constructor(private readonly store: TxStore) {}

  async broadcast(client: ChainClient, req: BroadcastRequest): Promise<Hex> {
    const checked = await checkSignedTransfer(req.raw, req);
    const running = this.inFlight.get(checked.hash);
    if (running) return running;
    if (this.store.byHash(checked.hash)) return checked.hash;
    const job = this.send(client, req, checked.hash, checked.nonce, checked.maxFeeWei).finally(
      () => {
        this.inFlight.delete(checked.hash);
      },
    );
    this.inFlight.set(checked.hash, job);
    return job;
  }

  /**
   * True when the node already holds this very transaction, pooled or mined. A send whose answer
   * was lost (a time-out) may have gone through; sending the same bytes again is then refused as a
   * used nonce, yet the transfer is real and must be recorded.
   */
  private async nodeHolds(client: ChainClient, hash: Hex): Promise<boolean> {
    try {
      const found = await client.call('eth_getTransactionByHash', [hash]);
      return found.ok && typeof found.result === 'object' && found.result !== null;
    } catch {
      // The refusal itself is the answer the user gets when the node cannot be asked.
      return false;
    }
  }

  private async send(
    client: ChainClient,
    req: BroadcastRequest,
    hash: Hex,
    nonce: number,
    maxFee: bigint,
  ): Promise<Hex> {
    const sent = await client.call('eth_sendRawTransaction', [req.raw.toLowerCase()]);
    if (!sent.ok && !isAlreadyKnown(sent.error) && !(await this.nodeHolds(client, hash))) {
      throw broadcastRejection(sent.error);
    }
    const claimed = tryParseUnits(req.claimedFee, req.chain.decimals);
    const fee = claimed !== null && claimed <= maxFee ? claimed : maxFee;
    this.store.insert({
      chain_id: req.chain.chain_id,
      hash,
      from_addr: req.from.toLowerCase() as Address,
      to_addr: req.to.toLowerCase() as Address,
      token_id: req.token.id,
      symbol: req.token.symbol,
      amount: formatUnits(req.units, req.token.decimals),
      fee: formatUnits(fee, req.chain.decimals),
      nonce,
      device_row: req.deviceRow,
    });
    return hash;
  }
}
