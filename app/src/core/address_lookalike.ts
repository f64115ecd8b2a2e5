/**
 * Address poisoning check: an attacker sends a worthless transfer from an address whose first
 * and last hexadecimal digits equal those of an address the user pays, hoping it is copied from
 * the history next time. A recipient that is not itself known but shares the first 4 and the
 * last 4 digits (after "0x", letter case ignored) with a known address is such a look-alike.
 * Everything runs on the device; nothing is sent anywhere.
 */

/** Where a known address comes from, in the order a resembled one is reported. */
export type KnownSource = 'wallet' | 'contact' | 'recent';

export interface KnownAddress {
  address: string;
  /** The wallet's or contact's name; null for a recent recipient without one. */
  name: string | null;
  source: KnownSource;
}

export type RecipientVerdict =
  /** The recipient is one of the known addresses (any letter case). */
  | { kind: 'known'; match: KnownAddress }
  /** Not known, but its ends equal those of `resembles`: warn before sending. */
  | { kind: 'lookalike'; resembles: KnownAddress }
  /** In none of the lists: the first transfer to it. */
  | { kind: 'new' }
  /** Not an address at all. */
  | { kind: 'invalid' };

const ADDRESS = /^0x[0-9a-f]{40}$/;
export const MATCHED_HEAD = 4;
export const MATCHED_TAIL = 4;

const RANK: Record<KnownSource, number> = { wallet: 0, contact: 1, recent: 2 };

function normalized(address: string): string | null {
  const lower = address.trim().toLowerCase();
  return ADDRESS.test(lower) ? lower : null;
}

/** The digits a look-alike copies: the first 4 and the last 4 after "0x". */
function endsKey(lower: string): string {
  return `${lower.slice(2, 2 + MATCHED_HEAD)}:${lower.slice(-MATCHED_TAIL)}`;
}

/**
 * The known addresses, indexed once so that each check is two map look-ups: hundreds of
 * entries cost well under a frame to build and nothing noticeable to query.
 */
export class KnownAddressBook {
  private readonly exact = new Map<string, KnownAddress>();
  private readonly byEnds = new Map<string, KnownAddress>();

  constructor(entries: Iterable<KnownAddress>) {
    for (const entry of entries) {
      const lower = normalized(entry.address);
      if (lower === null) continue;
      const seen = this.exact.get(lower);
      // One address in several lists is reported under its best name (wallet, contact, recent).
      if (seen === undefined || RANK[entry.source] < RANK[seen.source])
        this.exact.set(lower, entry);
      const key = endsKey(lower);
      const first = this.byEnds.get(key);
      if (first === undefined || RANK[entry.source] < RANK[first.source])
        this.byEnds.set(key, entry);
    }
  }

  get size(): number {
    return this.exact.size;
  }

  check(recipient: string): RecipientVerdict {
    const lower = normalized(recipient);
    if (lower === null) return { kind: 'invalid' };
    const match = this.exact.get(lower);
    if (match !== undefined) return { kind: 'known', match };
    const resembles = this.byEnds.get(endsKey(lower));
    if (resembles !== undefined) return { kind: 'lookalike', resembles };
    return { kind: 'new' };
  }
}
