/*
 * Checks that what a start does early is done once and then handed on. The first group wraps an
 * in-memory store in BootSecureStore and counts how reads, writes and deletes of the token reach
 * it. The second fills localStorage and the fake backend, opens the session, and follows its
 * balance request to the answer. The session is kept in a module variable, so everything it reads
 * must be in place before the first call of bootSession.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { installedFakeHttp, ok } from '../../test/fake_http';
import { MemorySecureStore } from '../../test/storage_memory';
import { apiPaths } from '../core/api_client';
import { Storage } from '../core/storage';
import { BootSecureStore, bootSession } from './boot_session';
import { startBalanceRequest, startRequestKey } from '../state/start_balances';

const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

/**
 * A preference is stored as JSON with its type beside it: tagged(31337) gives {"t":"i","v":31337}.
 * Lists are stringified before they come here, so they are stored as strings and encoded twice.
 */
function tagged(value: string | number): string {
  return JSON.stringify(typeof value === 'string' ? { t: 's', v: value } : { t: 'i', v: value });
}

describe('the secure store of a start', () => {
  it('answers the first read of the device token with the read begun as it opened', async () => {
    const inner = new MemorySecureStore({ device_token: 'tok-1' });
    const read = vi.spyOn(inner, 'read');
    const store = new BootSecureStore(inner);
    // The constructor alone has made this call; nothing has asked the wrapper for the token yet.
    expect(read.mock.calls).toEqual([['device_token']]);
    expect(await store.read('device_token')).toBe('tok-1');
    expect(read).toHaveBeenCalledTimes(1);
    // Taken over once: the next read asks the store again, as every other key does.
    expect(await store.read('device_token')).toBe('tok-1');
    expect(await store.read('pk_x')).toBeNull();
    // One read by the constructor, one for the second token read, one for pk_x.
    expect(read).toHaveBeenCalledTimes(3);
  });

  // If the early read outlived the change, both cases would still answer tok-1.
  it.each([
    ['write', (s: BootSecureStore) => s.write('device_token', 'tok-2'), 'tok-2'],
    ['delete', (s: BootSecureStore) => s.delete('device_token'), null],
  ] as const)('drops that read after a %s of the token', async (_name, change, after) => {
    const store = new BootSecureStore(new MemorySecureStore({ device_token: 'tok-1' }));
    await change(store);
    expect(await store.read('device_token')).toBe(after);
  });
});

describe('the boot session', () => {
  it('opens storage with its stores and sends the start balance request at once', async () => {
    localStorage.clear();
    localStorage.setItem(
      'zu.wallets',
      tagged(JSON.stringify([{ id: 'a1', name: '钱包1', address: ADDRESS, has_mnemonic: true }])),
    );
    localStorage.setItem('zu.current_chain', tagged(31337));
    localStorage.setItem('zu.chains_cache', tagged(JSON.stringify([{ chain_id: 31337 }])));
    localStorage.setItem('zu.api_base_url', tagged('http://backend.test'));
    const http = installedFakeHttp();
    http
      ?.expect(`http://backend.test${apiPaths.DEVICE_REGISTER}`, ok({ token: 'tok' }))
      .expect(`http://backend.test${apiPaths.WALLET_BALANCE}`, ok({ list: [] }));

    const boot = bootSession();
    expect(bootSession(), 'one session for the page').toBe(boot);
    // Readable at once: the early script asks before anything has settled.
    expect(Storage.getInt('current_chain', 0)).toBe(31337);
    const body = { chain_id: 31337, address: ADDRESS, token_ids: [] };
    expect(startBalanceRequest()).toEqual(body);
    expect(boot.startBalances?.key).toBe(startRequestKey(body));
    // Nothing has been awaited since the session opened, so no answer can have arrived.
    expect(boot.startBalances?.answered).toBe(false);
    expect(await boot.startBalances?.answer).toEqual({ list: [] });
    // The session hung its own callback on the answer before this test awaited it, so the flag is
    // set first.
    expect(boot.startBalances?.answered).toBe(true);
    expect(http?.calls.at(-1)?.body).toEqual(body);
    localStorage.clear();
  });
});
