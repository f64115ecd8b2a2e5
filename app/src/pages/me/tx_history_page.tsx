import { txList } from '../../core/api_client';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import northEastSvg from '@material-symbols/svg-400/outlined/north_east.svg?raw';
import southWestSvg from '@material-symbols/svg-400/outlined/south_west.svg?raw';
import noNetworkSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Fmt } from '../../core/format';
import { TxRecord, type Chain } from '../../models/models';
import type { ScreenContext } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { AppStores, useSettingsStore, useWalletStore } from '../../state/app_stores';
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
import './tx_history_page.css';
import { errorText } from '../../core/error_text';

export const HISTORY_PAGE_SIZE = 20;
/** How often the list reloads page 1 while a listed transfer is still pending. */
export const HISTORY_POLL_MS = 8000;

const TAB_LABELS = ['全部', '转入', '转出'] as const;

/** The wallet and chain a request was asked for; its answer counts only while both are current. */
interface Scope {
  walletId: string;
  address: string;
  chainId: number;
}

function currentScope(): Scope | null {
  const store = AppStores.wallet;
  const wallet = store.current;
  if (wallet === null) return null;
  return { walletId: wallet.id, address: wallet.address, chainId: store.chainId };
}

function sameScope(a: Scope | null, b: Scope | null): boolean {
  return a !== null && b !== null && a.walletId === b.walletId && a.chainId === b.chainId;
}

function scopeKey(s: Scope | null): string {
  return s === null ? '' : `${s.walletId}:${s.chainId}`;
}

interface ListState {
  /** The wallet and chain the records belong to. */
  scope: Scope | null;
  records: readonly TxRecord[];
  loading: boolean;
  hasMore: boolean;
  page: number;
  error: string | null;
}

const initialState: ListState = {
  scope: null,
  records: [],
  loading: true,
  hasMore: true,
  page: 1,
  error: null,
};

/** The explorer page of an address or transaction, or null when the chain has no explorer. */
function explorerAddress(chain: Chain | null, kind: 'address' | 'tx', id: string): string | null {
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
  const [state, setState] = useState<ListState>(initialState);
  const [tab, setTab] = useState(0);
  const latest = useRef(state);
  latest.current = state;
  const alive = useRef(true);
  const pollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the newest request writes; an older one finishing late is dropped.
  const generation = useRef(0);

  const _schedulePoll = useCallback((records: readonly TxRecord[]): void => {
    if (pollTimer.current !== null) clearTimeout(pollTimer.current);
    pollTimer.current = null;
    if (!records.some((r) => r.status === 0)) return;
    pollTimer.current = setTimeout(() => {
      pollTimer.current = null;
      if (alive.current) void _loadRef.current({ reset: true });
    }, HISTORY_POLL_MS);
  }, []);

  const _load = useCallback(
    async ({ reset = false }: { reset?: boolean } = {}): Promise<void> => {
      const scope = currentScope();
      if (scope === null) return;
      const before = latest.current;
      // Records of another wallet or chain are never continued: a new scope starts at page 1.
      const fresh = reset || !sameScope(before.scope, scope);
      const page = fresh ? 1 : before.page;
      const mine = ++generation.current;
      setState((s) => ({ ...s, loading: true, error: null, ...(fresh ? { hasMore: true } : {}) }));
      let next: ListState;
      try {
        const data = await txList({
          chain_id: scope.chainId,
          address: scope.address,
          token_id: tokenId ?? 0,
          page,
          page_size: HISTORY_PAGE_SIZE,
        });
        const list = readList(data);
        const records = list.map((j) => TxRecord.fromJson(j));
        const kept = fresh ? [] : before.records;
        next = {
          scope,
          records: [...kept, ...records],
          loading: false,
          hasMore: records.length >= HISTORY_PAGE_SIZE,
          page: page + 1,
          error: null,
        };
      } catch (e) {
        // Records, page and hasMore stay as they were; only the reason is kept.
        next = { ...latest.current, loading: false, error: errorText(e) };
      }
      if (!alive.current || mine !== generation.current) return;
      // The answer belongs to a wallet or chain that is no longer current: it never shows.
      if (!sameScope(scope, currentScope())) {
        setState((s) => ({ ...s, loading: false }));
        return;
      }
      latest.current = next;
      setState(next);
      _schedulePoll(next.records);
    },
    [tokenId, _schedulePoll],
  );
  const _loadRef = useRef(_load);
  _loadRef.current = _load;

  const key = scopeKey(store.current === null ? null : currentScope());
  useEffect(() => {
    alive.current = true;
    void _loadRef.current({ reset: true });
    return () => {
      alive.current = false;
      if (pollTimer.current !== null) clearTimeout(pollTimer.current);
      pollTimer.current = null;
    };
    // A new wallet or chain starts the list over.
  }, [key, tokenId]);

  const wallet = store.current;
  const chain = store.chain;
  const address = wallet?.address ?? '';
  const shown = sameScope(state.scope, currentScope()) ? state.records : [];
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
  if (state.loading && shown.length === 0) {
    body = <ZuLoading />;
  } else if (state.error !== null && shown.length === 0) {
    body = (
      <ZuEmpty
        icon={noNetworkSvg}
        message={state.error}
        actionLabel="重试"
        onAction={() => void _load({ reset: true })}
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
          {state.hasMore ? (
            <ZuTextButton
              label={state.loading ? '加载中…' : '加载更多'}
              tone="brand"
              onTap={state.loading ? undefined : () => void _load()}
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
      <ZuPullRefresh
        onRefresh={() => _load({ reset: true })}
        className="history-scroll"
        testId="history-scroll"
      >
        {body}
      </ZuPullRefresh>
    </div>
  );
}

function readList(data: unknown): unknown[] {
  const list =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['list'] : null;
  if (!Array.isArray(list)) throw new TypeError('交易记录格式错误');
  return list;
}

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
  return (
    <div className="history-row" key={label}>
      <span className="history-row-label">{label}</span>
      <span className="history-row-value">{value}</span>
    </div>
  );
}

/** The transfer's worth in the display currency, from the price of its token on the home list. */
function valueText(record: TxRecord): string | null {
  const asset = AppStores.wallet.assets.find((a) => a.token.symbol === record.symbol);
  const amount = Number(record.amount);
  if (asset === undefined || !Number.isFinite(amount)) return null;
  const settings = AppStores.settings;
  const price = settings.currency === 'usd' ? asset.price_usd : asset.price_cny;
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
      m.replacePending(ctx, record, kind, 'push'),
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
  return (
    <ZuScaffold
      appBar={<ZuAppBar title={`交易记录 · ${store.chain?.name ?? ''}`} />}
      scroll={false}
    >
      <TxHistoryList />
    </ZuScaffold>
  );
}
