import { txList } from '../../core/api_client';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { useEffect, useState } from 'react';
import { ZuTokens } from '../../lib/theme';
import {
  KnownAddressBook,
  type KnownAddress,
  type RecipientVerdict,
} from '../../core/address_lookalike';
import { Fmt } from '../../core/format';
import { parseList, TxRecord } from '../../models/models';
import { AppStores } from '../../state/app_stores';
import { ZuIcon } from '../../widgets/zu_icon';
import { recentRecipients } from './pick_address_sheet';
import './recipient_check.css';

/** Recent recipients per wallet and chain, as the recent-recipients sheet lists them. */
const recents = new Map<string, readonly string[]>();

function scopeKey(): string | null {
  const wallet = AppStores.wallet.current;
  return wallet === null ? null : `${wallet.id}:${AppStores.wallet.chainId}`;
}

async function loadRecents(): Promise<void> {
  const store = AppStores.wallet;
  const wallet = store.current;
  const key = scopeKey();
  if (wallet === null || key === null) return;
  const data = await txList({
    chain_id: store.chainId,
    address: wallet.address,
    token_id: 0,
    page: 1,
    page_size: 50,
  });
  recents.set(
    key,
    recentRecipients(
      parseList(data, (j) => TxRecord.fromJson(j)),
      wallet.address,
    ),
  );
}

/**
 * The user's own wallets, the address book and this wallet's recent recipients, as they stand
 * now. `recentsKnown` is false while the recent recipients have not been loaded.
 */
export function currentKnownAddresses(): { book: KnownAddressBook; recentsKnown: boolean } {
  const store = AppStores.wallet;
  const settings = AppStores.settings;
  const key = scopeKey();
  const recent = key === null ? undefined : recents.get(key);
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

/** Loads this wallet's recent recipients once the calling screen shows; a failure is silent. */
export function useRecentRecipients(): void {
  const [, setLoaded] = useState(0);
  useEffect(() => {
    let alive = true;
    loadRecents().then(
      () => {
        if (alive) setLoaded((n) => n + 1);
      },
      // Without them the check still knows the wallets and the address book.
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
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
