/**
 * Signed transfers the device keeps, from the moment they are signed until the chain has decided
 * them: a broadcast whose answer was lost is sent again as these very bytes, never prepared and
 * signed anew, which could pay twice. The raw transaction is no secret (the chain publishes it),
 * so it lives in the preference store with what the broadcast claims about it.
 */
import { Storage } from '../core/storage';
import { KEPT_TRANSFERS_KEY as KEY } from './kept_transfer_presence';
import { ChangeNotifier } from '../lib/notifier';

export { anyKeptTransfer } from './kept_transfer_presence';

/**
 * `unknown`: signed, and no trustworthy answer of the backend yet (it may hold the transfer or
 * not); `recorded`: the backend answered this transfer's own hash, and the chain has not decided
 * it yet.
 */
export type KeptState = 'unknown' | 'recorded';

/** What the broadcast tells the backend beside the signed bytes; it checks that both agree. */
export interface KeptClaim {
  to: string;
  token_id: number;
  amount: string;
  fee: string;
  /** The pending transfer this one replaces (same nonce). */
  replaces?: string;
  /** A contract call's data: without it the backend would not take the signed call again. */
  data?: string;
}

export interface KeptTransfer {
  chain_id: number;
  /** The sender. */
  from: string;
  /** keccak-256 of `raw`: the transaction's name on the chain. */
  hash: string;
  raw: string;
  nonce: number;
  claim: KeptClaim;
  /** The result page's amount line: "-", the amount as typed, a blank and the symbol. */
  amount_line: string;
  state: KeptState;
  /** When it was signed, epoch milliseconds. */
  signed_ms: number;
}

function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function isKept(v: unknown): v is KeptTransfer {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  const claim = r['claim'] as Record<string, unknown> | null | undefined;
  return (
    typeof r['chain_id'] === 'number' &&
    typeof r['from'] === 'string' &&
    typeof r['hash'] === 'string' &&
    typeof r['raw'] === 'string' &&
    typeof r['nonce'] === 'number' &&
    typeof r['amount_line'] === 'string' &&
    (r['state'] === 'unknown' || r['state'] === 'recorded') &&
    typeof r['signed_ms'] === 'number' &&
    typeof claim === 'object' &&
    claim !== null &&
    typeof claim['to'] === 'string' &&
    typeof claim['token_id'] === 'number' &&
    typeof claim['amount'] === 'string' &&
    typeof claim['fee'] === 'string' &&
    (claim['data'] === undefined || typeof claim['data'] === 'string')
  );
}

/** The kept transfers of every wallet and chain, read from storage and written back on change. */
class KeptTransferStore extends ChangeNotifier {
  private _generation = -1;
  private _list: KeptTransfer[] = [];

  /** Everything kept, oldest first; read again when the storage was opened anew. */
  get list(): readonly KeptTransfer[] {
    if (this._generation !== Storage.generation) {
      this._generation = Storage.generation;
      let stored: unknown[] = [];
      try {
        stored = Storage.getJsonList(KEY);
      } catch {
        // An unreadable list is no transfer: it cannot be sent again anyway.
      }
      this._list = stored.filter(isKept);
    }
    return this._list;
  }

  byHash(hash: string): KeptTransfer | null {
    return this.list.find((k) => k.hash.toLowerCase() === hash.toLowerCase()) ?? null;
  }

  /** The transfer of this sender on this chain whose fate is unknown, if any. */
  unknownFor(chainId: number, from: string): KeptTransfer | null {
    return (
      this.list.find(
        (k) => k.state === 'unknown' && k.chain_id === chainId && sameAddress(k.from, from),
      ) ?? null
    );
  }

  unknown(): KeptTransfer[] {
    return this.list.filter((k) => k.state === 'unknown');
  }

  /** Keeps a freshly signed transfer (its fate unknown); stored before this resolves. */
  async keep(kept: KeptTransfer): Promise<void> {
    await this._write([...this.list.filter((k) => k.hash !== kept.hash), kept]);
  }

  async setState(hash: string, state: KeptState): Promise<void> {
    const kept = this.byHash(hash);
    if (kept === null || kept.state === state) return;
    await this._write(this.list.map((k) => (k === kept ? { ...k, state } : k)));
  }

  /** Forgets a transfer: decided by the chain, or refused by the backend. */
  async drop(hash: string): Promise<void> {
    if (this.byHash(hash) === null) return;
    await this._write(this.list.filter((k) => k.hash.toLowerCase() !== hash.toLowerCase()));
  }

  private async _write(next: KeptTransfer[]): Promise<void> {
    const before = this._list;
    this._list = next;
    await this.commit(
      () => Storage.setJsonList(KEY, next),
      () => {
        this._list = before;
      },
    );
  }
}

/** The device's one list of kept transfers. */
export const keptTransfers = new KeptTransferStore();
