/**
 * Broadcasts of kept transfers: always the kept signed bytes, never a new signature. A broadcast
 * that ends without a trustworthy answer leaves the transfer's fate unknown; it is sent again by
 * itself a few times with growing pauses, by the user ("重新发送"), and on the next start.
 */
import { txBroadcast, txDetail } from '../../core/api_client';
import { ApiException } from '../../core/api';
import { Storage } from '../../core/storage';
import { WalletCrypto } from '../../core/wallet_crypto';
import { AppError } from '../../lib/app_error';
import { TxRecord } from '../../models/models';
import { AppStores } from '../../state/app_stores';
import { invalidateQueries } from '../../state/query';
import { txListKey } from '../../state/query_keys';
import { keptTransfers, type KeptTransfer } from '../../state/kept_transfers';
import { noteNonce } from '../../state/seen_nonces';

/** The backend's codes for "no such record" and for its own failures and limits. */
const NOT_FOUND = 1002;
const RATE_LIMITED = 1003;
const INTERNAL = 1500;
/** The pauses before the automatic broadcasts after one without an answer. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 10_000];

/** The backend answered a hash that is not the signed transaction's own. */
export class WrongHashError extends AppError<'wrong_hash'> {
  constructor() {
    super('wrong_hash', '广播结果的交易哈希与签名交易不符，转账结果未知，请稍后重新发送');
    this.name = 'WrongHashError';
  }
}

/** A broadcast answer without a hash. */
export class MissingHashError extends AppError<'missing_hash'> {
  constructor() {
    super('missing_hash', '广播结果缺少交易哈希，请在交易记录中查看');
    this.name = 'MissingHashError';
  }
}

/**
 * `recorded`: the backend holds the transfer under its own hash. `unknown`: no trustworthy answer
 * (`error` says why); the transfer stays kept. `refused`: the backend refused it and holds no
 * record of it; it is no longer kept.
 */
export type SendOutcome =
  | { kind: 'recorded'; hash: string }
  | { kind: 'unknown'; error: unknown }
  | { kind: 'refused'; error: unknown };

/** Failures after which the backend may or may not hold the transfer. */
function answerLost(error: unknown): boolean {
  if (error instanceof TypeError) return true; // something answered that is not the backend
  if (!(error instanceof ApiException)) return false;
  return (
    error.code === ApiException.TRANSPORT || error.code === INTERNAL || error.code === RATE_LIMITED
  );
}

/** Notes what a record of the backend tells of its sender's nonces. */
export function noteRecordNonce(chainId: number, record: TxRecord): void {
  const mined = (record.status === 1 || record.status === 2) && record.block_number > 0;
  void noteNonce(chainId, record.from, record.nonce, { mined });
}

/**
 * A refusal, unless the backend holds a record of this very transaction all the same (an earlier
 * broadcast whose answer was lost may have reached it).
 */
async function afterRefusal(kept: KeptTransfer, refusal: unknown): Promise<SendOutcome> {
  let record: TxRecord;
  try {
    record = TxRecord.fromJson(await txDetail({ chain_id: kept.chain_id, hash: kept.hash }));
  } catch (e) {
    if (e instanceof ApiException && e.code === NOT_FOUND) {
      await keptTransfers.drop(kept.hash);
      return { kind: 'refused', error: refusal };
    }
    return { kind: 'unknown', error: refusal };
  }
  noteRecordNonce(kept.chain_id, record);
  await keptTransfers.setState(kept.hash, 'recorded');
  return { kind: 'recorded', hash: kept.hash };
}

async function attempt(kept: KeptTransfer): Promise<SendOutcome> {
  let reply: Awaited<ReturnType<typeof txBroadcast>>;
  try {
    reply = await txBroadcast({
      chain_id: kept.chain_id,
      from: kept.from,
      ...kept.claim,
      raw: kept.raw,
    });
  } catch (e) {
    if (answerLost(e)) return { kind: 'unknown', error: e };
    return afterRefusal(kept, e);
  }
  const hash = reply?.hash;
  if (typeof hash !== 'string' || hash === '')
    return { kind: 'unknown', error: new MissingHashError() };
  // The answer must name the bytes that were sent; any other hash says nothing about them.
  if (hash.toLowerCase() !== WalletCrypto.transactionHash(kept.raw))
    return { kind: 'unknown', error: new WrongHashError() };
  await keptTransfers.setState(kept.hash, 'recorded');
  return { kind: 'recorded', hash: kept.hash };
}

const inFlight = new Map<string, Promise<SendOutcome>>();

/** Broadcasts the kept bytes once; a broadcast of them already running is joined, not repeated. */
export function sendKept(kept: KeptTransfer): Promise<SendOutcome> {
  const key = `${Storage.generation}:${kept.hash}`;
  const running = inFlight.get(key);
  if (running !== undefined) return running;
  const job = attempt(kept).finally(() => inFlight.delete(key));
  inFlight.set(key, job);
  return job;
}

const retrying = new Set<string>();

/**
 * Sends an unknown transfer again by itself after each pause of `RETRY_DELAYS_MS`, silently,
 * until the backend has answered (or the pauses are used up; the user and the next start go on).
 */
export function retryByItself(hash: string): void {
  const generation = Storage.generation;
  const key = `${generation}:${hash}`;
  if (retrying.has(key)) return;
  retrying.add(key);
  let round = 0;
  const schedule = (): void => {
    const pause = RETRY_DELAYS_MS[round++];
    if (pause === undefined) {
      retrying.delete(key);
      return;
    }
    setTimeout(() => {
      // Another storage (the app reset) knows nothing of this transfer.
      const kept = generation === Storage.generation ? keptTransfers.byHash(hash) : null;
      if (kept === null || kept.state !== 'unknown') {
        retrying.delete(key);
        return;
      }
      void sendKept(kept).then((outcome) => {
        if (outcome.kind === 'unknown') schedule();
        else retrying.delete(key);
      });
    }, pause);
  };
  schedule();
}

/**
 * Runs `then` once, when the transfer `hash` is recorded (at once if it is); a transfer that is
 * no longer kept unknown-or-recorded ends the wait. Answers the function that stops waiting.
 */
export function whenRecorded(hash: string, then: () => void): () => void {
  let done = false;
  const check = (): void => {
    if (done) return;
    const kept = keptTransfers.byHash(hash);
    if (kept !== null && kept.state === 'unknown') return;
    done = true;
    stop();
    if (kept !== null) then();
  };
  const stop = keptTransfers.subscribe(check);
  check();
  return () => {
    done = true;
    stop();
  };
}

const shownResults = new Set<string>();

/**
 * What follows the backend's record of a transfer, once however many screens follow it: the
 * balances and the wallet's transfer lists on the chain are fetched again and `showResult` shows
 * its result page.
 */
export function showRecordedOnce(kept: KeptTransfer, showResult: () => void): void {
  const key = `${Storage.generation}:${kept.hash.toLowerCase()}`;
  if (shownResults.has(key)) return;
  shownResults.add(key);
  void AppStores.wallet.refreshAssets();
  invalidateQueries(txListKey(kept.chain_id, kept.from));
  showResult();
}

/** Asks the backend about a recorded transfer; one the chain has decided is kept no longer. */
async function settleRecorded(kept: KeptTransfer): Promise<void> {
  try {
    const record = TxRecord.fromJson(await txDetail({ chain_id: kept.chain_id, hash: kept.hash }));
    noteRecordNonce(kept.chain_id, record);
    if (record.status !== 0) await keptTransfers.drop(kept.hash);
  } catch {
    // Asked again at the next start.
  }
}

/**
 * After a start: every kept transfer of unknown fate is sent again as its kept bytes (the
 * backend answers the record it already holds), and its result page is shown once it is
 * recorded; recorded ones the chain has decided meanwhile are let go.
 */
export async function resumeKeptTransfers(showResult: (kept: KeptTransfer) => void): Promise<void> {
  for (const kept of [...keptTransfers.list]) {
    if (kept.state === 'recorded') {
      await settleRecorded(kept);
      continue;
    }
    whenRecorded(kept.hash, () => showRecordedOnce(kept, () => showResult(kept)));
    const outcome = await sendKept(kept);
    if (outcome.kind === 'unknown') retryByItself(kept.hash);
  }
}
