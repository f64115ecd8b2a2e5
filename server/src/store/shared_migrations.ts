/**
 * Schema steps after the first that read the same in SQLite and PostgreSQL; each store's
 * migration list appends them to its own first step, so the two schemas cannot drift apart.
 */
export const SHARED_MIGRATIONS: readonly string[] = [
  `
  -- Transfers marked failed because the node dropped them (failed, never in a block) are looked
  -- up again for a while: the same signed transaction can still be mined.
  CREATE INDEX txs_dropped ON txs (updated_at, id) WHERE status = 2 AND block_number = 0;
  `,
  `
  -- Replacements: the gas price a transfer was signed with (decimal wei; "0" for older records,
  -- whose price was not kept), and the hash of the record that stands for this one in the history
  -- (the replacement sent for it, or the transfer of its nonce that was mined instead).
  ALTER TABLE txs ADD COLUMN gas_price TEXT NOT NULL DEFAULT '0';
  ALTER TABLE txs ADD COLUMN superseded_by TEXT NOT NULL DEFAULT '';
  -- The history lists only records that no other stands for.
  DROP INDEX txs_by_from;
  DROP INDEX txs_by_to;
  DROP INDEX txs_by_from_token;
  DROP INDEX txs_by_to_token;
  CREATE INDEX txs_by_from ON txs (chain_id, from_addr, id) WHERE superseded_by = '';
  CREATE INDEX txs_by_to ON txs (chain_id, to_addr, id) WHERE superseded_by = '';
  CREATE INDEX txs_by_from_token ON txs (chain_id, from_addr, token_id, id) WHERE superseded_by = '';
  CREATE INDEX txs_by_to_token ON txs (chain_id, to_addr, token_id, id) WHERE superseded_by = '';
  -- The records of one sender's nonce: once one is mined, the others are closed.
  CREATE INDEX txs_by_nonce ON txs (chain_id, from_addr, nonce);
  `,
  `
  -- A record is written before its transaction reaches the node: the signed bytes are kept so
  -- that a send whose answer was lost can be repeated as itself. A mined record keeps the hash of
  -- its block and stays watched until its chain has confirmed it enough times: a reorganisation
  -- that drops the block makes it pending again.
  ALTER TABLE txs ADD COLUMN raw TEXT NOT NULL DEFAULT '';
  ALTER TABLE txs ADD COLUMN block_hash TEXT NOT NULL DEFAULT '';
  ALTER TABLE txs ADD COLUMN watched INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX txs_watched ON txs (id) WHERE watched = 1;
  `,
  `
  -- A contract call is recorded with its method ("approve", or "合约调用" when it is no known
  -- one), so the history can tell it from a transfer; "" for a transfer.
  ALTER TABLE txs ADD COLUMN method TEXT NOT NULL DEFAULT '';
  `,
];
