import type { Address, Hex } from 'viem';
import { ApiError, ErrorCode } from '../envelope';
import type { FastifyBaseLogger } from 'fastify';
import type { Stores } from '../store/stores';
import { tryParseUnits } from '../units';
import { formatUnits } from './amounts';
import { hexResult, type ChainClient } from './client';
import { broadcastRejection, isAlreadyKnown, nodeUnavailable } from './node_errors';
import { replacementRule, type ReplacementRule } from './replacement';
import { txLock } from './resend';
import { isDropped } from './settle';
import {
  callMethod,
  checkSignedTransfer,
  type CheckedTransfer,
  type TransferClaim,
} from './transfer_check';

/** A nonce above the account's next one: the transfer could not be mined now. */
export const NONCE_AHEAD_MSG = '交易的 nonce 超前于账户当前 nonce，无法上链，请刷新后重试';

export interface BroadcastRequest extends TransferClaim {
  raw: Hex;
  /** The app's fee estimate as whole-coin text; shown until the receipt tells the real fee. */
  claimedFee: string;
  deviceRow: number | null;
  /** The pending transfer's hash that this one replaces (a speed-up or a cancel), or null. */
  replaces: string | null;
}

/**
 * Refuses a replacement that the replaced record's node would not take in its place, or that does
 * something else than repeat the pending transfer or cancel it.
 */
function checkReplacement(rule: ReplacementRule, checked: CheckedTransfer): void {
  if (checked.nonce !== rule.nonce)
    throw new ApiError(ErrorCode.refused, '替换交易的 nonce 须与原交易相同');
  if (checked.type === 'legacy' && checked.gasPrice < rule.minGasPrice)
    throw new ApiError(ErrorCode.refused, '替换交易的燃料价格须至少为原交易的 110%');
  // Nodes take a type 2 replacement only when both its fees rose by a tenth.
  if (
    checked.type === 'eip1559' &&
    (checked.gasPrice < rule.minMaxFee || checked.tip < rule.minTip)
  )
    throw new ApiError(ErrorCode.refused, '替换交易的最高费用和小费须均至少为原交易的 110%');
}

/**
 * Checks a signed transfer, records it and sends it to the chain's node. The record is written
 * before the node hears of the transfer, with its signed bytes: when the node's answer is lost (a
 * time-out, the server stopped) the record stays pending and the sweep settles it, sending the
 * same bytes again if the node never took them. A refused transfer leaves no record. The same raw
 * transaction, sent again or at the same moment, is recorded once and answers the same hash; sent
 * again while its record is not final (pending, or dropped by the node), it goes to the node again.
 */
export class Broadcaster {
  private readonly inFlight = new Map<string, Promise<Hex>>();
  /** Sends the node answered with "already known": the same raw transaction sent again. */
  duplicateSends = 0;

  constructor(
    private readonly stores: Stores,
    private readonly log: FastifyBaseLogger,
  ) {}

  async broadcast(client: ChainClient, req: BroadcastRequest): Promise<Hex> {
    const checked = await checkSignedTransfer(req.raw, req);
    const rule =
      req.replaces === null ? null : await replacementRule(this.stores.txs, req.replaces, req);
    if (rule) checkReplacement(rule, checked);
    const running = this.inFlight.get(checked.hash);
    if (running) return running;
    // One instance at a time sends and records a given transaction; the next one finds the record.
    const job = this.stores
      .locked(txLock(checked.hash), async () => {
        const known = await this.stores.txs.byHash(checked.hash);
        if (known && known.status !== 0 && !isDropped(known)) return checked.hash;
        await this.checkNonce(client, req.from, checked.nonce);
        const fee = this.shownFee(req, checked);
        const recordedNow = known === null && (await this.record(req, checked, fee));
        // The history shows the replacement in the pending record's place from now on, also
        // when the node's answer is lost: the sweep then sends it again.
        const standIn = async () => {
          if (rule) await this.stores.txs.supersede(rule.row.hash, checked.hash);
        };
        try {
          await this.send(client, req.raw, checked.hash);
        } catch (err) {
          // Refused outright: no transfer to show. A lost answer (RpcError) keeps the record.
          if (!(err instanceof ApiError)) await standIn();
          else if (recordedNow) await this.stores.txs.remove(checked.hash);
          throw err;
        }
        // Sent again: pending from now on, so the drop rule and the receipt look-ups start over.
        if (known) await this.stores.txs.resent(checked.hash, fee);
        await standIn();
        return checked.hash;
      })
      .finally(() => {
        this.inFlight.delete(checked.hash);
      });
    this.inFlight.set(checked.hash, job);
    return job;
  }

  /**
   * Refuses a transaction whose nonce is above the sender's next one (pending transactions
   * counted): a node would keep it and run it by surprise once the gap is filled, if ever.
   */
  private async checkNonce(client: ChainClient, from: Address, nonce: number): Promise<void> {
    const next = hexResult(await client.call('eth_getTransactionCount', [from, 'pending']));
    if (next === null) throw nodeUnavailable(new Error('no pending nonce in the node answer'));
    if (BigInt(nonce) > BigInt(next))
      throw new ApiError(ErrorCode.refused, NONCE_AHEAD_MSG, {
        cause: new Error(`nonce ${nonce} is above the pending nonce ${BigInt(next)}`),
      });
  }

  /** The app's fee estimate when it is within what the transaction may pay, else that most. */
  private shownFee(req: BroadcastRequest, checked: CheckedTransfer): string {
    const claimed = tryParseUnits(req.claimedFee, req.chain.decimals);
    return formatUnits(
      claimed !== null && claimed <= checked.maxFeeWei ? claimed : checked.maxFeeWei,
      req.chain.decimals,
    );
  }

  /** Writes the pending record with the signed bytes; false when it was recorded already. */
  private record(req: BroadcastRequest, checked: CheckedTransfer, fee: string): Promise<boolean> {
    return this.stores.txs.insert({
      chain_id: req.chain.chain_id,
      hash: checked.hash,
      from_addr: req.from.toLowerCase() as Address,
      to_addr: req.to.toLowerCase() as Address,
      token_id: req.token.id,
      symbol: req.token.symbol,
      amount: formatUnits(req.units, req.token.decimals),
      fee,
      nonce: checked.nonce,
      gas_price: checked.gasPrice.toString(),
      device_row: req.deviceRow,
      raw: req.raw.toLowerCase(),
      method: callMethod(req.data),
    });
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

  /**
   * Sends the signed bytes; resolves when the node took them (or held them already). Throws the
   * user's ApiError when the node refused them, RpcError when its answer did not arrive.
   */
  private async send(client: ChainClient, raw: Hex, hash: Hex): Promise<void> {
    // Never repeated on another node after it may have reached one: a retry must not send twice.
    const sent = await client.call('eth_sendRawTransaction', [raw.toLowerCase()], {
      retryAfterSent: false,
    });
    if (!sent.ok && isAlreadyKnown(sent.error)) {
      this.duplicateSends++;
      this.log.info(
        { hash, duplicateSends: this.duplicateSends },
        'node already held the sent transaction',
      );
    } else if (!sent.ok && !(await this.nodeHolds(client, hash))) {
      throw broadcastRejection({ code: sent.errorCode, message: sent.error });
    }
  }
}
