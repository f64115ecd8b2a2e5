/*
 * Checks the transfer list and its detail sheet from the outside: which rows and buttons appear,
 * and which requests go out and when. Answers are built with `record`, `page` and `many`, queued
 * on the fake backend, and consumed once `show` or a direct `renderRoot` puts the list on screen.
 * An answer has to be queued before the action that asks for it. Each test fills the shared `fx`,
 * which the `afterEach` hook reads to fail a test that sent a request without a queued answer.
 */
import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chain, Contact } from '../../models/models';
import { HISTORY_POLL_MS, TxHistoryList } from './tx_history_page';
import { showRecordedOnce } from '../transfer/kept_sender';
import type { KeptTransfer } from '../../state/kept_transfers';
import { failed, ok, renderRoot, setUpStores, type MeFixture } from '../../../test/me_screens';

const LIST = apiPaths.TX_LIST;
const ME = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * `OTHER` starts without a name in any fixture, whereas `FRIEND` is named by the stored contacts
 * and `MY_SECOND` by the wallet list.
 */
const OTHER = '0x1111111111111111111111111111111111111111';
const FRIEND = '0x2222222222222222222222222222222222222222';
const MY_SECOND = '0x3333333333333333333333333333333333333333';

/**
 * Only `n` is required, and it makes each record distinct: `n: 3` gives the amount `3.5`, block
 * 103 and a hash ending in 3.
 */
interface RecordSpec {
  n: number;
  /**
   * Seen from `ME`: true puts `ME` in `from` and the peer in `to`, false swaps them.
   */
  out?: boolean;
  peer?: string;
  /**
   * 0 is pending, 1 succeeded and 2 failed; a 0 also keeps the list polling.
   */
  status?: number;
  /**
   * An empty string leaves the field out of the JSON altogether instead of sending an empty fee.
   */
  fee?: string;
  block?: number;
  /**
   * Undefined leaves the field out, while an empty string is sent as it is; the list shows both as
   * plain transfers.
   */
  method?: string;
}

function record({
  n,
  out = true,
  peer = OTHER,
  status = 1,
  fee = '0.000021',
  block = 100 + n,
  method,
}: RecordSpec) {
  // There is no `nonce` or `created_ms` here, so a plain record never offers a replacement; tests
  // of those buttons add both fields.
  return {
    chain_id: 56,
    hash: `0x${n.toString(16).padStart(64, '0')}`,
    from: out ? ME : peer,
    to: out ? peer : ME,
    token_id: 1,
    symbol: 'BNB',
    amount: `${n}.5`,
    ...(fee === '' ? {} : { fee }),
    status,
    block_number: block,
    created_at: '2026-12-20 10:11:12',
    ...(method === undefined ? {} : { method }),
  };
}

/**
 * The page number is always 1, even when this answers a request for page 2. That works because the
 * list reads only `list` and counts the records itself.
 */
function page(specs: RecordSpec[]) {
  return ok({ list: specs.map(record), page: 1, page_size: 20 });
}

/**
 * `many(19, 21)` yields `n` from 21 to 39, which follows `many(20)` without repeating a hash.
 */
function many(count: number, from = 1): RecordSpec[] {
  return Array.from({ length: count }, (_, i) => ({ n: from + i }));
}

let fx: MeFixture;

/** Two wallets, the first current; `first` answers the first load (or the test answers it). */
async function show(
  first: ReturnType<typeof page> | ((f: MeFixture) => void),
  extra: Parameters<typeof setUpStores>[0] = {},
) {
  // `extra` is spread last, so a test may also replace the wallets given here.
  fx = await setUpStores({
    wallets: [
      { id: 'w1', name: '主钱包', address: ME },
      { id: 'w2', name: '备用钱包', address: MY_SECOND },
    ],
    ...extra,
  });
  // A function queues its own answers before the first render, and `show` then returns without
  // waiting, so a test can hold the first answer back.
  if (typeof first === 'function') first(fx);
  else fx.backend.expect(LIST, first);
  renderRoot(() => <TxHistoryList />);
  // This waits for the answer to be taken, not for the rows to be drawn, so callers still wait for
  // the items.
  if (typeof first !== 'function') await waitFor(() => expect(fx.backend.pending).toBe(0));
}

function items(): HTMLElement[] {
  // The `query` form returns an empty array when no row exists, which lets tests assert a length
  // of 0.
  return screen.queryAllByTestId('history-item');
}

function rowLabels(sheet: HTMLElement): string[] {
  return Array.from(sheet.querySelectorAll('.history-row-label')).map((e) => e.textContent ?? '');
}

afterEach(() => {
  // Runs before the assertion, so that a failure there cannot leave fake timers on for the next
  // test.
  vi.useRealTimers();
  expect(fx.backend.unexpected).toEqual([]);
});

describe('TxHistoryList paging', () => {
  it('asks for the current wallet and chain, offers "加载更多" after 20 and the explorer line after 19', async () => {
    // 20 records fill a whole page, and a full page is what makes the list offer another.
    await show(page(many(20)));
    await waitFor(() => expect(items()).toHaveLength(20));
    // `token_id` 0 stands for all tokens, sent because the list was given no `tokenId`.
    expect(fx.backend.calls[0]?.body).toEqual({
      chain_id: 56,
      address: ME,
      token_id: 0,
      page: 1,
      page_size: 20,
    });

    // One record short of a full page, so `hasMore` turns false and the footer switches to the
    // explorer line; 20 + 19 gives the 39 rows.
    fx.backend.expect(LIST, page(many(19, 21)));
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(items()).toHaveLength(39));
    expect(fx.backend.calls[1]?.body).toMatchObject({ page: 2 });
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
    expect(screen.getByText('没有找到您的交易？')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '查看浏览器' })).toBeInTheDocument();
  });

  it('a token list asks for its token; a chain without explorer offers no explorer link', async () => {
    // Set up without `show`, which renders the list without a `tokenId`. The chain has no
    // `explorer_url`, so no explorer address can be built.
    fx = await setUpStores({
      wallets: [{ id: 'w1', name: '主钱包', address: ME }],
      chains: [new Chain({ chain_id: 56, name: 'BNB', symbol: 'BNB' })],
    });
    fx.backend.expect(LIST, page([]));
    renderRoot(() => <TxHistoryList tokenId={7} />);
    await screen.findByTestId('history-empty');
    expect(fx.backend.calls[0]?.body).toMatchObject({ token_id: 7 });
    expect(screen.queryByRole('button', { name: '查看浏览器' })).toBeNull();
  });

  it('a failed first load shows the reason with "重试"; a failed later load keeps the records', async () => {
    // With no records to fall back on, the error takes the whole body; its button asks for page 1
    // again.
    await show(failed(1500, '节点暂不可用'));
    const error = await screen.findByTestId('history-error');
    expect(error).toHaveTextContent('节点暂不可用');

    fx.backend.expect(LIST, page(many(20)));
    fireEvent.click(within(error).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(items()).toHaveLength(20));

    fx.backend.expect(LIST, failed(1500, '节点暂不可用'));
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(fx.backend.pending).toBe(0));
    // The label reads "加载中…" while a request is out, so its return shows that the failed load has
    // ended. An error keeps the button there, so the same page can be asked for again.
    await waitFor(() => expect(screen.getByRole('button', { name: '加载更多' })).toBeEnabled());
    expect(items()).toHaveLength(20);
    expect(screen.queryByTestId('history-error')).toBeNull();
  });

  it('without a current wallet it stays on its loading indicator and asks nothing', async () => {
    // Without a wallet the query key is null, and the list treats that as loading.
    fx = await setUpStores({ wallets: [] });
    renderRoot(() => <TxHistoryList />);
    expect(screen.getByTestId('zu-loading')).toBeInTheDocument();
    // Gives effects and promises a turn, so that a request sent just after the first render would
    // be counted below.
    await act(async () => undefined);
    expect(fx.backend.calls).toEqual([]);
  });
});

describe('TxHistoryList filter and rows', () => {
  it('filters by direction without a request; only outgoing records leave "转入" empty', async () => {
    await show(page([{ n: 1 }, { n: 2 }]));
    await waitFor(() => expect(items()).toHaveLength(2));
    // Taken after the first load, so that any request caused by switching tabs would raise the
    // count.
    const requests = fx.backend.calls.length;
    fireEvent.click(screen.getByRole('tab', { name: '转入' }));
    // No waiting is needed: the tab filters the loaded records during render.
    expect(items()).toHaveLength(0);
    expect(screen.getByTestId('history-empty')).toHaveTextContent('暂无通过本钱包发起的交易');
    fireEvent.click(screen.getByRole('tab', { name: '转出' }));
    expect(items()).toHaveLength(2);
    expect(fx.backend.calls.length).toBe(requests);
  });

  it('names the counterparty from the address book, then the own wallets, else shortens it', async () => {
    await show(
      page([
        { n: 1, peer: FRIEND.toUpperCase().replace('0X', '0x') },
        { n: 2, out: false, peer: MY_SECOND.toLowerCase() },
        { n: 3, peer: OTHER },
      ]),
      { prefs: { contacts: JSON.stringify([{ name: '老王', address: FRIEND, memo: '' }]) } },
    );
    await waitFor(() => expect(items()).toHaveLength(3));
    const [toFriend, fromMine, toOther] = items();
    expect(toFriend).toHaveTextContent('老王');
    expect(toFriend).toHaveTextContent('转出');
    // The sign comes from the direction, not from the amount, which the backend sends as `1.5`.
    expect(toFriend).toHaveTextContent('-1.5 BNB');
    expect(fromMine).toHaveTextContent('备用钱包');
    expect(fromMine).toHaveTextContent('转入');
    expect(fromMine).toHaveTextContent('+2.5 BNB');
    // A counterparty without a name is cut to its first six and last four characters.
    expect(toOther).toHaveTextContent('0x1111...1111');
    // `2026-12-20 10:11:12` is shown without its year and seconds.
    expect(toOther).toHaveTextContent('12-20 10:11');

    // A contact added later names the row at once.
    await act(() => fx.settings.addContact(new Contact({ name: '小李', address: OTHER })));
    // The name is looked up on each render, so the stored contact reaches the row without loading
    // the list again.
    expect(items()[2]).toHaveTextContent('小李');
  });

  it('tags pending and failed rows; the detail leaves out a missing fee and block 0', async () => {
    // Three records cover the three statuses; the first also lacks a fee and a block, as the
    // detail must cope with both.
    await show(
      page([
        { n: 1, status: 0, fee: '', block: 0 },
        { n: 2, status: 2 },
        { n: 3, status: 1, fee: '0.000021000001' },
      ]),
    );
    await waitFor(() => expect(items()).toHaveLength(3));
    const [pending, failedRow, done] = items();
    expect(within(pending as HTMLElement).getByTestId('history-tag')).toHaveTextContent('待确认');
    expect(within(failedRow as HTMLElement).getByTestId('history-tag')).toHaveTextContent('失败');
    expect(within(done as HTMLElement).queryByTestId('history-tag')).toBeNull();

    fireEvent.click(pending as HTMLElement);
    let sheet = await screen.findByTestId('history-detail');
    expect(sheet).toHaveTextContent('状态待确认');
    // "网络费" and "区块" are absent because the fee is missing and the block is 0. "类型" needs a method
    // and "价值" a priced asset with this symbol, so they do not appear either.
    expect(rowLabels(sheet)).toEqual(['状态', '数量', '发送方', '接收方', '时间', '交易哈希']);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The first sheet has to be gone before the next opens, or the lookup by test id could find
    // the old one.
    await waitFor(() => expect(screen.queryByTestId('history-detail')).toBeNull());

    fireEvent.click(done as HTMLElement);
    sheet = await screen.findByTestId('history-detail');
    expect(rowLabels(sheet)).toEqual([
      '状态',
      '数量',
      '网络费',
      '发送方',
      '接收方',
      '区块',
      '时间',
      '交易哈希',
    ]);
    expect(sheet).toHaveTextContent('状态成功');
    expect(sheet).toHaveTextContent('数量3.5 BNB');
    // The fee `0.000021000001` is limited to 8 decimals and loses its trailing zeros. The symbol
    // right after the number proves that no further digits are shown.
    expect(sheet).toHaveTextContent('网络费0.000021 BNB');
    expect(sheet).toHaveTextContent('区块103');
    expect(sheet).toHaveTextContent(`交易哈希0x${'3'.padStart(64, '0')}`);
    expect(within(sheet).getByRole('button', { name: '在区块浏览器中查看' })).toBeInTheDocument();
  });
});

describe('TxHistoryList contract calls', () => {
  it('names a contract call and its method in the row and the detail; a transfer by its direction', async () => {
    // The three methods take the three paths of `_kindText`: a known name is appended, the generic
    // "合约调用" is not repeated after itself, and an empty one falls back to the direction.
    await show(
      page([
        { n: 1, method: 'approve' },
        { n: 2, method: '合约调用' },
        { n: 3, method: '' },
      ]),
    );
    await waitFor(() => expect(items()).toHaveLength(3));
    const [approve, unknown, transfer] = items();
    expect(approve).toHaveTextContent('合约调用 · approve');
    expect(unknown).toHaveTextContent('合约调用');
    expect(unknown).not.toHaveTextContent('转出');
    expect(transfer).toHaveTextContent('转出');
    expect(transfer).not.toHaveTextContent('合约调用');
    fireEvent.click(approve as HTMLElement);
    const sheet = await screen.findByTestId('history-detail');
    // The type row sits between status and amount, and only for a record with a method.
    expect(rowLabels(sheet).slice(0, 3)).toEqual(['状态', '类型', '数量']);
    expect(sheet).toHaveTextContent('类型合约调用 · approve');
  });

  it('offers only 取消交易 for a pending contract call: its speed-up could not repeat the data', async () => {
    // Pending for 31 s, just past the 30 s wait, and with a nonce, so the method is what separates
    // this record from one that offers both buttons.
    const json = {
      ...record({ n: 1, status: 0, block: 0, method: 'approve' }),
      nonce: 4,
      created_ms: Date.now() - 31_000,
    };
    await show(ok({ list: [json], page: 1, page_size: 20 }));
    await waitFor(() => expect(items()).toHaveLength(1));
    fireEvent.click(items()[0] as HTMLElement);
    const sheet = await screen.findByTestId('history-detail');
    // Finding this button first shows that the replacement block is rendered, so the missing
    // speed-up is a choice and not an absent block.
    expect(within(sheet).getByTestId('history-cancel')).toBeInTheDocument();
    expect(within(sheet).queryByTestId('history-speed-up')).toBeNull();
  });
});

describe('TxHistoryList polling and scope', () => {
  it('reloads page 1 every 8 s while a record is pending, and stops once all are final', async () => {
    // Only timeouts are faked, so dates and promises stay real. `shouldAdvanceTime` moves the fake
    // clock along with real time, so code that waits on a timeout does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    // One pending record starts the polling, and 1 + 19 makes the full page needed for "加载更多".
    await show(page([{ n: 1, status: 0 }, ...many(19, 2)]));
    await waitFor(() => expect(items()).toHaveLength(20));

    // "加载更多" brings page 2; the next poll shows page 1 only.
    fx.backend.expect(LIST, page(many(5, 30)));
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await waitFor(() => expect(items()).toHaveLength(25));

    // Queued before the clock moves, because the poll sends its request while the timers advance.
    fx.backend.expect(LIST, page([{ n: 1, status: 0 }, ...many(19, 2)]));
    await act(() => vi.advanceTimersByTimeAsync(HISTORY_POLL_MS));
    await waitFor(() => expect(fx.backend.pending).toBe(0));
    expect(fx.backend.calls.at(-1)?.body).toMatchObject({ page: 1 });
    // A poll replaces the list instead of merging into it, so the 5 records of page 2 disappear
    // and 25 rows become 20.
    await waitFor(() => expect(items()).toHaveLength(20));

    // Nothing in this answer is pending, so the poll interval becomes null after it.
    fx.backend.expect(LIST, page([{ n: 1, status: 1 }]));
    await act(() => vi.advanceTimersByTimeAsync(HISTORY_POLL_MS));
    await waitFor(() => expect(items()).toHaveLength(1));
    expect(within(items()[0] as HTMLElement).queryByTestId('history-tag')).toBeNull();

    const calls = fx.backend.calls.length;
    // Three full intervals, 24 s, pass without another request.
    await act(() => vi.advanceTimersByTimeAsync(HISTORY_POLL_MS * 3));
    expect(fx.backend.calls.length).toBe(calls);
  });

  it('an answer for a wallet that is no longer current never shows; the new one is asked for', async () => {
    // The first load is still on its way when the user switches to the second wallet.
    let firstAnswer: (a: ReturnType<typeof page>) => void = () => undefined;
    // The held answer goes to the first list request and the empty page to the second; the balance
    // answer serves the wallet switch.
    await show((f) => {
      firstAnswer = f.backend.deferred(LIST);
      f.backend.expect(LIST, page([]));
      f.backend.expect(apiPaths.WALLET_BALANCE, ok({ list: [] }));
    });
    // The first request must be out before the switch, or the held answer would not belong to the
    // first wallet.
    await waitFor(() => expect(fx.backend.calls).toHaveLength(1));
    const second = fx.store.wallets[1];
    // Narrows the type for `selectWallet` and fails clearly if the fixture ever loses its second
    // wallet.
    if (second === undefined) throw new Error('fixture has two wallets');
    await act(() => fx.store.selectWallet(second));
    await waitFor(() =>
      expect(fx.backend.calls.filter((c) => c.path === LIST).map((c) => c.body['address'])).toEqual(
        [ME, MY_SECOND],
      ),
    );
    // Three records for the old wallet arrive late, after the list has moved on to the key of the
    // new one, so they must not be drawn.
    await act(async () => firstAnswer(page(many(3))));
    await screen.findByTestId('history-empty');
    expect(items()).toHaveLength(0);
  });
  it('asks for page 1 again when a transfer of its wallet on its chain is recorded, only then', async () => {
    await show(page(many(3)));
    await waitFor(() => expect(items()).toHaveLength(3));
    // Only some fields are filled in, hence the cast through `unknown`. Sender and chain decide
    // whether the list reloads, and each call passes its own hash.
    const recorded = (hash: string, from: string, chainId = 56) =>
      ({
        chain_id: chainId,
        from,
        hash,
        raw: '0x',
        nonce: 1,
        amount_line: '',
        state: 'recorded',
        signed_ms: 0,
        claim: {},
      }) as unknown as KeptTransfer;

    // Another wallet's transfer, or one on another chain, leaves the list as it is.
    fx.backend.expect(apiPaths.WALLET_BALANCE, ok({ list: [] }));
    fx.backend.expect(apiPaths.WALLET_BALANCE, ok({ list: [] }));
    act(() => showRecordedOnce(recorded('0xa1', MY_SECOND), () => undefined));
    act(() => showRecordedOnce(recorded('0xa2', ME, 1), () => undefined));
    // Each of the two recordings refreshes the balances. Once both answers are used up, the
    // recordings have been handled and the list requests can be counted.
    await waitFor(() => expect(fx.backend.pending).toBe(0));
    expect(fx.backend.calls.filter((c) => c.path === LIST)).toHaveLength(1);

    fx.backend.expect(apiPaths.WALLET_BALANCE, ok({ list: [] }));
    fx.backend.expect(LIST, page(many(4)));
    act(() => showRecordedOnce(recorded('0xa3', ME), () => undefined));
    // The new page 1 holds 4 records instead of 3, which tells its rows from the old ones.
    await waitFor(() => expect(items()).toHaveLength(4));
    expect(fx.backend.calls.filter((c) => c.path === LIST).at(-1)?.body).toMatchObject({ page: 1 });
  });
});

describe('TxHistoryList speed-up and cancel', () => {
  // The first row meets every condition and the others each break one. At 10 s there are still 20
  // s to wait, far longer than the test runs, so the buttons cannot appear meanwhile.
  it.each([
    ['an outgoing transfer pending for 31 s', { out: true, status: 0, ago: 31_000 }, true],
    ['one pending for 10 s only', { out: true, status: 0, ago: 10_000 }, false],
    ['an incoming pending transfer', { out: false, status: 0, ago: 31_000 }, false],
    ['a mined transfer', { out: true, status: 1, ago: 31_000 }, false],
    ['a record of an older backend (no nonce)', { out: true, status: 0, ago: null }, false],
  ] as const)('offers 加速 and 取消交易 in the detail of %s: %s', async (_what, spec, offered) => {
    // The age becomes a time only here, inside the test: the table is built when the tests are
    // collected, and a time fixed then would grow older while earlier tests run. A null age leaves
    // out both the nonce and the time.
    const json = {
      ...record({ n: 1, out: spec.out, status: spec.status, block: spec.status === 0 ? 0 : 9 }),
      ...(spec.ago === null ? {} : { nonce: 4, created_ms: Date.now() - spec.ago }),
    };
    await show(ok({ list: [json], page: 1, page_size: 20 }));
    await waitFor(() => expect(items()).toHaveLength(1));
    fireEvent.click(items()[0] as HTMLElement);
    const sheet = await screen.findByTestId('history-detail');
    // Comparing presence with `offered` lets the same two lines check both outcomes, and the
    // buttons must come and go together.
    expect(within(sheet).queryByTestId('history-speed-up') !== null).toBe(offered);
    expect(within(sheet).queryByTestId('history-cancel') !== null).toBe(offered);
  });
});
