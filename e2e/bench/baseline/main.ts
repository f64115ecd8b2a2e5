// The floor of the start-up benchmark: a bare React 19 app, built by the same Vite, of the
// screens the app starts with. A first start shows a welcome screen whose button opens a page;
// once that button has been tapped (the baseline's "import"), every later start shows the main
// screen: app bar, wallet card, the first three asset rows from the same balance request the
// app makes (with a device token the benchmark registered) and a tab bar whose tabs switch.
// Class names and labels are the app's where the benchmark finds them.
import { createElement as h, useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

const WALLET_KEY = 'zu-baseline-wallet';
const TABS = ['资产', '行情', '交易', '发现', '我的'];

interface Row {
  id: number;
  symbol: string;
  balance: string;
  value: string;
}

function rowsOf(data: unknown): Row[] {
  const list = (data as { data?: { list?: unknown[] } }).data?.list ?? [];
  return list.slice(0, 3).map((item) => {
    const a = item as {
      token?: { id?: number; symbol?: string; decimals?: number };
      balance?: string;
      price_usd?: number;
    };
    const units = Number(a.balance ?? '0') / 10 ** (a.token?.decimals ?? 18);
    return {
      id: a.token?.id ?? 0,
      symbol: a.token?.symbol ?? '',
      balance: units.toFixed(4),
      value: `$${(units * (a.price_usd ?? 0)).toFixed(2)}`,
    };
  });
}

function useBalances(): Row[] | null {
  const [rows, setRows] = useState<Row[] | null>(null);
  useEffect(() => {
    const query = new URLSearchParams(location.search);
    void fetch('/api/v1/wallet/balance', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${query.get('token') ?? ''}`,
      },
      body: JSON.stringify({
        chain_id: Number(query.get('chain')),
        address: query.get('address'),
        token_ids: [],
      }),
    })
      .then((r) => r.json())
      .then((data: unknown) => setRows(rowsOf(data)));
  }, []);
  return rows;
}

function Home(): ReactElement {
  const rows = useBalances();
  const [tab, setTab] = useState(0);
  const total = rows?.reduce((sum, r) => sum + Number(r.value.slice(1)), 0) ?? 0;
  const assets = h(
    'section',
    null,
    h(
      'div',
      {
        className: 'card',
        style: { margin: 16, padding: 16, borderRadius: 12, background: '#2980FE', color: '#fff' },
      },
      h('div', null, '钱包1'),
      h('div', { style: { fontSize: 28 } }, rows === null ? '' : `$${total.toFixed(2)}`),
    ),
    rows === null
      ? h('p', null, '正在查询链上余额')
      : h(
          'div',
          { 'data-testid': 'assets-list' },
          rows.map((r) =>
            h(
              'div',
              {
                key: r.id,
                'data-testid': `asset-${r.id}`,
                style: { display: 'flex', padding: 12 },
              },
              h('div', { className: 'zu-token-row-symbol', style: { flex: 1 } }, r.symbol),
              h('div', null, h('div', null, r.balance), h('div', null, r.value)),
            ),
          ),
        ),
  );
  const market = h('section', { 'data-testid': 'tab-market' }, h('p', null, '行情'));
  return h(
    'div',
    { style: { display: 'flex', flexDirection: 'column', height: '100vh' } },
    h('header', { style: { height: 56, padding: '0 16px', lineHeight: '56px' } }, '资产'),
    h('main', { style: { flex: 1, overflow: 'auto' } }, tab === 1 ? market : assets),
    h(
      'nav',
      { 'aria-label': '主导航', style: { display: 'flex', height: 56 } },
      TABS.map((label, i) =>
        h(
          'button',
          {
            key: label,
            type: 'button',
            style: { flex: 1 },
            'aria-current': i === tab ? 'page' : undefined,
            onClick: () => setTab(i),
          },
          label,
        ),
      ),
    ),
  );
}

function Welcome(): ReactElement {
  const [opened, setOpened] = useState(false);
  if (opened) return h('h2', null, '创建统一密码');
  return h(
    'div',
    { style: { padding: 24 } },
    h('h1', null, '多链钱包，安全好用'),
    h(
      'button',
      {
        type: 'button',
        style: { display: 'block', width: '100%', height: 48, marginTop: 400 },
        onClick: () => {
          localStorage.setItem(WALLET_KEY, '1');
          setOpened(true);
        },
      },
      '我有钱包',
    ),
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(h(localStorage.getItem(WALLET_KEY) === null ? Welcome : Home));
}
