/*
 * Checks that the typed endpoint functions pass a body through unchanged and refuse an answer
 * whose `data` breaks the contract's types. Each test queues an answer on the fake HTTP client,
 * calls a function and looks at the value or the error it gives. Storage is filled anew before
 * each test with a base URL and a device token, so no registration request precedes the queued
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHttp, ok, type FakeHttp } from '../../test/fake_http';
import { MemoryPreferences, MemorySecureStore } from '../../test/storage_memory';
import { TxRecord } from '../models/models';
import { apiPaths, txDetail, txList } from './api_client';
import { Storage } from './storage';

const BASE = 'http://backend.test';
const record = {
  chain_id: 56,
  hash: '0xab',
  from: '0x1',
  to: '0x2',
  token_id: 1,
  symbol: 'BNB',
  amount: '0.5',
  fee: '0.0001',
  status: 1,
  block_number: 7,
  created_at: '2026-01-01 00:00:00',
  nonce: 3,
  created_ms: 1767225600000,
  final: true,
  method: '',
};

let http: FakeHttp;

beforeEach(async () => {
  await Storage.init({
    preferences: new MemoryPreferences({ api_base_url: BASE }),
    secure: new MemorySecureStore({ device_token: 'tok' }),
  });
  http = installFakeHttp();
});

afterEach(() => {
  expect(http.unexpected, 'calls nobody queued').toEqual([]);
});

describe('the typed client', () => {
  it('sends the body as given and resolves with the checked data', async () => {
    const page = { list: [record], page: 2, page_size: 20 };
    http.expect(`${BASE}${apiPaths.TX_LIST}`, ok(page));
    const body = { chain_id: 56, address: '0x1', page: 2 };
    expect(await txList(body)).toEqual(page);
    expect(http.calls.map((c) => c.body)).toEqual([body]);
  });

  it.each([
    ['a nested value of the wrong type', { ...record, amount: 5 }, 'data.amount must be string'],
    ['a list where a record is declared', [record], 'data must be object, got array'],
    [
      'a fraction where an integer is declared',
      { ...record, nonce: 1.5 },
      'data.nonce must be integer',
    ],
  ])('refuses %s with a TypeError naming it', async (_case, answer, named) => {
    http.expect(`${BASE}${apiPaths.TX_DETAIL}`, ok(answer));
    const error = await txDetail({ chain_id: 56, hash: '0xab' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // The prefix naming the path comes from `call` and the rest from the schema check, so the text
    // leads to both the endpoint and the key.
    expect(String(error)).toContain(`answer of ${apiPaths.TX_DETAIL}: ${named}`);
  });

  it('leaves missing and null keys to the record reader, which puts its defaults in', async () => {
    // Two keys are dropped and one is null, which the partial schema check lets through.
    // `fromJson` then fills the gaps: nonce becomes -1 and status 0, while amount keeps its value.
    const { nonce: _nonce, final: _final, ...older } = { ...record, status: null };
    http.expect(`${BASE}${apiPaths.TX_DETAIL}`, ok(older));
    const read = TxRecord.fromJson(await txDetail({ chain_id: 56, hash: '0xab' }));
    expect([read.nonce, read.status, read.amount]).toEqual([-1, 0, '0.5']);
  });
});
