import warningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { useState } from 'react';
import { ZuTokens } from '../../lib/theme';
import {
  KnownAddressBook,
  type KnownAddress,
  type RecipientVerdict,
} from '../../core/address_lookalike';
import { Fmt } from '../../core/format';
import { AppStores } from '../../state/app_stores';
import { useQuery } from '../../state/use_query';
import { type QueryKey } from '../../state/query';
import { recentRecipientsKey } from '../../state/query_keys';
import { ZuIcon } from '../../widgets/zu_icon';
import { fetchRecent } from './pick_address_sheet';
import './recipient_check.css';

/** Recent recipients per wallet and chain (by the text of their query key), as last loaded. */
const recents = new Map<string, readonly string[]>();

/** The key of the current wallet's recent recipients on the current chain. */
function recentsKey(): QueryKey | null {
  const wallet = AppStores.wallet.current;
  return wallet === null ? null : recentRecipientsKey(AppStores.wallet.chainId, wallet.address);
}

/** The recent recipients of `key`, as the recent-recipients sheet lists them, kept for the check. */
async function loadRecents(key: QueryKey): Promise<readonly string[]> {
  const list = await fetchRecent(key);
  recents.set(JSON.stringify(key), list);
  return list;
}

/**
 * The user's own wallets, the address book and this wallet's recent recipients, as they stand
 * now. `recentsKnown` is false while the recent recipients have not been loaded.
 */
export function currentKnownAddresses(): { book: KnownAddressBook; recentsKnown: boolean } {
  const store = AppStores.wallet;
  const settings = AppStores.settings;
  const key = recentsKey();
  const recent = key === null ? undefined : recents.get(JSON.stringify(key));
  const entries: KnownAddress[] = [
    ...store.wallets.map((w) => ({ address: w.address, name: w.name, source: 'wallet' as const })),
    ...settings.contacts.map((c) => ({
      address: c.address,
      name: c.name,
      source: 'contact' as const,
    })),
    ...(recent ?? []).map((address) => ({
      address,
      name: settings.contactName(address) ?? store.walletName(address),
      source: 'recent' as const,
    })),
  ];
  return { book: new KnownAddressBook(entries), recentsKnown: recent !== undefined };
}

/**
 * The verdict on a typed recipient. "new" is only given once the recent recipients are known:
 * without them a recipient paid before could be called a first transfer.
 */
export function checkRecipient(recipient: string): RecipientVerdict | null {
  const { book, recentsKnown } = currentKnownAddresses();
  const verdict = book.check(recipient);
  if (verdict.kind === 'new' && !recentsKnown) return null;
  return verdict;
}

/**
 * Loads this wallet's recent recipients while the calling screen shows, and draws it again when
 * they come; a failure is silent: without them the check still knows the wallets and the address
 * book.
 */
export function useRecentRecipients(): void {
  // The wallet and chain the screen opened with.
  const [key] = useState(recentsKey);
  useQuery(key, loadRecents);
}

function describe(known: KnownAddress): string {
  const short = Fmt.shortAddress(known.address, { head: 8, tail: 6 });
  if (known.name === null) return `最近转账地址 ${short}`;
  const what = known.source === 'wallet' ? '钱包' : known.source === 'contact' ? '联系人' : '';
  return `${what}「${known.name}」的地址 ${short}`;
}

/** The red warning for a look-alike recipient; nothing for any other verdict. */
export function RecipientWarning({ verdict }: { verdict: RecipientVerdict | null }) {
  if (verdict?.kind !== 'lookalike') return null;
  return (
    <div className="recipient-warning" role="alert" data-testid="recipient-warning">
      <ZuIcon svg={warningSvg} size={18} color={ZuTokens.color.down} />
      <span>
        {`收款地址与${describe(verdict.resembles)}首尾相同，但两者是不同的地址，可能是仿冒的“投毒”地址。请逐位核对完整地址后再转账。`}
      </span>
    </div>
  );
}
