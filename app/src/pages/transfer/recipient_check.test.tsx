import { apiPaths } from '../../core/api_client';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RecipientVerdict } from '../../core/address_lookalike';
import { ok, renderRoot, setUpStores, type MeFixture } from '../../../test/me_screens';
import { checkRecipient, useRecentRecipients } from './recipient_check';
import { showTxConfirm, type TxConfirmTexts } from './send_confirm';

const ME = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const FRIEND = `0x1234${'a'.repeat(32)}5678`;
const PAID = `0x9999${'c'.repeat(32)}0000`;
const LOOKALIKE = `0x1234${'e'.repeat(32)}5678`;

let fx: MeFixture;

const texts: TxConfirmTexts = {
  amount: '-1 BNB',
  feeMoney: null,
  fee: '0.000021 BNB',
  from: ME,
  fromName: '主钱包',
  to: LOOKALIKE,
  toName: null,
};

function Loader() {
  useRecentRecipients();
  return null;
}

async function stores(): Promise<void> {
  fx = await setUpStores({
    wallets: [{ id: 'w1', name: '主钱包', address: ME }],
    prefs: { contacts: JSON.stringify([{ name: '老王', address: FRIEND, memo: '' }]) },
  });
}

describe('the recipient check of the send flow', () => {
  it('knows wallets and contacts at once, and calls a recipient new only once recent ones are loaded', async () => {
    await stores();
    fx.backend.expect(
      apiPaths.TX_LIST,
      ok({
        list: [
          {
            chain_id: 56,
            hash: `0x${'1'.repeat(64)}`,
            from: ME,
            to: PAID.toLowerCase(),
            token_id: 1,
            amount: '1',
            status: 1,
          },
        ],
      }),
    );
    expect(checkRecipient(FRIEND)?.kind).toBe('known');
    const look = checkRecipient(LOOKALIKE);
    expect(look?.kind === 'lookalike' && look.resembles.name).toBe('老王');
    expect(checkRecipient(PAID)).toBeNull();
    renderRoot(() => <Loader />);
    await waitFor(() => expect(checkRecipient(PAID)?.kind).toBe('known'));
    expect(checkRecipient(`0x${'7'.repeat(40)}`)?.kind).toBe('new');
    expect(checkRecipient(`0x9999${'d'.repeat(32)}0000`)?.kind).toBe('lookalike');
  });

  it.each<[string, RecipientVerdict | null, boolean, boolean]>([
    [
      'a look-alike: warning, "确认" only after the tick',
      { kind: 'lookalike', resembles: { address: FRIEND, name: '老王', source: 'contact' } },
      true,
      false,
    ],
    ['a new recipient: the quiet tag', { kind: 'new' }, false, true],
    [
      'a known recipient: neither',
      { kind: 'known', match: { address: FRIEND, name: '老王', source: 'contact' } },
      false,
      false,
    ],
    ['no verdict: neither', null, false, false],
  ])('%s', async (_case, recipient, warned, first) => {
    await stores();
    const ctx = renderRoot(() => null);
    let answer: boolean | undefined;
    act(() => {
      void showTxConfirm(ctx, { ...texts, recipient }).then((v) => {
        answer = v;
      });
    });
    const ok = await screen.findByTestId('tx-confirm-ok');
    expect(screen.queryByTestId('recipient-warning') !== null).toBe(warned);
    expect(screen.queryByText('首次转账') !== null).toBe(first);
    if (warned) {
      expect(screen.getByTestId('recipient-warning')).toHaveTextContent(
        '联系人「老王」的地址 0x1234aa...aa5678',
      );
      expect(screen.getByTestId('recipient-warning')).toHaveTextContent('不同的地址');
      expect(ok).toBeDisabled();
      fireEvent.click(ok);
      fireEvent.click(screen.getByRole('checkbox', { name: '我已核对收款地址' }));
    }
    expect(ok).toBeEnabled();
    fireEvent.click(ok);
    await waitFor(() => expect(answer).toBe(true));
  });
});
