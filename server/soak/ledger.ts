// The soak's books: the transfers on the chains against the records in the database.
import type pg from 'pg';
import type { Hex } from 'viem';

export interface LedgerResult {
  /** Transfers sent from the clients' accounts, found in the chains' blocks. */
  onChain: number;
  records: number;
  /** Accepted broadcasts without exactly one record. */
  acceptedUnrecorded: string[];
  /** Transfers on a chain without a record. */
  lost: string[];
  /** Hashes recorded twice, and nonces that stand twice in a history. */
  duplicated: string[];
  /** Transfers mined on a chain whose record does not say so. */
  misstated: string[];
  /** Records still pending. */
  open: number;
}

interface Row {
  hash: string;
  chain_id: string;
  from_addr: string;
  nonce: string;
  status: number;
  superseded_by: string;
}

async function rpc<T>(url: string, method: string, params: unknown[]): Promise<T> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  return ((await r.json()) as { result: T }).result;
}

/** Every transaction sent from `senders` in blocks `from` to the latest, by hash. */
async function transfersOf(url: string, from: number, senders: Set<string>): Promise<string[]> {
  const latest = Number(await rpc<Hex>(url, 'eth_blockNumber', []));
  const out: string[] = [];
  for (let n = from; n <= latest; n++) {
    const block = await rpc<{ transactions: { hash: string; from: string }[] } | null>(
      url,
      'eth_getBlockByNumber',
      [`0x${n.toString(16)}`, true],
    );
    for (const tx of block?.transactions ?? [])
      if (senders.has(tx.from.toLowerCase())) out.push(tx.hash.toLowerCase());
  }
  return out;
}

export async function checkLedger(
  db: pg.Client,
  nodeUrls: readonly string[],
  chainIds: readonly number[],
  startBlocks: readonly number[],
  accounts: readonly string[],
  accepted: ReadonlyMap<number, ReadonlySet<string>>,
): Promise<LedgerResult> {
  const senders = new Set(accounts.map((a) => a.toLowerCase()));
  const { rows } = await db.query<Row>(
    'SELECT hash, chain_id, from_addr, nonce, status, superseded_by FROM txs',
  );
  const byHash = new Map<string, Row[]>();
  const standing = new Map<string, number>();
  for (const r of rows) {
    const key = r.hash.toLowerCase();
    byHash.set(key, [...(byHash.get(key) ?? []), r]);
    if (r.superseded_by === '') {
      const slot = `${r.chain_id}:${r.from_addr.toLowerCase()}:${r.nonce}`;
      standing.set(slot, (standing.get(slot) ?? 0) + 1);
    }
  }
  const result: LedgerResult = {
    onChain: 0,
    records: rows.length,
    acceptedUnrecorded: [],
    lost: [],
    duplicated: [],
    misstated: [],
    open: rows.filter((r) => r.status === 0).length,
  };
  for (const [i, url] of nodeUrls.entries()) {
    const mined = await transfersOf(url, startBlocks[i] ?? 0, senders);
    result.onChain += mined.length;
    for (const hash of mined) {
      const recs = byHash.get(hash) ?? [];
      if (recs.length === 0) result.lost.push(`chain ${chainIds[i]} ${hash}`);
      else if (recs[0]?.status !== 1) result.misstated.push(`chain ${chainIds[i]} ${hash}`);
    }
  }
  for (const [chainId, hashes] of accepted)
    for (const hash of hashes)
      if ((byHash.get(hash) ?? []).length !== 1)
        result.acceptedUnrecorded.push(`chain ${chainId} ${hash}`);
  for (const [hash, recs] of byHash) if (recs.length > 1) result.duplicated.push(hash);
  for (const [slot, n] of standing) if (n > 1) result.duplicated.push(`nonce ${slot} x ${n}`);
  return result;
}
