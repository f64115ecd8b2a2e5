/**
 * The broadcast records, behind one interface for every database. Records are keyed by their
 * transaction hash, so the same raw transaction is recorded once.
 */

/**
 * One broadcast transfer as stored. Addresses are lower case; times are epoch milliseconds.
 * `status` 0 pending, 1 succeeded, 2 failed; a failed record without a block was dropped by the
 * node (not final while the same transaction can still be mined). `updated_at` of a pending record
 * is when it was last sent to the node; of a final one, when it became final.
 */
export interface TxRow {
  id: number;
  chain_id: number;
  hash: string;
  from_addr: string;
  to_addr: string;
  token_id: number;
  symbol: string;
  amount: string;
  fee: string;
  nonce: number;
  /** The signed gas price in decimal wei; "0" when it was not kept (older records). */
  gas_price: string;
  status: number;
  block_number: number;
  /** The hash of the block it was mined in ("" while not mined, and for older records). */
  block_hash: string;
  /**
   * 1 while a mined record waits for its chain's confirmations: its block may still leave the
   * chain. 0 otherwise.
   */
  watched: number;
  created_at: number;
  updated_at: number;
  /**
   * The hash of the record that stands for this one ("" when none): the replacement sent for it,
   * or the transfer of the same nonce that was mined instead. Such a record is left off the history.
   */
  superseded_by: string;
  /** A contract call's method ("approve", or "合约调用" for an unknown one); "" for a transfer. */
  method: string;
}

export type NewTx = Omit<
  TxRow,
  | 'id'
  | 'status'
  | 'block_number'
  | 'block_hash'
  | 'watched'
  | 'created_at'
  | 'updated_at'
  | 'superseded_by'
> & {
  device_row: number | null;
  /** The signed transaction (0x hex), sent again as itself when the node's answer was lost. */
  raw: string;
};

export interface Settlement {
  hash: string;
  status: 1 | 2;
  block_number: number;
  /** The hash of the block it was mined in; "" when not mined. */
  block_hash: string;
  /** The fee actually paid, when the receipt tells it. */
  fee: string | null;
}

/** The stored columns of a record, in the order every query reads them. */
export const TX_COLUMNS = [
  'id',
  'chain_id',
  'hash',
  'from_addr',
  'to_addr',
  'token_id',
  'symbol',
  'amount',
  'fee',
  'nonce',
  'gas_price',
  'status',
  'block_number',
  'block_hash',
  'watched',
  'created_at',
  'updated_at',
  'superseded_by',
  'method',
] as const satisfies readonly (keyof TxRow)[];

/** The stored columns as a select list, in the order of `TX_COLUMNS`. */
export const SELECT_COLUMNS = TX_COLUMNS.join(', ');

/**
 * Columns a new record does not bring: its id, block hash, watch and superseded marks (the
 * database's defaults) and the four it starts with (see INSERT_COLUMNS).
 */
const SET_ON_INSERT = [
  'id',
  'status',
  'block_number',
  'block_hash',
  'watched',
  'created_at',
  'updated_at',
  'superseded_by',
] as const;
type SetOnInsert = (typeof SET_ON_INSERT)[number];

/** The fields of a new record, in the order the insert statements bind them. */
export const NEW_TX_FIELDS: readonly (keyof NewTx)[] = [
  ...TX_COLUMNS.filter(
    (c): c is Exclude<(typeof TX_COLUMNS)[number], SetOnInsert> =>
      !(SET_ON_INSERT as readonly string[]).includes(c),
  ),
  'device_row',
  'raw',
];

/**
 * The insert's column list: a new record's fields, then the four a new record starts with
 * (pending, no block, created and updated now) — bound in this order by every database.
 */
export const INSERT_COLUMNS = [
  ...NEW_TX_FIELDS,
  'status',
  'block_number',
  'created_at',
  'updated_at',
].join(', ');

export interface TxStore {
  /** Records a transfer (pending); answers false when its hash was already recorded. */
  insert(tx: NewTx, now?: number): Promise<boolean>;
  /**
   * Removes the record of a transaction that its node refused (never mined); answers false when
   * there is none such.
   */
  remove(hash: string): Promise<boolean>;
  /** The signed transaction kept with the record; "" when none was kept (older records). */
  rawOf(hash: string): Promise<string>;
  byHash(hash: string): Promise<TxRow | null>;
  /**
   * Transfers from or to `address` on a chain, newest first; `tokenId` 0 means every token. The
   * rows may be shared with other callers: read them, never change them.
   */
  list(
    chainId: number,
    address: string,
    tokenId: number,
    page: number,
    pageSize: number,
  ): Promise<readonly TxRow[]>;
  /** Pending records after `afterId`, oldest first. */
  pending(afterId: number, limit: number): Promise<TxRow[]>;
  /** Records dropped (failed without a block) at `since` or later, after `afterId`, oldest id first. */
  dropped(since: number, afterId: number, limit: number): Promise<TxRow[]>;
  /** Mined records still waiting for their chain's confirmations, after `afterId`, oldest first. */
  watched(afterId: number, limit: number): Promise<TxRow[]>;
  /** Mined records that their chains have confirmed enough: no longer watched. */
  confirm(hashes: readonly string[]): Promise<number>;
  /**
   * A watched record whose block left the chain: pending again from `now` on, to be settled
   * afresh. Answers false for a record that is not watched.
   */
  reopen(hash: string, now?: number): Promise<boolean>;
  /**
   * A pending or dropped record whose transaction was sent to the node again: pending from `now`
   * on, with the fee shown until its receipt. Answers false for a record that is final.
   */
  resent(hash: string, fee: string, now?: number): Promise<boolean>;
  /**
   * A replacement `by` was sent for the record `hash`: the history shows `by` in its place. Answers
   * false when `hash` is mined, or already stood for by another record.
   */
  supersede(hash: string, by: string, now?: number): Promise<boolean>;
  /**
   * Writes final states; a record already final is left alone, a dropped one is corrected by a
   * receipt, and a mined one is watched from now on. A record found mined stands for every other
   * record of its sender's nonce: those are closed (failed, no fee, never mined) and left off the
   * history. Answers how many of the given records changed.
   */
  settle(items: readonly Settlement[], now?: number): Promise<number>;
}
