/*
 * Lets the user choose a recipient address from three sources in a bottom sheet and hands the
 * chosen string back through a promise. Opening the sheet mounts a content component that reads
 * wallets and contacts from the stores and queries the backend for the current wallet's transfers.
 * Those records are reduced to distinct outgoing recipients before they are shown. Tapping a tile
 * pops the sheet with that tile's full address, which settles the promise the opener holds.
 */
import { txList } from '../../core/api_client';
import contactsSvg from '@material-symbols/svg-400/outlined/contacts.svg?raw';
import inboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import noNetworkSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { useState, type ReactNode } from 'react';
import { ZuTokens } from '../../lib/theme';
import { Fmt } from '../../core/format';
import { WalletCrypto } from '../../core/wallet_crypto';
import { parseList, TxRecord } from '../../models/models';
import type { ScreenContext } from '../../nav/navigator';
import { useSettingsStore, useWalletStore } from '../../state/app_stores';
import { useQuery } from '../../state/use_query';
import { type QueryKey } from '../../state/query';
import { recentRecipientsKey } from '../../state/query_keys';
import { ZuAvatar } from '../../widgets/zu_address';
import { ZuBottomSheet } from '../../widgets/zu_feedback';
import { ZuEmpty, ZuLoading, ZuSegmented } from '../../widgets/zu_misc';
import { zuTapProps } from '../../widgets/zu_tap';
import './transfer.css';
import { errorText } from '../../core/error_text';

/**
 * The position of a label is the value of `source` in the sheet: 0 and 1 are tested by number and
 * the rest falls to the address book, so reordering the labels means reordering the branches too.
 */
const SOURCES = ['最近转账', '钱包列表', '地址本'] as const;

/**
 * The recipients of the transfers that `self` sent, in the records' order, each once (letter
 * case ignored, the first occurrence wins), in EIP-55 form.
 */
export function recentRecipients(records: readonly TxRecord[], self: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const r of records) {
    if (!r.isOut(self)) continue;
    const to = r.to.trim();
    const lower = to.toLowerCase();
    // Only valid addresses reach `seen`. The comparison uses the trimmed lowercase form, so "
    // 0xAB… " and "0xab…" count as one recipient, and the output is built from that same form.
    if (seen.has(lower) || !WalletCrypto.isAddress(to)) continue;
    seen.add(lower);
    out.push(WalletCrypto.checksum(lower));
  }
  return out;
}

/**
 * The visible address is cut to 14 characters at each end, while the aria-label carries it whole.
 */
function _AddressTile({
  name,
  address,
  onTap,
  icon,
  current,
}: {
  name: string;
  address: string;
  onTap: () => void;
  icon?: string;
  current: boolean;
}) {
  return (
    <div
      className="transfer-address-tile zu-tappable"
      data-testid="address-tile"
      aria-label={`${name} ${address}`}
      {...zuTapProps(onTap)}
    >
      <ZuAvatar url={icon ?? ''} name={name} size={40} />
      <div className="transfer-address-main">
        <div className="transfer-row">
          <span className="transfer-address-name">{name}</span>
          {current ? <span className="transfer-tag-current">当前</span> : null}
        </div>
        <div className="transfer-address-sub">
          {Fmt.shortAddress(address, { head: 14, tail: 14 })}
        </div>
      </div>
    </div>
  );
}

/** The addresses the wallet last sent to on the chain of `key` (a `recentRecipientsKey`). */
export async function fetchRecent(key: QueryKey): Promise<string[]> {
  // The cast is not checked at run time: the key must keep the order chain id, then address, at
  // positions 1 and 2.
  const [, chainId, address] = key as readonly [string, number, string];
  // Only the first page of 50 records is read, so the list holds at most 50 recipients, and fewer
  // once incoming and repeated ones are dropped.
  const data = await txList({
    chain_id: chainId,
    address,
    token_id: 0,
    page: 1,
    page_size: 50,
  });
  return recentRecipients(
    parseList(data, (j) => TxRecord.fromJson(j)),
    address,
  );
}

function PickAddressContent({ sheet }: { sheet: ScreenContext }) {
  const store = useWalletStore();
  const settings = useSettingsStore();
  const [source, setSource] = useState(0);
  const wallet = store.current;
  // The query runs whichever source is selected, so switching tabs does not ask again. A null key
  // stands for having no wallet.
  const recentQuery = useQuery(
    wallet === null ? null : recentRecipientsKey(store.chainId, wallet.address),
    fetchRecent,
  );
  // Without a wallet nothing was sent, and nothing is asked for.
  const recent = wallet === null ? [] : recentQuery.data;

  const pick = (address: string) => () => sheet.pop(address);
  let list: ReactNode;
  if (source === 0) {
    // The error is tested before the data, since undefined data would otherwise show as loading
    // after a failure.
    if (recentQuery.error !== null)
      list = <ZuEmpty icon={noNetworkSvg} message={errorText(recentQuery.error)} />;
    else if (recent === undefined) list = <ZuLoading />;
    else if (recent.length === 0) list = <ZuEmpty icon={inboxSvg} message="暂无转账记录" />;
    else {
      // The contact name wins over the wallet name, and an address known to neither is titled by
      // its own short form.
      list = recent.map((address) => (
        <_AddressTile
          key={address}
          name={
            settings.contactName(address) ??
            store.walletName(address) ??
            Fmt.shortAddress(address, { head: 8, tail: 6 })
          }
          address={address}
          onTap={pick(address)}
          current={false}
        />
      ));
    }
  } else if (source === 1) {
    // Every wallet tile gets the icon of the selected chain; a chain that is not found leaves the
    // avatar with an empty url.
    const icon = store.chains.find((c) => c.chain_id === store.chainId)?.icon;
    list = store.wallets.map((w) => (
      <_AddressTile
        key={w.id}
        name={w.name}
        address={w.address}
        icon={icon}
        onTap={pick(w.address)}
        current={w.id === store.current?.id}
      />
    ));
  } else if (settings.contacts.length === 0) {
    list = <ZuEmpty icon={contactsSvg} message="地址本为空，可在「我的 → 地址本」添加" />;
  } else {
    // The index in the key keeps tiles distinct when two contacts share an address.
    list = settings.contacts.map((c, i) => (
      <_AddressTile
        key={`${c.address}-${i}`}
        name={c.name}
        address={c.address}
        onTap={pick(c.address)}
        current={false}
      />
    ));
  }

  return (
    <div className="transfer-picker" data-testid="pick-address-sheet">
      <div className="transfer-picker-head">
        <ZuSegmented labels={SOURCES} selected={source} onChange={setSource} />
      </div>
      <div className="transfer-picker-list">{list}</div>
    </div>
  );
}

export const PickAddressSheet = Object.freeze({
  /** A recipient from recent transfers, the user's wallets or the address book; or undefined. */
  show(ctx: ScreenContext): Promise<string | undefined> {
    return ZuBottomSheet.show<string>(
      ctx,
      (sheet) => <PickAddressContent sheet={sheet} />,
      '选择钱包',
      {
        heightFactor: 0.75,
        backgroundColor: ZuTokens.color.pageBg,
      },
    );
  },
});
