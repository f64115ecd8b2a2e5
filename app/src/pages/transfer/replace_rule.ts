import type { TxRecord } from '../../models/models';

/** "加速" sends the same transfer again at a higher fee; "取消交易" sends 0 to oneself instead. */
export type ReplaceKind = 'speed_up' | 'cancel';

/** A pending transfer may be replaced once it has waited this long. */
export const REPLACE_AFTER_MS = 30_000;

/**
 * Whether `record` is a pending transfer of the wallet `address` that has waited long enough to
 * be replaced; `sentAt` is when it was sent (the record's own time when the backend tells it).
 */
export function canReplace(
  record: TxRecord,
  address: string,
  now: number,
  sentAt: number = record.created_ms,
): boolean {
  return (
    record.status === 0 &&
    record.isOut(address) &&
    record.nonce >= 0 &&
    sentAt > 0 &&
    now - sentAt >= REPLACE_AFTER_MS
  );
}

/**
 * Whether "加速" may repeat `record`: a contract call's data is not in the record, so its
 * speed-up could not carry it again; only its cancel is offered.
 */
export function canSpeedUp(record: TxRecord): boolean {
  return record.method === '';
}
