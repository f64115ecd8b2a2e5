import starSvg from '@material-symbols/svg-400/outlined/star.svg?raw';
import starFillSvg from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import noNetworkSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ZuTokens } from '../../lib/theme';
import { Fmt } from '../../core/format';
import type { MarketCoin } from '../../models/models';
import { useScreen } from '../../nav/navigator_view';
import { AppStores, useSettingsStore } from '../../state/app_stores';
import { marketStore, useMarketStore, type MarketStore } from '../../state/market_store';
import { ZuAvatar } from '../../widgets/zu_address';
import { ZuIconButton } from '../../widgets/zu_button';
import { ZuToast } from '../../widgets/zu_feedback';
import { actOn } from '../../widgets/act_on';
import { ZuIcon } from '../../widgets/zu_icon';
import { ZuSearchBar } from '../../widgets/zu_input';
import { ZuEmpty, ZuLoading, ZuTabBar } from '../../widgets/zu_misc';
import { ZuPullRefresh } from '../../widgets/zu_pull_refresh';
import { useLongPress } from './long_press';
import './market_page.css';

const TABS = ['市值', '涨幅榜', '跌幅榜', '成交量'] as const;
/** The star button's view: favourites only. */
export const FAVOURITES_MODE = 4;
/** The favourite star's orange (the star button in the favourites view, the row's mark). */
const FAVOURITE_ORANGE = '#FF9800';
/** Every row has this height (market_page.css), so the window needs no measuring. */
const ROW_HEIGHT = 62;
/** How close to the end of the list a scroll asks for the next page. */
const LOAD_MORE_DISTANCE = 300;

/**
 * The rows shown: the coins whose symbol or name (lower case) contains the query, then ordered
 * by the mode. The store's list itself is never reordered.
 */
export function marketRows(
  coins: readonly MarketCoin[],
  query: string,
  mode: number,
  isFav: (id: string) => boolean,
): MarketCoin[] {
  const rows =
    query === ''
      ? [...coins]
      : coins.filter(
          (c) => c.symbol.toLowerCase().includes(query) || c.name.toLowerCase().includes(query),
        );
  const change = (c: MarketCoin): number => c.price_change_percentage_24h;
  switch (mode) {
    case 1:
      return rows.sort((a, b) => change(b) - change(a));
    case 2:
      return rows.sort((a, b) => change(a) - change(b));
    case 3:
      return rows.sort((a, b) => b.total_volume - a.total_volume);
    case FAVOURITES_MODE:
      return rows.filter((c) => isFav(c.id));
    default:
      return rows;
  }
}

interface CoinRowProps {
  coin: MarketCoin;
  symbol: string;
  fav: boolean;
  onLongPress: (id: string) => void;
  onTap: () => void;
}

/** One quote: avatar, symbol with its favourite star, volume and cap, price and rank, change. */
export const _CoinRow = memo(function CoinRow({
  coin,
  symbol,
  fav,
  onLongPress,
  onTap,
}: CoinRowProps) {
  const press = useLongPress(() => onLongPress(coin.id), onTap);
  const change = coin.price_change_percentage_24h;
  const favLabel = `${fav ? '移出自选' : '加入自选'} ${coin.symbol}`;
  return (
    <div
      className="market-row"
      role="listitem"
      tabIndex={0}
      data-testid="market-row"
      data-id={coin.id}
      {...press}
      // The keyboard's way to a favourite: Enter or Space on the row, no long press.
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        onLongPress(coin.id);
      }}
    >
      <ZuAvatar url={coin.image} name={coin.symbol} size={36} />
      {/* Two lines, each with its right-aligned part: the second line's figures may run under
          the price, which is wider than the rank below it. */}
      <div className="market-row-main">
        <div className="market-row-line">
          <div className="market-row-symbol">
            <span>{coin.symbol}</span>
            {fav ? (
              <span className="market-row-star" data-testid="market-row-fav" aria-label="自选">
                <ZuIcon svg={starFillSvg} size={14} />
              </span>
            ) : null}
          </div>
          <div className="market-row-price-text">{Fmt.price(symbol, coin.current_price)}</div>
        </div>
        <div className="market-row-line">
          <div className="market-row-sub" data-testid="market-row-sub">
            {symbol}
            {Fmt.compact(coin.total_volume)}
            {'  |  '}
            {symbol}
            {Fmt.compact(coin.market_cap)}
          </div>
          <div className="market-row-rank">#{coin.market_cap_rank}</div>
        </div>
      </div>
      <span
        className={change >= 0 ? 'market-row-badge market-up' : 'market-row-badge market-down'}
        data-testid="market-row-change"
      >
        {Fmt.percent(change)}
      </span>
      {/* A screen reader's way to a favourite without a long press; drawn only while focused. */}
      <button
        type="button"
        className="market-row-fav-action zu-visually-hidden"
        data-testid="market-row-fav-action"
        onClick={(e) => {
          e.stopPropagation();
          onLongPress(coin.id);
        }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        {favLabel}
      </button>
    </div>
  );
});

function footerText(store: MarketStore): string {
  if (store.loading) return '加载中…';
  return store.hasMore ? '' : '没有更多了';
}

interface CoinListProps {
  rows: readonly MarketCoin[];
  view: HTMLDivElement | null;
  symbol: string;
  isFav: (id: string) => boolean;
  onLongPress: (id: string) => void;
  onTap: () => void;
}

/**
 * The rows as a window over the scroll view: only those on screen and a few around them are
 * in the page, so scrolling the whole list never builds or lays out all of it at once.
 */
function CoinList({ rows, view, symbol, isFav, onLongPress, onTap }: CoinListProps) {
  const window = useVirtualizer({
    count: rows.length,
    getScrollElement: () => view,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    // A new window is drawn in a task of its own, not inside the scroll event's frame.
    useFlushSync: false,
  });
  return (
    <div
      role="list"
      aria-label="行情列表"
      className="market-list"
      data-testid="market-list"
      data-count={rows.length}
      style={{ height: window.getTotalSize() }}
    >
      {window.getVirtualItems().map((item) => {
        const coin = rows[item.index];
        if (!coin) return null;
        return (
          <div
            // The same coin may come on two pages.
            key={`${coin.id}-${item.index}`}
            className="market-slot"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <_CoinRow
              coin={coin}
              symbol={symbol}
              fav={isFav(coin.id)}
              onLongPress={onLongPress}
              onTap={onTap}
            />
          </div>
        );
      })}
    </div>
  );
}

/** The market tab: quotes with a local filter, four orders, favourites, paging and refresh. */
export function MarketPage() {
  const ctx = useScreen();
  const store = useMarketStore();
  const settings = useSettingsStore();
  const [query, setQuery] = useState('');
  const [mode, setMode] = useState(0);
  const started = useRef(false);
  const [view, setView] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    // Built with the main screen: the first load starts when the main screen first shows.
    if (started.current) return;
    started.current = true;
    const market = marketStore();
    if (market.coins.length === 0) void market.refresh(AppStores.settings.currency);
  }, []);

  // A new currency reloads the list in it; the view mode and the favourites stay as they are.
  const currency = settings.currency;
  useEffect(() => {
    const market = marketStore();
    if (market.currency !== null && market.currency !== currency) void market.refresh(currency);
  }, [currency]);
  // The figures are drawn with the symbol of the currency they are in, also in the moment
  // before the list in the new currency is asked for.
  const listSymbol = (store.currency ?? currency) === 'usd' ? '$' : '¥';

  const version = store.version;
  const rows = useMemo(
    () => marketRows(store.coins, query, mode, (id) => store.isFav(id)),
    // The store is mutable: its version tells when coins or favourites changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, version, query, mode],
  );

  const onScroll = useCallback((view: HTMLDivElement): void => {
    if (view.scrollTop > view.scrollHeight - view.clientHeight - LOAD_MORE_DISTANCE) {
      void marketStore().loadMore(AppStores.settings.currency);
    }
  }, []);
  const onLongPress = useCallback(
    (id: string): void => {
      void actOn(ctx, (step) => step(marketStore().toggleFav(id)));
    },
    [ctx],
  );
  const onTap = useCallback((): void => ZuToast.show(ctx, '长按加入 / 移出自选'), [ctx]);
  const refresh = (): Promise<void> => store.refresh(settings.currency);
  const isFav = useCallback((id: string): boolean => marketStore().isFav(id), []);

  let body;
  if (store.loading && store.coins.length === 0) {
    body = <ZuLoading text="加载行情" />;
  } else if (store.error !== null && store.coins.length === 0) {
    body = (
      <ZuEmpty
        message={store.error}
        icon={noNetworkSvg}
        actionLabel="重试"
        onAction={() => void refresh()}
        testId="market-error"
      />
    );
  } else if (rows.length > 0) {
    body = (
      <>
        <CoinList
          rows={rows}
          view={view}
          symbol={listSymbol}
          isFav={isFav}
          onLongPress={onLongPress}
          onTap={onTap}
        />
        <div className="market-footer" data-testid="market-footer">
          {footerText(store)}
        </div>
      </>
    );
  } else {
    body = (
      <ZuEmpty
        icon={starSvg}
        message={mode === FAVOURITES_MODE ? '点击星标添加自选' : '没有匹配的币种'}
        testId="market-empty"
      />
    );
  }

  return (
    <div className="market-page" data-testid="market-page">
      <div className="market-search">
        <ZuSearchBar
          hint="搜索代币"
          onChange={(text) => setQuery(text.trim().toLowerCase())}
          testId="market-search"
        />
      </div>
      <div className="market-modes">
        <ZuIconButton
          icon={mode === FAVOURITES_MODE ? starFillSvg : starSvg}
          tooltip="自选"
          color={mode === FAVOURITES_MODE ? FAVOURITE_ORANGE : ZuTokens.color.textTertiary}
          onTap={() => setMode((m) => (m === FAVOURITES_MODE ? 0 : FAVOURITES_MODE))}
          size={22}
          testId="market-star"
        />
        <ZuTabBar labels={TABS} selected={mode < FAVOURITES_MODE ? mode : -1} onChange={setMode} />
      </div>
      <div className="zu-divider" role="separator" />
      <div className="market-head">
        <span>币种 / 市值</span>
        <span className="market-head-gap" />
        <span>最新价</span>
        <span className="market-head-change">涨跌</span>
      </div>
      <ZuPullRefresh
        onRefresh={refresh}
        onScroll={onScroll}
        viewRef={setView}
        testId="market-scroll"
      >
        {body}
      </ZuPullRefresh>
    </div>
  );
}
