/*
 * Turns one text field into a search over tokens and applications, with at most one shortcut card
 * above the two tabs. Each change of the text takes two paths: the raw text goes into state, and
 * the trimmed value goes to the token search, which waits for a pause before it asks the server.
 * The card and the application tab are worked out from the trimmed text at each render, so they
 * follow the typing at once while the tokens come later. Tapping a token first adds it to the
 * wallet if the wallet lacks it, then opens its detail page.
 */
import { dappList } from '../../core/api_client';
import linkSvg from '@material-symbols/svg-400/outlined/link.svg?raw';
import arrowSvg from '@material-symbols/svg-400/outlined/north_east.svg?raw';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import inboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import globeSvg from '@material-symbols/svg-400/outlined/public.svg?raw';
import noNetworkSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { useState } from 'react';
import { Fmt } from '../../core/format';
import { WalletCrypto } from '../../core/wallet_crypto';
import { DApp, parseList, Token } from '../../models/models';
import { useScreen } from '../../nav/navigator_view';
import { AppStores, useWalletStore } from '../../state/app_stores';
import { useQuery } from '../../state/use_query';
import { useAction } from '../../widgets/use_action';
import { ZuAvatar } from '../../widgets/zu_address';
import { ZuTextButton } from '../../widgets/zu_button';
import { ZuCard } from '../../widgets/zu_card';
import { ZuDAppRow } from '../../widgets/zu_dapp';
import { ZuToast } from '../../widgets/zu_feedback';
import { ZuIcon } from '../../widgets/zu_icon';
import { ZuSearchBar } from '../../widgets/zu_input';
import { ZuEmpty, ZuLoading, ZuTabBar } from '../../widgets/zu_misc';
import { zuTapProps } from '../../widgets/zu_tap';
import { DAppBrowserPage } from '../discover/dapp_browser_page';
import { openSendPage } from '../transfer/transfer_routes';
import { openTokenDetail } from './token_routes';
import { TokenSubtitle } from './token_subtitle';
import { useTokenSearch } from './token_search';
import './assets_pages.css';
import { DappEntry, isPairingUri } from '../dapps/dapp_entry';

/** Pause in typing after which a token search is sent. */
export const SEARCH_DEBOUNCE_MS = 350;

const WEB_ADDRESS = /^(https?:\/\/)?[\w.-]+\.[a-z]{2,}(\/.*)?$/i;

export type QueryKind = 'address' | 'web' | 'pairing' | 'text';

/** What the (trimmed) query is: a wallet address, a web address, a DApp's pairing code or free text. */
export function queryKind(query: string): QueryKind {
  // The first test that holds decides, so a query has exactly one kind and the page shows one
  // shortcut card at most.
  if (WalletCrypto.isAddress(query)) return 'address';
  if (isPairingUri(query)) return 'pairing';
  if (WEB_ADDRESS.test(query)) return 'web';
  return 'text';
}

/** The web address to open for a query that is one: https is put in front when no scheme is. */
export function webTarget(query: string): string {
  return query.startsWith('http') ? query : `https://${query}`;
}

/**
 * The applications of the application tab: the hot ones for no query; else those whose name
 * holds the query in any letter case, or whose description holds it exactly as typed.
 */
export function matchingDApps(dapps: readonly DApp[], query: string): DApp[] {
  // Needs its own branch: every string includes the empty one, so the filter below would return
  // the whole list instead of the hot applications.
  if (query === '') return dapps.filter((d) => d.hot);
  const lower = query.toLowerCase();
  // With the query `SWAP`, an application named `MySwap` is found through its lower-cased name,
  // but one that merely says `swap` in its description is not.
  return dapps.filter((d) => d.name.toLowerCase().includes(lower) || d.desc.includes(query));
}

async function fetchDApps(): Promise<DApp[]> {
  // The tab filters this one answer in memory and sends no request per keyword, so a search covers
  // no more than the 100 entries asked for here.
  const data = await dappList({ page: 1, page_size: 100 });
  return parseList(data, (j) => DApp.fromJson(j));
}

// While a new keyword is out, the results of the one before stay in view.
const SEARCH_QUERY = { keep: true };

/** The global search: tokens of the current chain, applications, an address or a web address. */
export function SearchPage() {
  const ctx = useScreen();
  const store = useWalletStore();
  const [text, setText] = useState('');
  const [tab, setTab] = useState(0);
  // The chain id is part of the query's key, so a change of chain makes a new query for the same
  // keyword.
  const tokens = useTokenSearch(store.chainId, 50, SEARCH_DEBOUNCE_MS, SEARCH_QUERY);
  // A failure leaves the application tab empty; the token search still works.
  const dapps = useQuery(['dapp_list'], fetchDApps).data ?? [];
  // Trimmed here and not in the state: the field shows `text`, and cutting the space from "my " as
  // it is typed would make "my token" impossible to enter.
  const query = text.trim();

  const _onChanged = (value: string): void => {
    setText(value);
    // Uses `value`, because `query` still holds the text of the render before this change.
    tokens.typed(value.trim());
  };

  const _sendTo = (address: string): void => {
    const assets = AppStores.wallet.assets;
    // The native coin is the preferred asset to send; without one the first of the list is taken,
    // which is undefined when the list is empty.
    const asset = assets.find((a) => a.token.isNative) ?? assets[0];
    if (asset === undefined) {
      ZuToast.show(ctx, '资产尚未加载，请稍后再试');
      return;
    }
    void openSendPage(ctx, asset, { address });
  };

  // The order matters: the detail page looks the token up by id in the wallet's asset list and
  // shows "代币不存在" if it is missing, so adding is awaited before the push. If the awaited step
  // rejects, neither the toast nor the page follows.
  const openToken = useAction(async (step, token: Token) => {
    const wallet = AppStores.wallet;
    if (wallet.assetOf(token.id) === null) {
      // Adding is the user's own choice, made by this tap: only then does it show on the home.
      await step(wallet.addCustomToken(token));
      ZuToast.show(ctx, `已添加 ${token.symbol} 到首页`);
    }
    // Not awaited, so the action ends with the push and does not wait for the promise that the
    // push returns.
    void openTokenDetail(ctx, token.id);
  });

  const open = (url: string, title: string): void => DAppBrowserPage.open(ctx, url, title);

  const _shortcut = (
    icon: string,
    title: string,
    subtitle: string,
    action: () => void,
    testId: string,
  ) => (
    <ZuCard padding={14} margin="0 16px 12px" onTap={action} ariaLabel={title} testId={testId}>
      <div className="assets-search-shortcut">
        <ZuIcon svg={icon} size={22} className="assets-search-shortcut-icon" />
        <div className="assets-search-shortcut-text">
          <span className="assets-search-shortcut-title">{title}</span>
          <span className="assets-search-shortcut-subtitle">{subtitle}</span>
        </div>
        <ZuIcon svg={chevronSvg} size={18} className="assets-chevron" />
      </div>
    </ZuCard>
  );

  // Called as a plain function, like the other helpers here. Used as a component it would be a new
  // type at each render, and React would mount its rows afresh each time.
  const _tokenList = () => {
    // The spinner is for an empty list alone; results kept from the keyword before stay in view
    // while the next answer is out.
    if (tokens.loading && tokens.list.length === 0) return <ZuLoading />;
    // Tested before the list, so a failure replaces even kept results with its message and the
    // retry button.
    if (tokens.error !== null) {
      return (
        <ZuEmpty
          icon={noNetworkSvg}
          message={tokens.error}
          actionLabel="重试"
          onAction={tokens.retry}
        />
      );
    }
    if (tokens.list.length === 0) {
      return <ZuEmpty icon={inboxSvg} message="当前网络没有找到相关代币" />;
    }
    const chainIcon = store.chain?.icon ?? '';
    return (
      <div className="assets-token-lines" data-testid="search-tokens">
        {tokens.list.map((t) => (
          <div
            key={t.id}
            className="assets-token-line"
            data-testid={`search-token-${t.id}`}
            {...zuTapProps(() => void openToken.run(t))}
          >
            <ZuAvatar
              url={t.icon}
              name={t.symbol}
              size={38}
              badgeUrl={t.isNative ? undefined : chainIcon}
            />
            <div className="assets-token-line-text">
              <span className="assets-token-line-symbol">{t.symbol}</span>
              <TokenSubtitle token={t} />
            </div>
            <ZuIcon svg={chevronSvg} size={18} className="assets-chevron" />
          </div>
        ))}
      </div>
    );
  };

  const _dappList = () => {
    const shown = matchingDApps(dapps, query);
    if (shown.length === 0) return <ZuEmpty icon={inboxSvg} message="没有找到相关应用" />;
    // The index is part of each row's key, so two entries with the same url still get different
    // keys.
    return (
      <div className="assets-search-dapps" data-testid="search-dapps">
        {shown.map((d, i) => (
          <ZuDAppRow key={`${i}-${d.url}`} dapp={d} onTap={() => open(d.url, d.name)} />
        ))}
      </div>
    );
  };

  const kind = queryKind(query);
  const labels = query === '' ? ['热门代币', '热门 DApp'] : ['代币', 'DApp'];
  // The card comes on top of the tabs and does not replace them: an address typed here is also
  // sent as the keyword of the token search.
  return (
    <div className="assets-search-page" data-testid="search-page">
      <div className="assets-search-head">
        <div className="assets-search-field">
          <ZuSearchBar
            hint="搜索代币、DApp 及钱包地址"
            value={text}
            onChange={_onChanged}
            autofocus
            testId="search-field"
          />
        </div>
        <ZuTextButton label="取消" onTap={() => ctx.pop()} />
      </div>
      {kind === 'address'
        ? _shortcut(
            arrowSvg,
            '向该地址转账',
            Fmt.shortAddress(query, { head: 10, tail: 8 }),
            () => _sendTo(query),
            'search-send-card',
          )
        : null}
      {kind === 'pairing'
        ? _shortcut(
            linkSvg,
            '连接 DApp',
            Fmt.shortAddress(query, { head: 16, tail: 8 }),
            () => void DappEntry.pair(ctx, query),
            'search-pair-card',
          )
        : null}
      {kind === 'web'
        ? _shortcut(
            globeSvg,
            '打开网址',
            query,
            () => open(webTarget(query), query),
            'search-web-card',
          )
        : null}
      <div className="assets-search-tabs">
        <ZuTabBar labels={labels} selected={tab} onChange={setTab} />
      </div>
      <div className="assets-search-body">{tab === 0 ? _tokenList() : _dappList()}</div>
    </div>
  );
}
