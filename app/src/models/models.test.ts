import { describe, expect, it } from 'vitest';
import {
  AppRelease,
  Asset,
  Banner,
  Chain,
  Contact,
  DApp,
  MarketCoin,
  parseList,
  PreparedTx,
  RecordTypeError,
  Token,
  TxRecord,
  UpdateInfo,
  Wallet,
} from './models';

type Parser = (json: unknown) => object;

const chain = { chain_id: 56, name: 'BNB Smart Chain', symbol: 'BNB' };
const token = { id: 7, chain_id: 56, symbol: 'USDT' };
const wallet = { id: '0123456789abcdef', name: 'Main', address: '0xAbC' };
const tx = { chain_id: 56, hash: '0xh', from: '0xA', to: '0xB' };
const prepared = {
  chain_id: 56,
  nonce: 3,
  to: '0xB',
  value: '0x0',
  gas_price: '0x3b9aca00',
  gas_limit: 21000,
  fee: '0.000021',
  fee_symbol: 'BNB',
};
const release = { version_name: '1.2.0', build_number: 12, download_url: 'https://x/a.apk' };

/** JSON.parse so that numbers and nulls arrive exactly as the backend's text gives them. */
const j = (text: string): unknown => JSON.parse(text);

describe('fromJson accepts and fills defaults', () => {
  const cases: [string, Parser, unknown, Record<string, unknown>][] = [
    [
      'chain with only the required keys',
      Chain.fromJson,
      chain,
      { short_name: '', decimals: 18, icon: '', explorer_url: '', testnet: false },
    ],
    [
      'chain with every optional key null',
      Chain.fromJson,
      { ...chain, short_name: null, decimals: null, icon: null, explorer_url: null, testnet: null },
      { short_name: '', decimals: 18, icon: '', explorer_url: '', testnet: false },
    ],
    [
      'chain keeps given values',
      Chain.fromJson,
      { ...chain, decimals: 8, testnet: true },
      { decimals: 8, testnet: true },
    ],
    ['chain ignores unknown keys', Chain.fromJson, { ...chain, rpc: ['x'] }, { chain_id: 56 }],
    ['token without address is native', Token.fromJson, token, { address: '', isNative: true }],
    [
      'token with null address is native',
      Token.fromJson,
      { ...token, address: null },
      { address: '', isNative: true },
    ],
    [
      'token with address is not native',
      Token.fromJson,
      { ...token, address: '0xT' },
      { isNative: false },
    ],
    [
      'token defaults',
      Token.fromJson,
      { ...token, coingecko_id: null },
      { name: '', decimals: 18, icon: '', is_default: false },
    ],
    [
      'token accepts a string coingecko_id',
      Token.fromJson,
      { ...token, coingecko_id: 'tether' },
      { id: 7 },
    ],
    [
      'asset defaults',
      Asset.fromJson,
      { token },
      { balance: '0', price_usd: 0, price_cny: 0, change_24h: 0, value_usd: 0, value_cny: 0 },
    ],
    [
      'asset price written as integer 2 is 2.0',
      Asset.fromJson,
      j('{"token":{"id":1,"chain_id":1,"symbol":"A"},"price_usd":2}'),
      { price_usd: 2 },
    ],
    [
      'asset keeps fractions',
      Asset.fromJson,
      { token, change_24h: -3.5, err: null },
      { change_24h: -3.5 },
    ],
    ['asset accepts a string err', Asset.fromJson, { token, err: 'rpc down' }, { balance: '0' }],
    [
      'wallet defaults',
      Wallet.fromJson,
      wallet,
      { has_mnemonic: false, created_at: 0, backed_up: false },
    ],
    ['contact default memo', Contact.fromJson, { name: 'Bob', address: '0xB' }, { memo: '' }],
    [
      'dapp defaults',
      DApp.fromJson,
      { name: 'Swap', url: 'https://s' },
      { desc: '', icon: '', category: '', hot: false },
    ],
    ['banner defaults', Banner.fromJson, { title: 'T' }, { image: '', url: '' }],
    [
      'market symbol upper-cased',
      MarketCoin.fromJson,
      { id: 'bitcoin', symbol: 'btc' },
      { symbol: 'BTC' },
    ],
    [
      'market defaults',
      MarketCoin.fromJson,
      { id: 'bitcoin' },
      {
        symbol: '',
        name: '',
        image: '',
        current_price: 0,
        market_cap: 0,
        total_volume: 0,
        price_change_percentage_24h: 0,
        market_cap_rank: 0,
      },
    ],
    ['tx without status is pending', TxRecord.fromJson, tx, { status: 0, block_number: 0 }],
    [
      'tx defaults',
      TxRecord.fromJson,
      { ...tx, token_id: null },
      { symbol: '', amount: '0', fee: '', created_at: '' },
    ],
    [
      'tx with integer token_id',
      TxRecord.fromJson,
      { ...tx, token_id: 4, status: 1 },
      { status: 1 },
    ],
    ['prepared tx default data', PreparedTx.fromJson, prepared, { data: '', gas_limit: 21000 }],
    ['release defaults', AppRelease.fromJson, release, { file_size: 0, notes: '' }],
    [
      'update info defaults',
      UpdateInfo.fromJson,
      {},
      { has_update: false, force: false, latest: null },
    ],
    [
      'update info with null latest',
      UpdateInfo.fromJson,
      { has_update: true, latest: null },
      { has_update: true, latest: null },
    ],
  ];
  it.each(cases)('%s', (_name, parse, json, expected) => {
    const record = parse(json);
    for (const [key, value] of Object.entries(expected)) {
      expect((record as Record<string, unknown>)[key], key).toEqual(value);
    }
  });

  it('parses the nested release and token', () => {
    const info = UpdateInfo.fromJson({
      has_update: true,
      force: true,
      latest: { ...release, file_size: 9 },
    });
    expect(info.latest).toBeInstanceOf(AppRelease);
    expect(info.latest?.file_size).toBe(9);
    const asset = Asset.fromJson({ token: { ...token, decimals: 6 }, balance: '1.2345' });
    expect(asset.token).toBeInstanceOf(Token);
    expect(asset.token.decimals).toBe(6);
  });
});

describe('fromJson rejects with a RecordTypeError naming the key', () => {
  const cases: [string, Parser, unknown, string][] = [
    [
      'chain decimals 6.5',
      Chain.fromJson,
      j('{"chain_id":1,"name":"n","symbol":"s","decimals":6.5}'),
      'decimals',
    ],
    ['chain decimals as text', Chain.fromJson, { ...chain, decimals: '18' }, 'decimals'],
    ['chain without chain_id', Chain.fromJson, { name: 'n', symbol: 's' }, 'chain_id'],
    ['chain with null name', Chain.fromJson, { ...chain, name: null }, 'name'],
    ['chain with numeric symbol', Chain.fromJson, { ...chain, symbol: 5 }, 'symbol'],
    ['chain chain_id as text', Chain.fromJson, { ...chain, chain_id: '56' }, 'chain_id'],
    ['chain testnet as 1', Chain.fromJson, { ...chain, testnet: 1 }, 'testnet'],
    ['chain short_name as number', Chain.fromJson, { ...chain, short_name: 3 }, 'short_name'],
    ['token decimals 6.5', Token.fromJson, { ...token, decimals: 6.5 }, 'decimals'],
    ['token id fraction', Token.fromJson, { ...token, id: 1.5 }, 'id'],
    ['token address as number', Token.fromJson, { ...token, address: 0 }, 'address'],
    ['token coingecko_id as number', Token.fromJson, { ...token, coingecko_id: 1 }, 'coingecko_id'],
    ['token is_default as text', Token.fromJson, { ...token, is_default: 'true' }, 'is_default'],
    ['asset without token', Asset.fromJson, { balance: '1' }, 'token'],
    ['asset token as array', Asset.fromJson, { token: [] }, 'token'],
    ['asset with a broken token', Asset.fromJson, { token: { id: 1, chain_id: 1 } }, 'symbol'],
    ['asset price as text', Asset.fromJson, { token, price_usd: '1.0' }, 'price_usd'],
    ['asset balance as number', Asset.fromJson, { token, balance: 1.5 }, 'balance'],
    ['asset err as object', Asset.fromJson, { token, err: {} }, 'err'],
    [
      'wallet created_at as fraction',
      Wallet.fromJson,
      { ...wallet, created_at: 1.5 },
      'created_at',
    ],
    ['wallet without address', Wallet.fromJson, { id: 'a', name: 'b' }, 'address'],
    ['contact without name', Contact.fromJson, { address: '0xB' }, 'name'],
    ['dapp without url', DApp.fromJson, { name: 'x' }, 'url'],
    ['dapp hot as text', DApp.fromJson, { name: 'x', url: 'u', hot: 'yes' }, 'hot'],
    ['banner without title', Banner.fromJson, { url: 'u' }, 'title'],
    ['market id as number', MarketCoin.fromJson, { id: 1 }, 'id'],
    [
      'market rank as fraction',
      MarketCoin.fromJson,
      { id: 'b', market_cap_rank: 1.5 },
      'market_cap_rank',
    ],
    ['market price as text', MarketCoin.fromJson, { id: 'b', current_price: '1' }, 'current_price'],
    ['tx without chain_id', TxRecord.fromJson, { hash: 'h', from: 'a', to: 'b' }, 'chain_id'],
    ['tx chain_id fraction', TxRecord.fromJson, { ...tx, chain_id: 1.5 }, 'chain_id'],
    ['tx token_id as text', TxRecord.fromJson, { ...tx, token_id: '4' }, 'token_id'],
    ['tx token_id fraction', TxRecord.fromJson, { ...tx, token_id: 4.5 }, 'token_id'],
    ['tx status as text', TxRecord.fromJson, { ...tx, status: '1' }, 'status'],
    ['tx without to', TxRecord.fromJson, { chain_id: 1, hash: 'h', from: 'a' }, 'to'],
    ['prepared tx without fee', PreparedTx.fromJson, { ...prepared, fee: undefined }, 'fee'],
    ['prepared tx with null fee', PreparedTx.fromJson, { ...prepared, fee: null }, 'fee'],
    ['prepared tx without value', PreparedTx.fromJson, { ...prepared, value: undefined }, 'value'],
    [
      'prepared tx gas_limit as text',
      PreparedTx.fromJson,
      { ...prepared, gas_limit: '21000' },
      'gas_limit',
    ],
    ['prepared tx nonce fraction', PreparedTx.fromJson, { ...prepared, nonce: 0.5 }, 'nonce'],
    [
      'release without download_url',
      AppRelease.fromJson,
      { version_name: 'v', build_number: 1 },
      'download_url',
    ],
    ['release file_size as text', AppRelease.fromJson, { ...release, file_size: '9' }, 'file_size'],
    ['update info latest as text', UpdateInfo.fromJson, { latest: 'x' }, 'latest'],
    [
      'update info with a broken latest',
      UpdateInfo.fromJson,
      { latest: { version_name: 'v' } },
      'build_number',
    ],
    ['update info has_update as 1', UpdateInfo.fromJson, { has_update: 1 }, 'has_update'],
  ];
  it.each(cases)('%s', (_name, parse, json, key) => {
    let caught: unknown;
    try {
      parse(json);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(RecordTypeError);
    expect((caught as RecordTypeError).key).toBe(key);
    expect((caught as Error).message).toContain(key);
  });

  it.each([null, [], 'text', 5])('rejects a non-object %j', (json) => {
    expect(() => Chain.fromJson(json)).toThrow(RecordTypeError);
  });

  it('does not put the offending value into the message', () => {
    expect(() => Contact.fromJson({ name: 'Bob', address: 12345678 })).toThrow(
      /^Contact\.address must be a string, got an integer$/,
    );
  });
});

describe('toJson', () => {
  it('writes exactly the keys in their order, and reads back equal', () => {
    const c = new Chain({
      chain_id: 1,
      name: 'Ethereum',
      symbol: 'ETH',
      explorer_url: 'https://e',
    });
    expect(Object.keys(c.toJson())).toEqual([
      'chain_id',
      'name',
      'short_name',
      'symbol',
      'decimals',
      'icon',
      'explorer_url',
      'testnet',
    ]);
    expect(Chain.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);

    const k = new Contact({ name: 'Bob', address: '0xB', memo: 'rent' });
    expect(Object.keys(k.toJson())).toEqual(['name', 'address', 'memo']);
    expect(Contact.fromJson(JSON.parse(JSON.stringify(k.toJson())))).toEqual(k);
  });

  it('writes the wallet current name and backup state', () => {
    const w = Wallet.fromJson({ ...wallet, has_mnemonic: true, created_at: 1715000000123 });
    w.name = 'Savings';
    w.backed_up = true;
    const text = JSON.stringify(w.toJson());
    expect(text).toBe(
      '{"id":"0123456789abcdef","name":"Savings","address":"0xAbC","has_mnemonic":true,' +
        '"created_at":1715000000123,"backed_up":true}',
    );
    expect(Wallet.fromJson(JSON.parse(text))).toEqual(w);
  });
});

describe('TxRecord.isOut', () => {
  const r = TxRecord.fromJson({ ...tx, from: '0xAbCdEf', to: '0x123' });
  it.each([
    ['same case', '0xAbCdEf', true],
    ['lower case', '0xabcdef', true],
    ['upper case', '0XABCDEF', true],
    ['the receiver', '0x123', false],
  ])('%s', (_name, address, out) => {
    expect(r.isOut(address)).toBe(out);
  });
});

describe('parseList', () => {
  it('keeps the answer order', () => {
    const list = parseList(
      { list: [{ title: 'b' }, { title: 'a' }, { title: 'c' }] },
      Banner.fromJson,
    );
    expect(list.map((b) => b.title)).toEqual(['b', 'a', 'c']);
    expect(list[0]).toBeInstanceOf(Banner);
  });

  it.each([
    ['missing list', {}],
    ['list not an array', { list: {} }],
    ['answer not an object', null],
    ['an element not an object', { list: [{ title: 'a' }, 'b'] }],
    ['an element with a bad field', { list: [{ title: 'a' }, { title: 1 }] }],
  ])('throws a RecordTypeError for %s', (_name, data) => {
    expect(() => parseList(data, Banner.fromJson)).toThrow(RecordTypeError);
  });
});
