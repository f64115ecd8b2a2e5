/*
 * Checks mismatch, which holds a value against a declared shape from endpoints and answers null
 * when it fits, or one sentence giving the path and the fault. The failing list cases copy one
 * valid asset and change or drop a single key, so the path in the message can be traced to that
 * key. The last test passes the partial option, which relaxes the rules for absent and null keys.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, mismatch } from '../src';

const token = {
  id: 1,
  chain_id: 56,
  address: '',
  symbol: 'BNB',
  name: 'BNB',
  decimals: 18,
  icon: '',
  is_default: true,
  coingecko_id: null,
};
const asset = {
  token,
  balance: '1.5',
  price_usd: 600,
  price_cny: 4300.5,
  change_24h: -1.25,
  value_usd: 900,
  value_cny: 6450.75,
  err: null,
};
const balances = endpoints.walletBalance.data;
/**
 * Drops the key itself, which is not the same as err: null: asset passes with the null, while this
 * copy must be reported as missing.
 */
const { err: _err, ...withoutErr } = asset;

describe('mismatch', () => {
  it('passes a whole answer, integers where numbers are declared included', () => {
    expect(mismatch(balances, { list: [asset, { ...asset, price_usd: 2 }], total: 2 })).toBeNull();
  });

  it.each([
    [
      'a nested key of the wrong type',
      { list: [{ ...asset, token: { ...token, decimals: '18' } }] },
      'data.list[0].token.decimals must be integer, got string',
    ],
    [
      'a fraction where an integer is declared',
      { list: [{ ...asset, token: { ...token, id: 1.5 } }] },
      'data.list[0].token.id must be integer, got number',
    ],
    [
      'null where the type list has no null',
      { list: [{ ...asset, balance: null }] },
      'data.list[0].balance must be string, got null',
    ],
    ['a missing required key', { list: [asset, withoutErr] }, 'data.list[1].err is missing'],
    ['an object where a list is declared', { list: {} }, 'data.list must be array, got object'],
    ['no data at all', null, 'data must be object, got null'],
  ])('names %s', (_case, value, expected) => {
    // Compared as a whole string, so the wording and the path format, with list indexes from 0,
    // are both fixed here.
    expect(mismatch(balances, value)).toBe(expected);
  });

  it('reads enums and null-able type lists', () => {
    const market = endpoints.marketList.body;
    expect(mismatch(market, { currency: 'usd' })).toBeNull();
    expect(mismatch(market, { currency: 'eur' })).toBe('data.currency is not one of its values');
    const update = endpoints.appVersion.data;
    expect(mismatch(update, { has_update: false, force: false, latest: null })).toBeNull();
    // typeof calls an array an object in JavaScript, so this case needs arrays told apart from
    // objects.
    expect(mismatch(update, { has_update: false, force: false, latest: [] })).toBe(
      'data.latest must be object or null, got array',
    );
  });

  it('partial: leaves missing and null keys to the reader, still checks what is there', () => {
    const partial = { partial: true };
    const older = {
      list: [{ hash: '0x1', from: 'a', to: 'b', status: null }],
      page: 1,
      page_size: 20,
    };
    expect(mismatch(endpoints.txList.data, older)).toBe('data.list[0].chain_id is missing');
    expect(mismatch(endpoints.txList.data, older, partial)).toBeNull();
    // The whole number 5 is named integer, whereas 1.5 above is named number.
    expect(mismatch(endpoints.txList.data, { list: [{ hash: '0x1', amount: 5 }] }, partial)).toBe(
      'data.list[0].amount must be string, got integer',
    );
  });
});
