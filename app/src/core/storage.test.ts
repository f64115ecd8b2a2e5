import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Contact, RecordTypeError, Wallet } from '../models/models';
import { Storage, StoredDataError } from './storage';
import { MemoryPreferences, MemorySecureStore } from '../../test/storage_memory';

let prefs: MemoryPreferences;
let secure: MemorySecureStore;

beforeEach(async () => {
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  await Storage.init({ preferences: prefs, secure });
});

describe('Storage before init', () => {
  it('fails every operation with StorageNotReadyError', async () => {
    vi.resetModules();
    const fresh = await import('./storage');
    const S = fresh.Storage;
    const sync: [string, () => unknown][] = [
      ['getString', () => S.getString('currency')],
      ['getBool', () => S.getBool('hide_balance')],
      ['getInt', () => S.getInt('current_chain', 56)],
      ['getJsonList', () => S.getJsonList('wallets')],
    ];
    for (const [name, op] of sync) expect(op, name).toThrow(fresh.StorageNotReadyError);
    const later: [string, () => Promise<unknown>][] = [
      ['setString', () => S.setString('currency', 'usd')],
      ['setBool', () => S.setBool('hide_balance', true)],
      ['setInt', () => S.setInt('current_chain', 1)],
      ['setJsonList', () => S.setJsonList('contacts', [])],
      ['remove', () => S.remove('currency')],
      ['secureRead', () => S.secureRead('pwd_check')],
      ['secureWrite', () => S.secureWrite('pwd_check', 'v')],
      ['secureDelete', () => S.secureDelete('pwd_check')],
    ];
    for (const [name, op] of later) {
      await expect(op(), name).rejects.toBeInstanceOf(fresh.StorageNotReadyError);
    }
  });
});

describe('Storage preferences', () => {
  it('gives the defaults for keys never written', () => {
    expect(Storage.getString('currency')).toBeNull();
    expect(Storage.getBool('hide_balance')).toBe(false);
    expect(Storage.getInt('current_chain', 56)).toBe(56);
    expect(Storage.getJsonList('wallets')).toEqual([]);
  });

  it('reads back what it wrote, and nothing after remove', async () => {
    await Storage.setString('currency', 'usd');
    await Storage.setBool('hide_balance', true);
    await Storage.setInt('current_chain', 97);
    expect(Storage.getString('currency')).toBe('usd');
    expect(Storage.getBool('hide_balance')).toBe(true);
    expect(Storage.getInt('current_chain', 56)).toBe(97);
    expect(prefs.snapshot()).toEqual({ currency: 'usd', hide_balance: true, current_chain: 97 });

    await Storage.remove('current_chain');
    expect(Storage.getInt('current_chain', 56)).toBe(56);
  });

  it('refuses a non-integer int', async () => {
    await expect(Storage.setInt('current_chain', 1.5)).rejects.toThrow(TypeError);
    expect(Storage.getInt('current_chain', 56)).toBe(56);
  });

  it.each([
    ['getString of a bool', { k: true }, () => Storage.getString('k')],
    ['getBool of a string', { k: 'true' }, () => Storage.getBool('k')],
    ['getInt of a string', { k: '56' }, () => Storage.getInt('k', 0)],
    ['getJsonList of an int', { k: 3 }, () => Storage.getJsonList('k')],
  ])('fails on a value of another type: %s', async (_name, initial, read) => {
    await Storage.init({ preferences: new MemoryPreferences(initial), secure });
    expect(read).toThrow(StoredDataError);
  });
});

describe('Storage JSON lists', () => {
  it('reads the empty string as an empty list', async () => {
    await Storage.setString('contacts', '');
    expect(Storage.getJsonList('contacts')).toEqual([]);
  });

  it('writes an empty list as the text of an empty array', async () => {
    await Storage.setJsonList('contacts', []);
    expect(Storage.getString('contacts')).toBe('[]');
    expect(Storage.getJsonList('contacts')).toEqual([]);
  });

  it('round-trips records through their JSON form, in order, as compact text', async () => {
    const wallets = [
      new Wallet({ id: '0123456789abcdef', name: 'A', address: '0xA', created_at: 1715000000123 }),
      new Wallet({ id: 'fedcba9876543210', name: 'B', address: '0xB', has_mnemonic: true }),
    ];
    await Storage.setJsonList(
      'wallets',
      wallets.map((w) => w.toJson()),
    );
    expect(Storage.getString('wallets')).toBe(JSON.stringify(wallets.map((w) => w.toJson())));
    expect(Storage.getString('wallets')).not.toContain(' ');
    expect(Storage.getJsonList('wallets').map(Wallet.fromJson)).toEqual(wallets);
  });

  it('returns elements unchecked; their reader checks them', async () => {
    await Storage.setString('contacts', '[{"name":"Bob","address":"0xB"},5]');
    const list = Storage.getJsonList('contacts');
    expect(list).toHaveLength(2);
    expect(Contact.fromJson(list[0]).memo).toBe('');
    expect(() => Contact.fromJson(list[1])).toThrow(RecordTypeError);
  });

  it.each([
    ['text that is not JSON', '[{"name":'],
    ['a JSON object', '{"name":"Bob"}'],
    ['a JSON string', '"[]"'],
    ['JSON null', 'null'],
  ])('fails loudly on %s', async (_name, text) => {
    await Storage.setString('contacts', text);
    let caught: unknown;
    try {
      Storage.getJsonList('contacts');
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(StoredDataError);
    expect((caught as StoredDataError).key).toBe('contacts');
  });
});

describe('Storage secure store', () => {
  it('writes, replaces, reads and deletes secrets', async () => {
    await Storage.secureWrite('pk_0123456789abcdef', 'aa'.repeat(32));
    await Storage.secureWrite('pk_0123456789abcdef', 'bb'.repeat(32));
    expect(await Storage.secureRead('pk_0123456789abcdef')).toBe('bb'.repeat(32));
    await Storage.secureDelete('pk_0123456789abcdef');
    await Storage.secureDelete('mn_0123456789abcdef');
    expect(await Storage.secureRead('pk_0123456789abcdef')).toBeNull();
    expect(secure.keys()).toEqual([]);
  });

  it('uses the web stores when none are given', async () => {
    localStorage.clear();
    localStorage.setItem('zu.current_chain', '{"t":"i","v":1}');
    await Storage.init();
    expect(Storage.getInt('current_chain', 56)).toBe(1);
    await Storage.setBool('hide_balance', true);
    expect(JSON.parse(localStorage.getItem('zu.hide_balance') ?? '')).toEqual({ t: 'b', v: true });
    localStorage.clear();
  });
});
