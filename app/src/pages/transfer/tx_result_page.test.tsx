import { apiPaths } from '../../core/api_client';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../nav/navigator';
import { TxResultPage } from './tx_result_page';
import { Chain } from '../../models/models';
import {
  assetJson,
  bnb,
  ok,
  renderRoot,
  setUpStack,
  type FakeBackend,
  type Stack,
} from '../../../test/transfer_screens';
import { advance } from '../../../test/fake_time';

const DETAIL = apiPaths.TX_DETAIL;
const BALANCE = apiPaths.WALLET_BALANCE;
const HASH = `0x${'12'.repeat(32)}`;
const TO = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

function detail(status?: number) {
  return ok({
    chain_id: 56,
    hash: HASH,
    from: TO,
    to: TO,
    token_id: 1,
    ...(status === undefined ? {} : { status }),
  });
}

let backend: FakeBackend;
let stack: Stack;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  stack = await setUpStack();
  backend = stack.backend;
});

afterEach(() => {
  expect(backend.unexpected, 'requests nobody announced').toEqual([]);
  vi.useRealTimers();
});

function show(): void {
  renderRoot(() => <TxResultPage chainId={56} hash={HASH} amount="-0.5 BNB" recipient={TO} />);
}

describe('TxResultPage', () => {
  it('polls every 3 s through an outage without a word, stops on success, refreshes once', async () => {
    show();
    await advance(2999);
    expect(backend.calls).toHaveLength(0); // the first request comes after 3 s, not at once
    backend.expect(DETAIL, new Error('connection refused'));
    backend.expect(DETAIL, detail()); // no status: still pending
    backend.expect(DETAIL, detail(0));
    await advance(1 + 3000 + 3000);
    expect(backend.callsTo(DETAIL)).toEqual([
      { chain_id: 56, hash: HASH },
      { chain_id: 56, hash: HASH },
      { chain_id: 56, hash: HASH },
    ]);
    expect(screen.getByTestId('tx-result-title')).toHaveTextContent('打包中');
    expect(screen.queryAllByTestId('zu-toast')).toHaveLength(0);
    expect(screen.getByTestId('tx-result-page').querySelector('.zu-spinner')).not.toBeNull();

    backend.expect(DETAIL, detail(1));
    backend.expect(
      BALANCE,
      ok({ list: [assetJson({ id: 1, symbol: 'BNB', balance: '1', native: true })] }),
    );
    await advance(3000);
    expect(screen.getByTestId('tx-result-title')).toHaveTextContent('转账成功');
    expect(screen.getByText('交易已上链确认')).toBeVisible();
    await advance(30_000);
    expect(backend.callsTo(DETAIL)).toHaveLength(4);
    expect(backend.callsTo(BALANCE)).toHaveLength(1);
    expect(screen.getByTestId('tx-result-page').querySelector('.zu-spinner')).toBeNull();
  });

  it('takes any other non-zero status as final, shown as pending without a spinner', async () => {
    stack.store.chains = [new Chain({ ...bnb.toJson(), explorer_url: '' })];
    show();
    expect(screen.queryByText('在区块浏览器中查看')).toBeNull(); // no explorer: only "完成"
    backend.expect(DETAIL, detail(3));
    backend.expect(BALANCE, ok({ list: [] }));
    await advance(3000);
    expect(screen.getByTestId('tx-result-title')).toHaveTextContent('打包中');
    expect(screen.getByTestId('tx-result-page').querySelector('.zu-spinner')).toBeNull();
    await advance(9000);
    expect(backend.callsTo(DETAIL)).toHaveLength(1);
  });

  it('shows a failed transfer, and "完成" returns to the first screen', async () => {
    show();
    act(
      () =>
        void nav.push(() => (
          <TxResultPage chainId={56} hash={HASH} amount="-1 USDT" recipient={TO} />
        )),
    );
    backend.expect(DETAIL, detail(2));
    backend.expect(DETAIL, detail(2));
    backend.expect(BALANCE, ok({ list: [] }));
    backend.expect(BALANCE, ok({ list: [] }));
    await advance(3000);
    const titles = screen.getAllByTestId('tx-result-title').map((t) => t.textContent);
    expect(titles).toEqual(['转账失败', '转账失败']);
    act(() => screen.getAllByTestId('tx-result-explorer')[1]!.click());
    expect(nav.stack.at(-1)?.options.name).toBe('dapp-browser');
    act(() => screen.getAllByTestId('tx-result-done')[1]!.click());
    expect(nav.stack).toHaveLength(1);
  });
});
