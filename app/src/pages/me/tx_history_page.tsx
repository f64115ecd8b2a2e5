import { txList } from '../../core/api_client';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import northEastSvg from '@material-symbols/svg-400/outlined/north_east.svg?raw';
import southWestSvg from '@material-symbols/svg-400/outlined/south_west.svg?raw';
import noNetworkSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { useEffect, useState, type ReactNode } from 'react';
import { Fmt } from '../../core/format';
import { AppError } from '../../lib/app_error';
import { TxRecord, type Chain } from '../../models/models';
import type { ScreenContext } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { AppStores, useSettingsStore, useWalletStore } from '../../state/app_stores';
import { useQuery } from '../../state/use_query';
import { type QueryKey } from '../../state/query';
import { txListKey } from '../../state/query_keys';
import { ZuCopyable } from '../../widgets/zu_address';
import { ZuButton, ZuButtonType, ZuTextButton } from '../../widgets/zu_button';
import { ZuCard } from '../../widgets/zu_card';
import { ZuBottomSheet } from '../../widgets/zu_feedback';
import { ZuIcon } from '../../widgets/zu_icon';
import { ZuAppBar, ZuEmpty, ZuLoading, ZuScaffold, ZuTabBar } from '../../widgets/zu_misc';
import { ZuPullRefresh } from '../../widgets/zu_pull_refresh';
import { DAppBrowserPage } from '../discover/dapp_browser_page';
import {
  canReplace,
  canSpeedUp,
  REPLACE_AFTER_MS,
  type ReplaceKind,
} from '../transfer/replace_rule';
import { openTransferResult } from '../transfer/result_route';
import './tx_history_page.css';
import { errorText } from '../../core/error_text';

/**
 * Serves both as the size asked for and as the end test: a page with fewer records than this is
 * taken as the last one.
 */
export const HISTORY_PAGE_SIZE = 20;
/** How often the list reloads page 1 while a listed transfer is still pending. */
export const HISTORY_POLL_MS = 8000;

/**
 * The order matters, because the filter goes by index: 1 is incoming and 2 is outgoing.
 */
const TAB_LABELS = ['全部', '转入', '转出'] as const;

/** The records shown, the page the next "加载更多" asks for and whether one may follow. */
interface ListData {
  records: readonly TxRecord[];
  hasMore: boolean;
  page: number;
}

/** One page of the list of `key` (made by `txListKey` with the token id last). */
async function fetchPage(key: QueryKey, page: number): Promise<TxRecord[]> {
  const [, chainId, address, tokenId] = key as readonly [string, number, string, number];
  const data = await txList({
    chain_id: chainId,
    address,
    token_id: tokenId,
    page,
    page_size: HISTORY_PAGE_SIZE,
  });
  return readList(data).map((j) => TxRecord.fromJson(j));
}

/** Page 1 again: a new wallet or chain, a pull, a retry, a poll. */
async function firstPage(key: QueryKey): Promise<ListData> {
  const records = await fetchPage(key, 1);
  return { records, hasMore: records.length >= HISTORY_PAGE_SIZE, page: 2 };
}

/** The next page after the records shown. */
async function nextPage(key: QueryKey, shown: ListData | undefined): Promise<ListData> {
  const page = shown?.page ?? 1;
  const records = await fetchPage(key, page);
  return {
    records: [...(shown?.records ?? []), ...records],
    hasMore: records.length >= HISTORY_PAGE_SIZE,
    page: page + 1,
  };
}

const HISTORY_QUERY = {
  poll: (data: ListData | undefined): number | null =>
    data?.records.some((r) => r.status === 0) === true ? HISTORY_POLL_MS : null,
};

/** The explorer page of an address or transaction, or null when the chain has no explorer. */
function explorerAddress(chain: Chain | null, kind: 'address' | 'tx', id: string): string | null {
  // Trailing slashes are cut from the base, so one ending in "//" still gives a single slash
  // before "tx" or "address".
  if (chain === null || chain.explorer_url === '') return null;
  return `${chain.explorer_url.replace(/\/+$/, '')}/${kind}/${id}`;
}

export interface TxHistoryListProps {
  /** One token's transfers; all tokens when absent. */
  tokenId?: number;
}

/**
 * The transfers this app broadcast for the current wallet on the current chain, as the backend
 * records them: paged, filtered by direction, pulled to refresh, and reloaded every 8 seconds
 * while any of them is pending.
 */
export function TxHistoryList({ tokenId }: TxHistoryListProps) {
  const ctx = useScreen();
  const store = useWalletStore();
  const settings = useSettingsStore();
  const [tab, setTab] = useState(0);
  const wallet = store.current;
  const list = useQuery(
    wallet === null ? null : txListKey(store.chainId, wallet.address, tokenId ?? 0),
    firstPage,
    HISTORY_QUERY,
  );
  // Without a wallet nothing is asked for and the list stays on its loading indicator.
  const loading = list.loading || list.key === null;
  const error = list.error === null ? null : errorText(list.error);
  // While a page is out, and after a failure, the footer still offers the next one.
  const hasMore = loading || error !== null || (list.data?.hasMore ?? true);
  const reload = (): Promise<void> => list.fetch();

  const chain = store.chain;
  const address = wallet?.address ?? '';
  const shown = list.data?.records ?? [];
  const visible = shown.filter((r) => {
    if (tab === 1) return !r.isOut(address);
    if (tab === 2) return r.isOut(address);
    return true;
  });
  const nameOf = (a: string): string | null => settings.contactName(a) ?? store.walletName(a);
  const walletExplorer = explorerAddress(chain, 'address', address);
  const openWalletExplorer =
    walletExplorer === null
      ? undefined
      : () => DAppBrowserPage.open(ctx, walletExplorer, '区块浏览器');

  let body: ReactNode;
  if (loading && shown.length === 0) {
    body = <ZuLoading />;
  } else if (error !== null && shown.length === 0) {
    body = (
      <ZuEmpty
        icon={noNetworkSvg}
        message={error}
        actionLabel="重试"
        onAction={() => void reload()}
        testId="history-error"
      />
    );
  } else if (visible.length > 0) {
    body = (
      <div className="history-list" data-testid="history-list">
        {visible.map((r, i) => (
          <_TxItem
            key={`${r.hash}-${i}`}
            ctx={ctx}
            record={r}
            walletAddress={address}
            nameOf={nameOf}
            chain={chain}
          />
        ))}
        <div className="history-footer">
          {hasMore ? (
            <ZuTextButton
              label={loading ? '加载中…' : '加载更多'}
              tone="brand"
              onTap={loading ? undefined : () => void list.fetch(nextPage)}
            />
          ) : (
            <span className="history-end">
              <span className="history-end-text">没有找到您的交易？ </span>
              {openWalletExplorer ? (
                <ZuTextButton label="查看浏览器" tone="brand" onTap={openWalletExplorer} />
              ) : null}
            </span>
          )}
        </div>
      </div>
    );
  } else {
    body = (
      <ZuEmpty
        icon={receiptSvg}
        message={'暂无通过本钱包发起的交易\n（链上其他记录请到浏览器查看）'}
        actionLabel={openWalletExplorer ? '查看浏览器' : undefined}
        onAction={openWalletExplorer}
        testId="history-empty"
      />
    );
  }

  return (
    <div className="history" data-testid="tx-history">
      <div className="history-tabs">
        <ZuTabBar labels={TAB_LABELS} selected={tab} onChange={setTab} />
      </div>
      <ZuPullRefresh onRefresh={reload} className="history-scroll" testId="history-scroll">
        {body}
      </ZuPullRefresh>
    </div>
  );
}

function readList(data: unknown): unknown[] {
  const list =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['list'] : null;
  if (!Array.isArray(list)) throw new AppError('record_type', '交易记录格式错误');
  return list;
}

/**
 * A status other than 1 and 2 reads as pending, which matches the tag in the row.
 */
function statusText(status: number): string {
  if (status === 1) return '成功';
  if (status === 2) return '失败';
  return '待确认';
}

interface TxItemProps {
  ctx: ScreenContext;
  record: TxRecord;
  walletAddress: string;
  /** The contact's or one of the user's wallets' name of an address, or null. */
  nameOf: (address: string) => string | null;
  chain: Chain | null;
}

/** What a record did: a transfer's direction, or a contract call and its method. */
export function _kindText(record: TxRecord, out: boolean): string {
  if (record.method === '') return out ? '转出' : '转入';
  return record.method === '合约调用' ? '合约调用' : `合约调用 · ${record.method}`;
}

/** One transfer: direction, counterparty, status, signed amount and time. */
export function _TxItem({ ctx, record, walletAddress, nameOf, chain }: TxItemProps) {
  const out = record.isOut(walletAddress);
  const counterparty = out ? record.to : record.from;
  const name = nameOf(counterparty) ?? Fmt.shortAddress(counterparty);
  const tag =
    record.status === 1 ? null : (
      <span
        className={record.status === 2 ? 'history-tag history-tag--failed' : 'history-tag'}
        data-testid="history-tag"
      >
        {record.status === 2 ? '失败' : '待确认'}
      </span>
    );
  return (
    <ZuCard
      padding={12}
      margin="0 0 10px"
      onTap={() => void _detail(ctx, record, chain)}
      testId="history-item"
    >
      <div className="history-item">
        <span className={out ? 'history-dir history-dir--out' : 'history-dir history-dir--in'}>
          <ZuIcon svg={out ? northEastSvg : southWestSvg} size={20} />
        </span>
        <div className="history-item-main">
          <div className="history-item-name">{name}</div>
          <div className="history-item-sub">
            {_kindText(record, out)}
            {tag}
          </div>
        </div>
        <div className="history-item-end">
          <div className={out ? 'history-amount history-amount--out' : 'history-amount'}>
            {`${out ? '-' : '+'}${Fmt.amount(record.amount)} ${record.symbol}`}
          </div>
          <div className="history-item-time">{Fmt.shortTime(record.created_at)}</div>
        </div>
      </div>
    </ZuCard>
  );
}

/** A label and its value, top-aligned. */
function _row(label: string, value: ReactNode): ReactNode {
  // The label doubles as the React key, so labels must differ within one sheet.
  return (
    <div className="history-row" key={label}>
      <span className="history-row-label">{label}</span>
      <span className="history-row-value">{value}</span>
    </div>
  );
}

/** The transfer's worth in the display currency, from the price of its token on the home list. */
function valueText(record: TxRecord): string | null {
  // The asset is matched by symbol. If it is not on the home list, or the amount is not a finite
  // number, the row is left out.
  const asset = AppStores.wallet.assets.find((a) => a.token.symbol === record.symbol);
  const amount = Number(record.amount);
  if (asset === undefined || !Number.isFinite(amount)) return null;
  const settings = AppStores.settings;
  const price = settings.currency === 'usd' ? asset.price_usd : asset.price_cny;
  // A price of 0 is treated as no price, so the sheet omits the worth instead of showing zero.
  // Otherwise an amount of 2.5 at a price of 600 gives 1500.
  if (price === 0) return null;
  return `≈ ${Fmt.money(settings.currencySymbol, amount * price)}`;
}

/** The detail sheet of one transfer. */
function _detail(ctx: ScreenContext, record: TxRecord, chain: Chain | null): Promise<unknown> {
  const txExplorer = explorerAddress(chain, 'tx', record.hash);
  const worth = valueText(record);
  return ZuBottomSheet.show(
    ctx,
    (sheet) => (
      <div className="history-detail" data-testid="history-detail">
        {_row('状态', statusText(record.status))}
        {record.method !== '' ? _row('类型', _kindText(record, true)) : null}
        {_row('数量', `${Fmt.amount(record.amount)} ${record.symbol}`)}
        {worth !== null ? _row('价值', worth) : null}
        {record.fee !== ''
          ? _row('网络费', `${Fmt.amount(record.fee, { maxDecimals: 8 })} ${chain?.symbol ?? ''}`)
          : null}
        {_row('发送方', record.from)}
        {_row('接收方', record.to)}
        {record.block_number > 0 ? _row('区块', String(record.block_number)) : null}
        {_row('时间', record.created_at)}
        <ZuCopyable text={record.hash} message="哈希已复制" testId="history-hash">
          {_row('交易哈希', record.hash)}
        </ZuCopyable>
        {txExplorer !== null ? (
          <div className="history-detail-explorer">
            <ZuTextButton
              label="在区块浏览器中查看"
              tone="brand"
              onTap={() => DAppBrowserPage.open(ctx, txExplorer, '区块浏览器')}
            />
          </div>
        ) : null}
        <ReplaceActions ctx={ctx} sheet={sheet} record={record} />
      </div>
    ),
    '交易详情',
    { heightFactor: 0.55 },
  );
}

/**
 * "加速" and "取消交易" for a transfer of the current wallet pending for 30 seconds (they appear
 * once it has waited that long); each closes the sheet and runs the replacement over the list.
 */
function ReplaceActions(props: { ctx: ScreenContext; sheet: ScreenContext; record: TxRecord }) {
  const { ctx, sheet, record } = props;
  const wallet = useWalletStore().current;
  const [now, setNow] = useState(() => Date.now());
  const wait = record.created_ms + REPLACE_AFTER_MS - now;
  useEffect(() => {
    if (record.status !== 0 || record.created_ms <= 0 || wait <= 0) return;
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [record, wait]);
  if (wallet === null || !canReplace(record, wallet.address, now)) return null;
  const run = (kind: ReplaceKind) => {
    sheet.pop();
    void import('../transfer/replace_pending').then((m) =>
      m.replacePending(ctx, record, kind, (kept) => openTransferResult(kept, 'push')),
    );
  };
  return (
    <div className="history-detail-replace">
      {canSpeedUp(record) ? (
        <ZuButton
          label="加速"
          type={ZuButtonType.secondary}
          onTap={() => run('speed_up')}
          testId="history-speed-up"
        />
      ) : null}
      <ZuButton
        label="取消交易"
        type={ZuButtonType.secondary}
        onTap={() => run('cancel')}
        testId="history-cancel"
      />
    </div>
  );
}

/** Every transfer of the current wallet on the current chain. */
export function TxHistoryPage() {
  const store = useWalletStore();
  // The scaffold's own scrolling is off because the list brings its own scroll area with pull to
  // refresh. The title follows the store and has no chain name while no chain is set.
  return (
    <ZuScaffold
      appBar={<ZuAppBar title={`交易记录 · ${store.chain?.name ?? ''}`} />}
      scroll={false}
    >
      <TxHistoryList />
    </ZuScaffold>
  );
}
