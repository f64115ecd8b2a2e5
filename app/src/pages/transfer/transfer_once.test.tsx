// Every transfer exactly once: the send flow against the real stores, backend client and signer,
// over a fake transport whose broadcast answers a test can lose, falsify or refuse.
import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen } from '@testing-library/react';
import { Transaction } from 'ethers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WalletCrypto } from '../../core/wallet_crypto';
import { HttpConnectionError, HttpTimeoutError } from '../../host/http';
import { nav } from '../../nav/navigator';
import { keptTransfers, type KeptTransfer } from '../../state/kept_transfers';
import { seenNonces } from '../../state/seen_nonces';
import { advance, until } from '../../../test/fake_time';
import {
  BROADCAST,
  GWEI,
  PREPARE,
  confirmSheetWithPassword,
  confirmWithPassword,
  expectPrepare,
  lastToast,
  openConfirmation,
  openSendPage,
  preparedJson,
  type PreparedSpec,
} from '../../../test/send_flow';
import {
  ADDRESS,
  PRIVATE_KEY,
  USDT_ADDRESS,
  assetJson,
  failed,
  ok,
  renderRoot,
  setUpStack,
  type FakeBackend,
  type Stack,
} from '../../../test/transfer_screens';
import { resumeKeptTransfers } from './transfer_routes';

const DETAIL = apiPaths.TX_DETAIL;
const BALANCE = apiPaths.WALLET_BALANCE;
const RECIPIENT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * Spelled out rather than imported from the transfer flow, where the same text is `UNKNOWN_TEXT`,
 * so a change of wording there makes these tests fail.
 */
const UNKNOWN = '上一笔转账结果未知，正在确认…';
const WRONG_HASH = '广播结果的交易哈希与签名交易不符，转账结果未知，请稍后重新发送';

/**
 * Coin and USDT carry the same price of 7, so a fee and an amount can be compared directly in the
 * cases below: 0.325 BNB of fee is worth more than a tenth of 1 USDT.
 */
const native = assetJson({ id: 1, symbol: 'BNB', balance: '1', native: true, price: 7 });
const usdt = assetJson({
  id: 2,
  symbol: 'USDT',
  balance: '100',
  decimals: 6,
  address: USDT_ADDRESS,
  price: 7,
});
/** A token without a price: its value cannot be weighed against the fee. */
const unpriced = assetJson({ id: 3, symbol: 'ZUZU', balance: '100', price: 0 });

let stack: Stack;
let backend: FakeBackend;

/**
 * Replaces the module's `stack` and `backend`, which the helpers below read at call time. A test
 * that needs seeded preferences calls it again after `beforeEach` has run. `prefs` is spread last,
 * so a caller may also override `skip_transfer_tip`.
 */
async function freshStack(prefs: Record<string, string | boolean | number> = {}): Promise<void> {
  stack = await setUpStack({
    assets: [native, usdt, unpriced],
    prefs: { skip_transfer_tip: true, ...prefs },
  });
  backend = stack.backend;
}

/** The honest answer of a broadcast: the signed transaction's own hash. */
function honest(body: Record<string, unknown>) {
  // The hash is computed from the bytes that arrived, because a test cannot know it before the
  // flow has signed. An answer with a different hash is not accepted as a success.
  return ok({ hash: Transaction.from(String(body['raw'])).hash });
}

/**
 * The signed bytes of every broadcast so far, in the order sent and with repeats kept. Its length
 * therefore counts broadcasts, while a set of it counts distinct signatures.
 */
function raws(): string[] {
  return backend.callsTo(BROADCAST).map((b) => String(b['raw']));
}

/**
 * Advancing by 0 ms inside `act` lets the promises and zero-delay timers started by the click
 * settle, without moving the clock towards the next automatic broadcast.
 */
async function tapTestId(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** The send page of 0.5 BNB to RECIPIENT, prepared (nonce 7 unless `spec` says otherwise). */
async function preparedSend(spec: PreparedSpec = {}): Promise<void> {
  // The prepare answer is queued before the clock moves; the 600 ms then give the page time to ask
  // for it and take it in.
  openSendPage(stack, native, { address: RECIPIENT, amount: '0.5' });
  expectPrepare(backend, '', 18, spec);
  await advance(600);
}

beforeEach(async () => {
  // Only the timers are faked. `Date` and promises stay real, so `signed_ms` holds real time while
  // the retry and polling delays are driven by `advance`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  await freshStack();
});

afterEach(() => {
  // A request without a queued answer fails the test here. This is why each test announces even
  // the balance reload, and why a stray broadcast is caught where no count is asserted. Only the
  // latest `backend` is looked at.
  expect(backend.unexpected, 'requests nobody announced').toEqual([]);
  vi.useRealTimers();
});

describe('a broadcast without an answer', () => {
  // Five broadcasts of one signature: the user's own, three automatic ones and one by the resend
  // button. The transfer stays `unknown` through the first four, and that state is what blocks a
  // new signature.
  it('is sent again as the same bytes, by itself and by 重新发送, and nothing new is signed meanwhile', async () => {
    await preparedSend();
    // A reset connection does not tell whether the backend got the bytes, so the transfer may
    // already be on its way and has to stay kept.
    backend.expect(BROADCAST, new HttpConnectionError('connection reset'));
    await confirmWithPassword();
    await until(() => expect(lastToast()).toContain('无法连接服务器'));
    expect(screen.getByTestId('send-unknown')).toHaveTextContent(UNKNOWN);
    expect(keptTransfers.list.map((k) => k.state)).toEqual(['unknown']);

    // Meanwhile the page's refresh prepares the next nonce: a second signature would pay twice.
    backend.always(PREPARE, (body) => ok(preparedJson(body, '', 18, { nonce: 8 })));
    // A timeout, a server error and a page that is not JSON all leave the fate open. None of them
    // may be taken for a refusal, which could release the kept bytes.
    backend.expect(BROADCAST, new HttpTimeoutError('receive', 30_000));
    backend.expect(BROADCAST, failed(1500, '服务器内部错误'));
    backend.expect(BROADCAST, { status: 200, contentType: 'text/html', body: '<html>' });
    // The waits before the three automatic broadcasts: 2 s, then 5 s, then 10 s. Together with the
    // user's first broadcast that makes four.
    await advance(2_000 + 5_000 + 10_000);
    expect(raws(), 'three broadcasts by themselves').toHaveLength(4);
    // Proves that the page had nonce 8 at hand. The block on confirming below thus comes from the
    // kept transfer and not from a missing prepared transaction.
    expect(backend.callsTo(PREPARE).length, 'the page kept preparing').toBeGreaterThan(1);
    await advance(60_000);
    expect(raws(), 'and no more').toHaveLength(4);

    await act(async () => {
      fireEvent.click(screen.getByTestId('send-confirm'));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The tap is answered before the confirmation sheet opens, so the user is not asked for a
    // password that could not be used.
    expect(lastToast()).toBe(UNKNOWN);
    expect(screen.queryByTestId('tx-confirm')).toBeNull();

    backend.expect(BROADCAST, honest);
    // Once the transfer is recorded the balances are loaded again, so this answer has to be queued
    // along with the broadcast's.
    backend.expect(BALANCE, ok({ list: [native, usdt] }));
    await tapTestId('send-resend');
    await until(() => expect(screen.getByTestId('tx-result-page')).toBeVisible());
    // The result page takes the place of the send page, so going back leads to the root and not to
    // a form still filled with the transfer just sent.
    expect(nav.stack.map((e) => e.options.name)).toEqual(['root', 'tx-result']);
    const sent = raws();
    expect(new Set(sent).size, 'one signed transaction, sent five times').toBe(1);
    // Nonce 7 although the page has since prepared nonce 8: a resend takes the kept bytes and
    // ignores newer prepared transactions.
    expect(Transaction.from(sent[0]!).nonce).toBe(7);
    expect(keptTransfers.list.map((k) => k.state)).toEqual(['recorded']);
  });

  it('shows no success for an answer naming another hash, and keeps the transfer for a resend', async () => {
    await preparedSend();
    // A well-formed success whose hash is not that of the signed bytes. It proves neither success
    // nor refusal, so the flow treats it like a lost answer.
    backend.expect(BROADCAST, ok({ hash: `0x${'ab'.repeat(32)}` }));
    await confirmWithPassword();
    await until(() => expect(lastToast()).toBe(WRONG_HASH));
    expect(screen.queryByTestId('tx-result-page')).toBeNull();
    expect(screen.getByTestId('send-unknown')).toHaveTextContent(UNKNOWN);
    expect(keptTransfers.list.map((k) => k.state)).toEqual(['unknown']);

    backend.expect(BROADCAST, honest);
    backend.expect(BALANCE, ok({ list: [native, usdt] }));
    await tapTestId('send-resend');
    await until(() => expect(screen.getByTestId('tx-result-page')).toBeVisible());
    await advance(2_500); // the automatic broadcast finds the transfer recorded: it sends nothing
    expect(new Set(raws()).size).toBe(1);
    // The first broadcast and the resend. A third would mean that the automatic one, due 2 s after
    // the failure, had not noticed the `recorded` state.
    expect(raws()).toHaveLength(2);
  });

  // A refusal alone does not settle the fate, since an earlier broadcast of the same bytes may
  // have got through. The flow therefore asks for the detail by hash: with no record the transfer
  // is dropped and the refusal shown, with a record it counts as sent. A null `detailAnswer` makes
  // the callback below build that record.
  it.each([
    ['a refusal the backend holds no record of', failed(1002, '交易不存在'), false],
    ['a refusal of bytes an earlier broadcast had recorded', null, true],
  ])('after %s', async (_what, detailAnswer, recorded) => {
    await preparedSend();
    backend.expect(BROADCAST, failed(1005, '余额不足'));
    backend.expect(
      DETAIL,
      (body) =>
        detailAnswer ??
        ok({ chain_id: 56, hash: body['hash'], from: ADDRESS, to: RECIPIENT, status: 0, nonce: 7 }),
    );
    if (recorded) backend.expect(BALANCE, ok({ list: [native, usdt] }));
    await confirmWithPassword();
    if (recorded) {
      await until(() => expect(screen.getByTestId('tx-result-page')).toBeVisible());
      expect(keptTransfers.list.map((k) => k.state)).toEqual(['recorded']);
    } else {
      await until(() => expect(lastToast()).toBe('余额不足'));
      // With nothing kept, nothing can be sent again and nothing blocks the wallet, so the confirm
      // button has to work for a new attempt.
      expect(keptTransfers.list).toEqual([]);
      expect(screen.queryByTestId('send-unknown')).toBeNull();
      expect(screen.getByTestId('send-confirm')).toBeEnabled();
    }
  });
});

describe('a chain with a base fee', () => {
  // Slow, recommended and fast tips of 0.5, 1 and 2 gwei. They differ so that the signed tip shows
  // which one was taken: the middle one.
  const eip1559 = {
    baseFee: 3n * GWEI,
    tips: [GWEI / 2n, GWEI, 2n * GWEI] as [bigint, bigint, bigint],
  };

  it('signs the transfer as type 2 with the recommended tip and maximum fee, as the confirmation shows them', async () => {
    await preparedSend({ eip1559 });
    await openConfirmation();
    // (3 + 1) gwei x 17500 estimated, (2 x 3 + 1) gwei x 21000 at most.
    expect(screen.getByTestId('confirm-fee')).toHaveTextContent('预估 0.00007 ~ 最大 0.000147 BNB');
    backend.expect(BROADCAST, honest);
    backend.expect(BALANCE, ok({ list: [native, usdt] }));
    await confirmSheetWithPassword();
    await until(() => expect(screen.getByTestId('tx-result-page')).toBeVisible());
    const tx = Transaction.from(raws()[0]!);
    expect(tx.type).toBe(2);
    // The maximum fee is twice the base fee plus the tip: 2 x 3 + 1 = 7 gwei. The signed gas limit
    // is the full 21000, although the estimate reckons with 17500.
    expect([tx.maxPriorityFeePerGas, tx.maxFeePerGas, tx.gasLimit, tx.nonce]).toEqual([
      GWEI,
      7n * GWEI,
      21000n,
      7,
    ]);
    expect(tx.from).toBe(ADDRESS);
    // The claim carries the expected fee, 4 gwei x 17500 = 0.00007, and not the maximum of
    // 0.000147 that the confirmation also shows.
    expect(backend.callsTo(BROADCAST)[0]?.['fee'], 'the estimate claimed').toBe('0.00007');
  });
});

describe('the fee and nonce a backend proposes', () => {
  const ONE_GWEI_TIPS: [bigint, bigint, bigint] = [GWEI, GWEI, GWEI];
  // Two separate rules raise the warning. The gas limit may reach 42000 for the coin and 130000
  // for a token, both inclusive. The maximum fee may not exceed a tenth of the amount's value: for
  // 0.001 BNB that is 0.0001, so 5 gwei x 21000 = 0.000105 warns and 4 gwei x 21000 = 0.000084
  // does not. For 1 USDT, 5000 gwei x 65000 = 0.325 BNB warns. Without a token price only the gas
  // limit rule is left.
  it.each([
    { what: 'an ordinary coin transfer', asset: native, amount: '0.5', spec: {}, alarm: false },
    {
      what: 'a gas price x100 on a small coin transfer',
      asset: native,
      amount: '0.001',
      spec: { gasPrice: 100n * GWEI },
      alarm: true,
    },
    {
      // (2 x 2 + 1) gwei x 21000 at most is above a tenth of 0.001, (2 + 1) gwei x 17500 expected is not.
      what: 'a type 2 maximum fee above a tenth of a small coin transfer',
      asset: native,
      amount: '0.001',
      spec: { eip1559: { baseFee: 2n * GWEI, tips: ONE_GWEI_TIPS } },
      alarm: true,
      most: '0.000105 BNB',
    },
    {
      what: 'a type 2 maximum fee just below a tenth of it',
      asset: native,
      amount: '0.001',
      spec: { eip1559: { baseFee: (3n * GWEI) / 2n, tips: ONE_GWEI_TIPS } },
      alarm: false,
    },
    {
      what: 'a coin gas limit of 42000',
      asset: native,
      amount: '0.5',
      spec: { gasLimit: 42_000 },
      alarm: false,
    },
    {
      what: 'a coin gas limit of 42001',
      asset: native,
      amount: '0.5',
      spec: { gasLimit: 42_001 },
      alarm: true,
    },
    {
      what: 'a token gas limit of 130000',
      asset: usdt,
      amount: '12.5',
      spec: { gasLimit: 130_000 },
      alarm: false,
    },
    {
      what: 'a token gas limit of 130001',
      asset: usdt,
      amount: '12.5',
      spec: { gasLimit: 130_001 },
      alarm: true,
    },
    {
      what: 'a token fee above a tenth of its value',
      asset: usdt,
      amount: '1',
      spec: { gasPrice: 5_000n * GWEI, gasLimit: 65_000 },
      alarm: true,
    },
    {
      what: 'the same fee on a token without a price',
      asset: unpriced,
      amount: '1',
      spec: { gasPrice: 5_000n * GWEI, gasLimit: 65_000 },
      alarm: false,
    },
  ])('$what: warning $alarm', async ({ what, asset, amount, spec, alarm, most }) => {
    openSendPage(stack, asset, { address: RECIPIENT, amount });
    expectPrepare(backend, asset.token.address, asset.token.decimals, spec);
    await advance(600);
    await openConfirmation();
    // Inside this test `ok` is the confirm button and hides the imported answer helper of the same
    // name.
    const ok = screen.getByTestId('tx-confirm-ok');
    if (!alarm) {
      expect(screen.queryByTestId('confirm-fee-alarm'), what).toBeNull();
      expect(ok, what).toBeEnabled();
      return;
    }
    const warning = screen.getByTestId('confirm-fee-alarm');
    expect(warning).toHaveTextContent('网络费异常偏高');
    expect(warning, 'the fee in coin').toHaveTextContent(/最高网络费 [\d.]+ BNB/);
    if (most !== undefined)
      expect(warning, 'the maximum named').toHaveTextContent(`最高网络费 ${most}`);
    // The fee is paid in the chain's coin, so its money value comes from the coin's price even
    // when a token is sent.
    expect(warning, 'and in money').toHaveTextContent('¥');
    expect(ok, 'no 确认 before the tick').toBeDisabled();
    act(() => fireEvent.click(screen.getByTestId('confirm-fee-tick')));
    expect(ok).toBeEnabled();
  });

  // The accepted range runs from one above the highest mined nonce to ten above the highest used
  // one: with mined 5 and used 7 that is 6 to 17. Nonce 6 passes although 7 was used, as it is not
  // known to be mined. Without a record there is nothing to compare with, so even 1000 passes.
  it.each([
    { seen: { mined: 5, used: 7 }, nonce: 0, refused: '已在链上使用过' },
    { seen: { mined: 5, used: 7 }, nonce: 5, refused: '已在链上使用过' },
    { seen: { mined: 5, used: 7 }, nonce: 6, refused: null },
    { seen: { mined: 5, used: 7 }, nonce: 17, refused: null },
    { seen: { mined: 5, used: 7 }, nonce: 18, refused: '远高于本机记录的 nonce（7）' },
    { seen: { mined: 5, used: 7 }, nonce: 1007, refused: '远高于本机记录的 nonce（7）' },
    { seen: null, nonce: 1000, refused: null },
  ])('nonce $nonce after seeing $seen: refused $refused', async ({ seen, nonce, refused }) => {
    // The stack is built anew so that it starts with the record already stored. The address is
    // stored in lower case, while the lookups use `ADDRESS` as it stands.
    await freshStack(
      seen === null
        ? {}
        : {
            seen_nonces: JSON.stringify([
              { chain_id: 56, address: ADDRESS.toLowerCase(), ...seen },
            ]),
          },
    );
    await preparedSend({ nonce });
    if (refused === null) {
      backend.expect(BROADCAST, honest);
      backend.expect(BALANCE, ok({ list: [native, usdt] }));
    }
    await confirmWithPassword();
    if (refused === null) {
      await until(() => expect(screen.getByTestId('tx-result-page')).toBeVisible());
      expect(Transaction.from(raws()[0]!).nonce).toBe(nonce);
      // `used` only moves up: nonce 6 leaves it at 7, nonce 17 raises it to 17. The -1 stands for
      // no earlier record, so the first nonce becomes the value.
      expect(seenNonces(56, ADDRESS).used).toBe(Math.max(nonce, seen?.used ?? -1));
    } else {
      await until(() => expect(lastToast()).toContain(refused));
      expect(lastToast()).toContain('已停止发送');
      // The nonce is checked after the password but before the key is unlocked, so a refusal
      // leaves neither a broadcast nor a kept transfer.
      expect(raws()).toEqual([]);
      expect(keptTransfers.list).toEqual([]);
    }
  });
});

/** A transfer signed before the app was closed, as the device keeps it. */
function keptBefore(nonce: number, state: KeptTransfer['state']): KeptTransfer {
  // Really signed with the test key, so that the hash, the bytes and the claim describe the same
  // 0.5 BNB transfer. The claimed fee is 1 gwei x 17500 = 0.0000175.
  const raw = WalletCrypto.signTransaction({
    chainId: 56,
    nonce,
    to: RECIPIENT,
    value: 500_000_000_000_000_000n,
    data: '',
    gasPrice: GWEI,
    gasLimit: 21000,
    privateKey: PRIVATE_KEY,
  });
  return {
    chain_id: 56,
    from: ADDRESS,
    hash: Transaction.from(raw).hash!,
    raw,
    nonce,
    claim: { to: RECIPIENT, token_id: 1, amount: '0.5', fee: '0.0000175' },
    amount_line: '-0.5 BNB',
    state,
    signed_ms: 1,
  };
}

describe('after a restart', () => {
  // The two kept transfers take different paths. The `recorded` one is only looked up, and goes
  // once its detail shows it mined in block 9. The `unknown` one is broadcast, fails offline, and
  // is broadcast again 2 s later.
  it('sends an unknown transfer again as its kept bytes, shows its result, and lets decided ones go', async () => {
    const unknown = keptBefore(7, 'unknown');
    const decided = keptBefore(6, 'recorded');
    await freshStack({ kept_transfers: JSON.stringify([decided, unknown]) });
    renderRoot(() => <div data-testid="main">main</div>);
    backend.expect(DETAIL, (body) =>
      ok({
        chain_id: 56,
        hash: body['hash'],
        from: ADDRESS,
        to: RECIPIENT,
        status: 1,
        block_number: 9,
        nonce: 6,
      }),
    );
    backend.expect(BROADCAST, new HttpConnectionError('offline'));
    backend.expect(BROADCAST, honest);
    backend.expect(BALANCE, ok({ list: [native, usdt] }));
    // Returns at once and loads its code through dynamic imports, so the first broadcast has to be
    // awaited with `until`.
    act(() => resumeKeptTransfers());
    await until(() => expect(raws()).toHaveLength(1));
    expect(screen.queryByTestId('tx-result-page'), 'no result without an answer').toBeNull();
    await advance(2_000);
    await until(() => expect(screen.getByTestId('tx-result-page')).toBeVisible());
    expect(raws()).toEqual([unknown.raw, unknown.raw]);
    expect(screen.getByTestId('tx-result-amount')).toHaveTextContent('-0.5 BNB');
    expect(keptTransfers.list.map((k) => [k.nonce, k.state])).toEqual([[7, 'recorded']]);
    // Nonce 7 is missing from `used` although its bytes were sent: a nonce is noted when a
    // transfer is signed or found mined, and this run did neither for it.
    expect(seenNonces(56, ADDRESS), 'the decided one was mined').toEqual({ mined: 6, used: 6 });
  });

  it('offers 重新发送 on the result page of a transfer of unknown fate', async () => {
    const unknown = keptBefore(7, 'unknown');
    await freshStack({ kept_transfers: JSON.stringify([unknown]) });
    const { TxResultPage } = await import('./tx_result_page');
    renderRoot(() => (
      <TxResultPage chainId={56} hash={unknown.hash} amount="-0.5 BNB" recipient={RECIPIENT} />
    ));
    // A failed resend leaves the transfer `unknown`, so the button stays and the second tap below
    // can use it.
    backend.expect(BROADCAST, failed(1500, '服务器内部错误'));
    await tapTestId('tx-result-resend');
    await until(() => expect(lastToast()).toBe('服务器内部错误'));
    backend.expect(BROADCAST, honest);
    await tapTestId('tx-result-resend');
    await until(() => expect(screen.queryByTestId('tx-result-resend')).toBeNull());
    expect(raws()).toEqual([unknown.raw, unknown.raw]);
    expect(keptTransfers.list.map((k) => k.state)).toEqual(['recorded']);

    // Kept until the chain has decided it; its nonce is then known to be spent.
    backend.expect(DETAIL, (body) =>
      ok({ chain_id: 56, hash: body['hash'], from: ADDRESS, to: RECIPIENT, status: 0, nonce: 7 }),
    );
    // The second poll's answer. Status 0 in the first one means still pending, so the transfer
    // must outlive that poll and go only with status 1.
    backend.expect(DETAIL, (body) =>
      ok({
        chain_id: 56,
        hash: body['hash'],
        from: ADDRESS,
        to: RECIPIENT,
        status: 1,
        block_number: 12,
        nonce: 7,
      }),
    );
    backend.expect(BALANCE, ok({ list: [native, usdt] }));
    await advance(3_000);
    expect(keptTransfers.list).toHaveLength(1);
    await advance(3_000);
    expect(screen.getByTestId('tx-result-title')).toHaveTextContent('转账成功');
    expect(keptTransfers.list).toEqual([]);
    expect(seenNonces(56, ADDRESS)).toEqual({ mined: 7, used: 7 });
  });
});
