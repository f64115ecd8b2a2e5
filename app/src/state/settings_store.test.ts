import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../core/storage';
import { MemoryPreferences, MemorySecureStore } from '../../test/storage_memory';
import type { PreferenceValue } from '../host/preferences';
import { Contact } from '../models/models';
import { SettingsStore } from './settings_store';

const ALICE = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const BOB = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';

let prefs: MemoryPreferences;
let secure: MemorySecureStore;

async function start(stored: Record<string, PreferenceValue> = {}): Promise<SettingsStore> {
  prefs = new MemoryPreferences(stored);
  secure = new MemorySecureStore({ device_token: 'tok' });
  await Storage.init({ preferences: prefs, secure });
  const store = new SettingsStore();
  store.init();
  return store;
}

/** Restarts the app on the same storage. */
function restart(): SettingsStore {
  const store = new SettingsStore();
  store.init();
  return store;
}

/** Counts notifications and records what storage held when each one arrived. */
function listen(store: SettingsStore): Record<string, PreferenceValue>[] {
  const heard: Record<string, PreferenceValue>[] = [];
  store.subscribe(() => heard.push(prefs.snapshot()));
  return heard;
}

const storedContacts = (): unknown => JSON.parse(String(prefs.snapshot()['contacts']));

describe('SettingsStore preferences', () => {
  it('starts with "cny", "¥", every flag false and no contacts', async () => {
    const store = await start();
    expect(store.currency).toBe('cny');
    expect(store.currencySymbol).toBe('¥');
    expect([store.hideBalance, store.hideSmallAssets, store.skipTransferTip]).toEqual([
      false,
      false,
      false,
    ]);
    expect(store.contacts).toEqual([]);
  });

  it('loads what was stored', async () => {
    const store = await start({
      currency: 'usd',
      hide_balance: true,
      hide_small_assets: true,
      skip_transfer_tip: true,
      contacts: JSON.stringify([{ name: 'Alice', address: ALICE, memo: 'm' }]),
    });
    expect(store.currencySymbol).toBe('$');
    expect([store.hideBalance, store.hideSmallAssets, store.skipTransferTip]).toEqual([
      true,
      true,
      true,
    ]);
    expect(store.contacts.map((c) => c.toJson())).toEqual([
      { name: 'Alice', address: ALICE, memo: 'm' },
    ]);
  });

  it('stores each setting before it notifies', async () => {
    const store = await start();
    const heard = listen(store);
    await store.setCurrency('usd');
    await store.setHideSmallAssets(true);
    await store.setSkipTransferTip();
    await store.toggleHideBalance();
    expect(store.currencySymbol).toBe('$');
    expect(
      heard.map((s) => [
        s['currency'],
        s['hide_small_assets'],
        s['skip_transfer_tip'],
        s['hide_balance'],
      ]),
    ).toEqual([
      ['usd', undefined, undefined, undefined],
      ['usd', true, undefined, undefined],
      ['usd', true, true, undefined],
      ['usd', true, true, true],
    ]);
    const again = restart();
    expect([
      again.currency,
      again.hideSmallAssets,
      again.skipTransferTip,
      again.hideBalance,
    ]).toEqual(['usd', true, true, true]);
  });

  it('toggles hideBalance back to false, writing the key each time', async () => {
    const store = await start();
    const set = vi.spyOn(prefs, 'set');
    await store.toggleHideBalance();
    await store.toggleHideBalance();
    expect(store.hideBalance).toBe(false);
    expect(set.mock.calls).toEqual([
      ['hide_balance', true],
      ['hide_balance', false],
    ]);
  });

  it('keeps skipTransferTip once set, across restarts', async () => {
    const store = await start();
    await store.setSkipTransferTip();
    await store.setSkipTransferTip();
    await store.toggleHideBalance();
    expect(store.skipTransferTip).toBe(true);
    expect(restart().skipTransferTip).toBe(true);
  });

  it('sets the backend base URL through the client, then notifies', async () => {
    const store = await start();
    const heard = listen(store);
    await store.setBaseUrl('  https://zuzu.test/// ');
    expect(heard).toEqual([{ api_base_url: 'https://zuzu.test' }]);
    expect(secure.keys()).toEqual([]);
  });

  it.each([
    ['the currency', (s: SettingsStore) => s.setCurrency('usd')],
    ['hiding the balance', (s: SettingsStore) => s.toggleHideBalance()],
    ['hiding small assets', (s: SettingsStore) => s.setHideSmallAssets(true)],
    ['skipping the transfer tip', (s: SettingsStore) => s.setSkipTransferTip()],
    [
      'adding a contact',
      (s: SettingsStore) => s.addContact(new Contact({ name: 'Bob', address: BOB })),
    ],
    ['removing a contact', (s: SettingsStore) => s.removeContact(s.contacts[0] as Contact)],
  ])(
    'a refused write of %s leaves store and storage as before, says so, redraws nothing',
    async (_what, change) => {
      const store = await start({
        contacts: JSON.stringify([{ name: 'Alice', address: ALICE, memo: '' }]),
      });
      const fields = (s: SettingsStore): unknown => ({
        currency: s.currency,
        hideBalance: s.hideBalance,
        hideSmallAssets: s.hideSmallAssets,
        skipTransferTip: s.skipTransferTip,
        contacts: s.contacts.map((c) => c.toJson()),
      });
      const before = fields(store);
      const stored = prefs.snapshot();
      const heard = listen(store);
      vi.spyOn(prefs, 'set').mockRejectedValue(
        new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      );
      await expect(change(store)).rejects.toMatchObject({
        code: 'write_failed',
        message: '保存失败，请检查手机存储空间后重试',
      });
      expect(fields(store)).toEqual(before);
      expect(prefs.snapshot()).toEqual(stored);
      expect(heard).toEqual([]);
      expect(fields(restart())).toEqual(before);
    },
  );
});

describe('SettingsStore backend address', () => {
  it.each([
    ['the address', () => vi.spyOn(prefs, 'set').mockRejectedValue(new Error('quota'))],
    ['forgetting the device token', () => secure.failAfter(0)],
  ])(
    'a refused write of %s keeps the old address, says so, redraws nothing',
    async (_what, refuse) => {
      const store = await start({ api_base_url: 'http://old.test' });
      const heard = listen(store);
      refuse();
      await expect(store.setBaseUrl('https://new.test')).rejects.toMatchObject({
        code: 'write_failed',
        message: '保存失败，请检查手机存储空间后重试',
      });
      expect(prefs.snapshot()['api_base_url']).toBe('http://old.test');
      expect(heard).toEqual([]);
    },
  );
});

describe('SettingsStore address book', () => {
  let store: SettingsStore;
  beforeEach(async () => {
    store = await start();
    await store.addContact(new Contact({ name: 'Alice', address: ALICE.toLowerCase() }));
    await store.addContact(new Contact({ name: 'Bob', address: BOB, memo: 'work' }));
  });

  it('replaces a contact whose address differs only in case, and moves it last', async () => {
    await store.addContact(new Contact({ name: 'Alice 2', address: ALICE }));
    expect(store.contacts.map((c) => c.name)).toEqual(['Bob', 'Alice 2']);
    expect(storedContacts()).toEqual([
      { name: 'Bob', address: BOB, memo: 'work' },
      { name: 'Alice 2', address: ALICE, memo: '' },
    ]);
    expect(restart().contacts.map((c) => c.name)).toEqual(['Bob', 'Alice 2']);
  });

  it('finds names by address in any case', () => {
    expect(store.contactName(ALICE.toUpperCase())).toBe('Alice');
    expect(store.contactName(BOB.toLowerCase())).toBe('Bob');
    expect(store.contactName('0x0000000000000000000000000000000000000000')).toBeNull();
  });

  it('removes that very entry, not an equal one', async () => {
    const heard = listen(store);
    const bob = store.contacts[1];
    if (bob === undefined) throw new Error('fixture has two contacts');
    await store.removeContact(new Contact(bob.toJson()));
    expect(store.contacts).toHaveLength(2);
    await store.removeContact(bob);
    expect(store.contacts.map((c) => c.name)).toEqual(['Alice']);
    expect(storedContacts()).toEqual([{ name: 'Alice', address: ALICE.toLowerCase(), memo: '' }]);
    expect(heard).toHaveLength(2);
  });
});
