// @vitest-environment node
// The store against in-memory phone storage and the real backend client over the strict fake
// transport: every request must be one the test announced with `expectPost`.
import type { BodyOf } from '@zuzu/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiPaths } from '../core/api_client';
import { walletBalance } from '../core/api_client_start';
import { Storage } from '../core/storage';
import { failed, installFakeHttp, ok, type Answer, type FakeHttp } from '../../test/fake_http';
import { MemoryPreferences, MemorySecureStore } from '../../test/storage_memory';
import { HttpTimeoutError } from '../host/http';
import { InvalidPrivateKeyError, WalletCrypto } from '../core/wallet_crypto';
import { RecordTypeError, Token, Wallet } from '../models/models';
import { WalletStore, WalletStoreError, WRITE_FAILED_TEXT } from './wallet_store';
import { startBalanceRequest, startRequestKey } from './start_balances';
import type { StartBalances } from './start_balances';
import { passkeyUnlockOn } from '../core/passkey_switch';
import { PasskeyUnlock } from '../core/passkey_unlock';
import { authenticator } from '../../test/fake_authenticator';

// Vitest hoists this call above the imports, so the modules loaded below already get the fake
// authenticator instead of the host's one. The factory imports the module itself rather than using
// a variable of this file, which would not exist yet when it runs. The `authenticator` imported
// above comes from the same module, so what a test sets on it is what the code under test meets.
vi.mock('../host/webauthn', () => import('../../test/fake_authenticator'));

/**
 * Replaced by `setUp`. The helpers below read it at the moment they are called, so a request can
 * be announced for a test only after its `setUp` has returned; announced earlier, it would land on
 * the fake of the test before.
 */
let http: FakeHttp;
const REGISTER = apiPaths.DEVICE_REGISTER;

/** Announces one backend request; `handler` answers with the envelope's data or throws. */
function expectPost(path: string, handler: (body: unknown) => unknown): void {
  // The handler is awaited inside the answer, so it may return its data or a promise of it. `ok`
  // wraps the data in the success envelope; a test that wants a failure envelope or a thrown
  // transport error calls `http.expect` directly.
  http.expect(path, async (body) => ok(await handler(body)));
}

/** The requests made to the backend, device registration aside. */
function calls(): { path: string; body: Record<string, unknown> }[] {
  // Cut down to path and body so that `toEqual` can compare whole requests. With the registration
  // path filtered out, indexes such as `calls()[1]` count only the requests a test is about.
  return http.calls.filter((c) => c.path !== REGISTER).map(({ path, body }) => ({ path, body }));
}

/** A request whose answer the test releases later: envelope data, or a failure answer. */
function deferredPost(path: string): {
  resolve: (data: unknown) => void;
  reject: (answer: Answer) => void;
} {
  // The path counts as announced from here on, although its answer is still held back. `resolve`
  // wraps its data in a success envelope, while `reject` passes on a ready answer such as one
  // built by `failed`. When two of these wait on one path, the requests take them in the order in
  // which they were announced.
  const give = http.deferred(path);
  return { resolve: (d) => give(ok(d)), reject: (a) => give(a) };
}

const BALANCE = apiPaths.WALLET_BALANCE;
const CHAINS = apiPaths.CHAIN_LIST;

/**
 * The words, `ADDRESS_A` and `KEY_A` describe one and the same wallet: importing the words must
 * give that address and that key. This is what lets the duplicate test import by words first and
 * then collide by key.
 */
const MNEMONIC_A =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ADDRESS_A = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * Bare lower-case hex, the form in which `unlockPrivateKey` gives a key back. The duplicate test
 * derives its other spellings (0x, upper case, blanks around it) from this text.
 */
const KEY_A = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
const MNEMONIC_B = 'test test test test test test test test test test test junk';
const KEY_B = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const ADDRESS_B = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * Private keys on the curve run from 1 to this value minus 1. The order itself is therefore the
 * smallest number that is too large, and makes the sharp upper edge for the refusal test.
 */
const CURVE_ORDER = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';

/**
 * A wallet record in its stored form, as it stands inside the JSON text of the `wallets`
 * preference. `has_mnemonic` is false for each fixture wallet, even for the one that
 * `THREE_SECRETS` gives an `mn_` entry, so a delete that went by the flag alone would leave that
 * entry behind.
 */
function walletJson(id: string, name: string, address: string): Record<string, unknown> {
  return { id, name, address, has_mnemonic: false, created_at: 1, backed_up: false };
}

/**
 * The yuan value is fixed at seven times the dollar value, so a test can expect every yuan total
 * to be the dollar total times 7. For example `assetJson(1, 5, 0)` is worth 5 dollars and 35 yuan.
 * The chain is 56 unless a test passes another.
 */
function assetJson(
  tokenId: number,
  valueUsd: number,
  change: number,
  chainId = 56,
): Record<string, unknown> {
  return {
    token: { id: tokenId, chain_id: chainId, symbol: `T${tokenId}` },
    balance: '1',
    value_usd: valueUsd,
    value_cny: valueUsd * 7,
    change_24h: change,
  };
}

function balanceAnswer(...assets: Record<string, unknown>[]): { list: unknown[] } {
  return { list: assets };
}

const chainJson = (id: number): Record<string, unknown> => ({
  chain_id: id,
  name: `Chain ${id}`,
  symbol: 'C',
});

let prefs: MemoryPreferences;
let secure: MemorySecureStore;

/**
 * The order matters: `Storage` must be set up before the store's `init` reads from it, and the
 * fake transport must be in place before the store can ask the backend for anything. Calling this
 * again within a test swaps storage, transport and store together, which is how one test walks
 * through several stored states.
 */
async function setUp(
  initialPrefs: Record<string, string | number | boolean> = {},
  initialSecure: Record<string, string> = {},
): Promise<WalletStore> {
  // The base URL is present in each test that uses `setUp`, so an "otherwise empty" preference
  // store still holds exactly this one key. The spread comes second, which lets a test override
  // it.
  prefs = new MemoryPreferences({ api_base_url: 'http://backend.test', ...initialPrefs });
  // A device already registered with the backend.
  secure = new MemorySecureStore({ device_token: 'tok', ...initialSecure });
  await Storage.init({ preferences: prefs, secure });
  http = installFakeHttp();
  const store = new WalletStore();
  await store.init();
  return store;
}

/** The names of the stored secrets, the backend's device token aside. */
function secretKeys(): string[] {
  // The names come back in alphabetical order, not in the order of writing: after `addWallet` the
  // `mn_` name is expected before the `pk_` name although the key is written first. Expected lists
  // have to be written in that order too.
  return secure.keys().filter((k) => k !== 'device_token');
}

/** Every stored secret with its value, for "nothing was written" checks. */
async function secureSnapshot(): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const key of secretKeys()) out[key] = await secure.read(key);
  return out;
}

/** Lets background work that waits only on fakes run to its end. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Counts from the moment of the call, so what `setUp` caused is left out. A function is returned
 * because the number itself would be a copy frozen at 0.
 */
function countNotifications(store: WalletStore): () => number {
  let n = 0;
  store.subscribe(() => {
    n += 1;
  });
  return () => n;
}

// Three stored wallets without secrets of their own: enough for list operations.
const THREE = {
  wallets: JSON.stringify([
    walletJson('aaaaaaaaaaaaaaaa', '钱包1', ADDRESS_A),
    walletJson('bbbbbbbbbbbbbbbb', '钱包2', ADDRESS_B),
    walletJson('cccccccccccccccc', '钱包3', '0x00000000000000000000000000000000000000c3'),
  ]),
  current_wallet: 'bbbbbbbbbbbbbbbb',
  chains_cache: JSON.stringify([chainJson(56), chainJson(1)]),
};
/**
 * These values are placeholders and not real vault texts, so tests using them can check which
 * entries exist but cannot unlock anything. The second wallet, which is the current one in
 * `THREE`, has two entries; deleting it has to remove both.
 */
const THREE_SECRETS = {
  pwd_check: 'vault-check',
  pk_aaaaaaaaaaaaaaaa: 'vault-a',
  pk_bbbbbbbbbbbbbbbb: 'vault-b',
  mn_bbbbbbbbbbbbbbbb: 'vault-b-words',
  pk_cccccccccccccccc: 'vault-c',
};

// The pause comes first because a wallet change may leave a balance load running in the
// background, and its request must have a chance to go out. Then an announcement left over fails
// the test. Together with the strict fake, which refuses requests nobody announced, this pins the
// requests of a test in both directions.
afterEach(async () => {
  await settle();
  expect(http.pendingPaths(), 'announced requests never made').toEqual([]);
});

describe('addWallet', () => {
  it('stores only vault texts, makes the wallet current and loads its balances', async () => {
    // With chain 56 among the cached chains the refresh goes straight to the balances. Without the
    // cache it would ask for the chain list first, and the test would have to announce that
    // request too.
    const store = await setUp({ chains_cache: JSON.stringify([chainJson(56)]) });
    expectPost(BALANCE, () => balanceAnswer(assetJson(1, 5, 0)));

    // The blanks around the words and the empty name are deliberate: the words must be trimmed
    // before they are used, and the blank name must turn into the default one, 钱包1 for the first
    // wallet.
    const w = await store.addWallet(`  ${MNEMONIC_A}  `, '', 'pass-1234', { backedUp: true });

    expect(w).toMatchObject({ name: '钱包1', address: ADDRESS_A, has_mnemonic: true });
    expect(w.backed_up).toBe(true);
    expect(w.id).toMatch(/^[0-9a-f]{16}$/);
    expect(store.current).toBe(w);
    expect(store.hasWallet).toBe(true);
    // No `pwd_check` appears here: adding a wallet stores the wallet's own secrets and leaves the
    // check entry to `setPassword` or to a later successful `verifyPassword`.
    expect(secretKeys()).toEqual([`mn_${w.id}`, `pk_${w.id}`]);
    // The values are joined into one text so that a single search covers the key vault and the
    // mnemonic vault. Looking for one word of the phrase is enough to notice the words stored in
    // clear.
    const stored = Object.values(await secureSnapshot()).join('\n');
    expect(stored).not.toContain(KEY_A);
    expect(stored).not.toContain('abandon');
    expect(await store.unlockPrivateKey(w, 'pass-1234')).toBe(KEY_A);
    expect(await store.unlockMnemonic(w, 'pass-1234')).toBe(MNEMONIC_A);
    expect(await store.unlockPrivateKey(w, 'wrong-pass')).toBeNull();
    expect(prefs.snapshot()['current_wallet']).toBe(w.id);
    // The chain it starts on is stored with it: the next start asks for these balances early.
    expect(prefs.snapshot()['current_chain']).toBe(56);
    expect(JSON.parse(String(prefs.snapshot()['wallets']))).toEqual([w.toJson()]);

    // `addWallet` may return while the balance load it started is still under way, so the request
    // and the assets are looked at only after background work has run out.
    await settle();
    expect(calls().at(-1)).toEqual({
      path: BALANCE,
      body: { chain_id: 56, address: ADDRESS_A, token_ids: [] },
    });
    expect(store.assets.map((a) => a.token.id)).toEqual([1]);
  });

  it('refuses an address already imported, by mnemonic or by key in any form', async () => {
    const store = await setUp({ chains_cache: JSON.stringify([chainJson(56)]) });
    expectPost(BALANCE, () => balanceAnswer());
    await store.addWallet(MNEMONIC_A, '主钱包', 'pass-1234');
    // The balance load of the first import must be over before the two snapshots are taken; a
    // write arriving later would look like a change made by a refused attempt.
    await settle();
    const prefsBefore = prefs.snapshot();
    const secureBefore = await secureSnapshot();

    // Functions rather than promises, so that each attempt starts when the loop reaches it and not
    // all at once. The key imports use another password than the stored wallet, which shows that
    // the duplicate is found whatever the password is.
    const attempts: [string, () => Promise<Wallet>][] = [
      ['same mnemonic', () => store.addWallet(MNEMONIC_A, 'x', 'pass-1234')],
      ['key, bare lower case', () => store.addWallet(null, 'x', 'p', { privateKey: KEY_A })],
      ['key, 0x', () => store.addWallet(null, 'x', 'p', { privateKey: `0x${KEY_A}` })],
      [
        'key, upper case with blanks',
        () => store.addWallet(null, 'x', 'p', { privateKey: ` ${KEY_A.toUpperCase()} ` }),
      ],
      [
        'key, 0x and upper case',
        () => store.addWallet(null, 'x', 'p', { privateKey: `0x${KEY_A.toUpperCase()}` }),
      ],
    ];
    for (const [label, attempt] of attempts) {
      // Turns the outcome into a value: null if the import went through, the error otherwise. A
      // wrongly accepted import then fails the next check under its own label instead of passing
      // unnoticed.
      const failure = await attempt().then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure, label).toBeInstanceOf(WalletStoreError);
      // The text has no "Error: " in front, so the error can be shown to the user by plain string
      // conversion. It names the wallet that already holds the address.
      expect(String(failure), label).toBe('该地址已导入（主钱包）');
      expect((failure as WalletStoreError).code, label).toBe('duplicate_address');
    }
    expect(store.wallets).toHaveLength(1);
    expect(prefs.snapshot()).toEqual(prefsBefore);
    expect(await secureSnapshot()).toEqual(secureBefore);
  });

  // The rows sit on the edges of the permitted range of 1 to the curve order minus 1: one below
  // it, the first value above it, and the largest number that 64 hex digits can hold.
  it.each([
    ['zero', '0'.repeat(64)],
    ['the curve order', CURVE_ORDER],
    ['above the curve order', 'f'.repeat(64)],
  ])('refuses a private key of value %s before writing anything', async (_label, key) => {
    const store = await setUp();
    await expect(store.addWallet(null, 'x', 'pass-1234', { privateKey: key })).rejects.toThrow(
      InvalidPrivateKeyError,
    );
    expect(store.wallets).toEqual([]);
    expect(store.current).toBeNull();
    expect(secretKeys()).toEqual([]);
    // Exactly what `setUp` put there. Not even an empty `wallets` list or a current chain may be
    // written before the key has been judged.
    expect(prefs.snapshot()).toEqual({ api_base_url: 'http://backend.test' });
  });

  it('names wallets: trimmed name, or the next default name for a blank one', async () => {
    const store = await setUp({ chains_cache: JSON.stringify([chainJson(56)]) });
    expectPost(BALANCE, () => balanceAnswer());
    expectPost(BALANCE, () => balanceAnswer());
    const a = await store.addWallet(null, ' A ', 'pass-1234', { privateKey: KEY_A });
    // One wallet exists at this point, so the default number starts at 1 + 1 = 2. The blanks count
    // as no name at all.
    const b = await store.addWallet(null, '  ', 'pass-1234', { privateKey: KEY_B });
    expect(a.name).toBe('A');
    expect(b.name).toBe('钱包2');
    expect(b.has_mnemonic).toBe(false);
    // The ids are random, so which of the two names comes first differs from run to run; sorting
    // the expected list matches the order `secretKeys` returns.
    expect(secretKeys()).toEqual([`pk_${a.id}`, `pk_${b.id}`].sort());
  });
});

describe('nextWalletName', () => {
  // The number starts at the count of wallets plus one and moves up past taken names. With 钱包2 and
  // 钱包3 the count is 2, so it starts at 3, finds that taken and settles on 4. The free 钱包1 is not
  // used, because the search does not start from 1.
  it.each([
    ['no wallets', [], '钱包1'],
    ['钱包1 and 钱包3: n starts at 3, which is taken', ['钱包1', '钱包3'], '钱包4'],
    ['two wallets with other names', ['A', 'B'], '钱包3'],
    ['the taken names follow each other', ['钱包2', '钱包3'], '钱包4'],
  ])('%s', async (_label, names, expected) => {
    const wallets = names.map((n, i) => walletJson(`${i}`.padStart(16, '0'), n, `0x${i}`));
    const store = await setUp({ wallets: JSON.stringify(wallets) });
    expect(store.nextWalletName()).toBe(expected);
  });
});

describe('selecting, renaming, marking', () => {
  it('selecting the current wallet does nothing; another one is stored and refreshed', async () => {
    const store = await setUp(THREE, THREE_SECRETS);
    const notifications = countNotifications(store);
    const [first, second] = store.wallets;
    if (first === undefined || second === undefined) throw new Error('fixture');

    // A fresh object with equal fields, not the one the store holds. That nothing happens shows
    // the current wallet is recognised by its contents and not by object identity.
    await store.selectWallet(Wallet.fromJson(second.toJson()));
    expect(notifications()).toBe(0);
    expect(calls()).toEqual([]);

    expectPost(BALANCE, () => balanceAnswer(assetJson(9, 1, 0)));
    await store.selectWallet(first);
    expect(store.current).toBe(first);
    expect(prefs.snapshot()['current_wallet']).toBe(first.id);
    expect(calls()[0]?.body).toMatchObject({ address: ADDRESS_A });
    expect(store.assets.map((a) => a.token.id)).toEqual([9]);
  });

  it('renames with a trimmed name and marks the backup, both persisted', async () => {
    const store = await setUp(THREE, THREE_SECRETS);
    // A detached copy again: the changes have to reach the store's own record and the stored one.
    // Both calls get the same copy, so marking the backup must not bring the old name back.
    const copy = Wallet.fromJson(store.wallets[2]?.toJson());
    await store.renameWallet(copy, '  冷钱包 ');
    await store.markBackedUp(copy);
    // Read back through `Storage` rather than from the store, so that a change made in memory
    // alone would be noticed.
    const stored = Storage.getJsonList('wallets').map((j) => Wallet.fromJson(j));
    expect(stored[2]).toMatchObject({ name: '冷钱包', backed_up: true });
    expect(store.wallets[2]).toMatchObject({ name: '冷钱包', backed_up: true });
    expect(store.walletName('0x00000000000000000000000000000000000000C3')).toBe('冷钱包');
    expect(store.walletName(ADDRESS_A.toLowerCase())).toBe('钱包1');
    expect(store.walletName('0x0000000000000000000000000000000000000001')).toBeNull();
  });
});

describe('deleteWallet', () => {
  it('deleting the current wallet makes the first remaining one current and reloads', async () => {
    const store = await setUp(THREE, THREE_SECRETS);
    expectPost(BALANCE, () => balanceAnswer(assetJson(2, 1, 0)));
    await store.refreshAssets();
    // Holding this answer back opens a window between the delete and the reload. In it the assets
    // must already be empty, since they belonged to the deleted wallet.
    const reload = deferredPost(BALANCE);

    // The call returns while the reload is still unanswered. If it waited for the balances, this
    // line would never finish, because the answer is released further down.
    await store.deleteWallet(store.current as Wallet);
    expect(store.wallets.map((w) => w.id)).toEqual(['aaaaaaaaaaaaaaaa', 'cccccccccccccccc']);
    expect(store.current?.id).toBe('aaaaaaaaaaaaaaaa');
    expect(store.assets).toEqual([]);
    expect(secretKeys()).toEqual(['pk_aaaaaaaaaaaaaaaa', 'pk_cccccccccccccccc', 'pwd_check']);
    expect(prefs.snapshot()['current_wallet']).toBe('aaaaaaaaaaaaaaaa');
    // The request goes out at some point after the delete returned, so the check is repeated until
    // it holds. The `?.` makes a request not yet made a failed attempt to be tried again rather
    // than a type error.
    await vi.waitFor(() => expect(calls()[1]?.body).toMatchObject({ address: ADDRESS_A }));
    reload.resolve(balanceAnswer(assetJson(1, 1, 0)));
    await settle();
    expect(store.assets.map((a) => a.token.id)).toEqual([1]);
  });

  it('deleting another wallet keeps the current one and its balances while reloading', async () => {
    const store = await setUp(THREE, THREE_SECRETS);
    expectPost(BALANCE, () => balanceAnswer(assetJson(2, 1, 0)));
    await store.refreshAssets();
    const reload = deferredPost(BALANCE);

    await store.deleteWallet(store.wallets[2] as Wallet);
    expect(store.current?.id).toBe('bbbbbbbbbbbbbbbb');
    // Here the old balances stay on screen during the reload, in contrast to the test above: they
    // belong to the wallet that is still current.
    expect(store.assets.map((a) => a.token.id)).toEqual([2]);
    expect(secretKeys()).toEqual([
      'mn_bbbbbbbbbbbbbbbb',
      'pk_aaaaaaaaaaaaaaaa',
      'pk_bbbbbbbbbbbbbbbb',
      'pwd_check',
    ]);
    await vi.waitFor(() => expect(calls()[1]?.body).toMatchObject({ address: ADDRESS_B }));
    reload.resolve(balanceAnswer(assetJson(2, 1, 0)));
  });

  it('deleting the only wallet keeps the password and removes current_wallet', async () => {
    const store = await setUp(
      {
        wallets: JSON.stringify([walletJson('aaaaaaaaaaaaaaaa', '钱包1', ADDRESS_A)]),
        current_wallet: 'aaaaaaaaaaaaaaaa',
      },
      { pwd_check: 'vault-check', pk_aaaaaaaaaaaaaaaa: 'v', mn_aaaaaaaaaaaaaaaa: 'w' },
    );

    // No balance request is announced, so this also shows that nothing is asked for once no wallet
    // is left.
    await store.deleteWallet(store.wallets[0] as Wallet);
    expect(store.hasWallet).toBe(false);
    expect(store.current).toBeNull();
    expect(store.hasPassword).toBe(true);
    // The current id is removed as a key, while the list stays as an empty JSON array. An empty id
    // left behind would be another stored state than a missing one.
    expect(prefs.snapshot()['current_wallet']).toBeUndefined();
    expect(prefs.snapshot()['wallets']).toBe('[]');
    expect(secretKeys()).toEqual(['pwd_check']);
  });

  it('without a check entry, deleting the only wallet leaves no password', async () => {
    const store = await setUp(
      { wallets: JSON.stringify([walletJson('aaaaaaaaaaaaaaaa', '钱包1', ADDRESS_A)]) },
      { pk_aaaaaaaaaaaaaaaa: 'v' },
    );
    // With no check entry stored, the wallet is the sole evidence that a password was ever chosen.
    // Deleting it takes that evidence away, so the answer turns to false; in the test above the
    // check entry keeps it true.
    expect(store.hasPassword).toBe(true);
    await store.deleteWallet(store.wallets[0] as Wallet);
    expect(store.hasPassword).toBe(false);
  });
});

describe('resetAll', () => {
  it('removes every wallet, secret and the password but keeps other preferences', async () => {
    // The extra preferences are there to survive: the chain, the custom tokens and the currency
    // say nothing about a wallet. `current_wallet`, which comes with `THREE`, must be gone
    // afterwards.
    const store = await setUp(
      { ...THREE, current_chain: 1, custom_tokens: '[{"chain_id":1,"ids":[3]}]', currency: 'usd' },
      THREE_SECRETS,
    );
    const notifications = countNotifications(store);
    await store.resetAll();
    expect(store.hasWallet).toBe(false);
    expect(store.current).toBeNull();
    expect(store.hasPassword).toBe(false);
    expect(secretKeys()).toEqual([]);
    expect(prefs.snapshot()).toEqual({
      api_base_url: 'http://backend.test',
      wallets: '[]',
      chains_cache: THREE.chains_cache,
      current_chain: 1,
      custom_tokens: '[{"chain_id":1,"ids":[3]}]',
      currency: 'usd',
    });
    // The reset touches wallets, secrets and password, but listeners hear of it once, so no screen
    // is drawn from a half-emptied store.
    expect(notifications()).toBe(1);
  });
});

describe('password', () => {
  it('setPassword and verifyPassword with the check entry', async () => {
    const store = await setUp();
    expect(store.hasPassword).toBe(false);
    await store.setPassword('pass-1234');
    expect(store.hasPassword).toBe(true);
    expect(await store.verifyPassword('pass-1234')).toBe(true);
    expect(await store.verifyPassword('pass-12345')).toBe(false);
    // A second store over the same storage, so the answer has to come from what was written. It
    // goes through the asynchronous `passwordExists` because `init` does not wait for the secure
    // store.
    const reloaded = new WalletStore();
    await reloaded.init();
    expect(await reloaded.passwordExists()).toBe(true);
  });

  it('an installation without the check entry is judged by its wallet key, then gets one', async () => {
    // A real vault text is needed here, unlike in `THREE_SECRETS`: whether the password fits is
    // decided by trying to decrypt the wallet's key with it.
    const vault = await WalletCrypto.encrypt(KEY_A, 'old-pass-1');
    const store = await setUp(
      { wallets: JSON.stringify([walletJson('aaaaaaaaaaaaaaaa', '钱包1', ADDRESS_A)]) },
      { pk_aaaaaaaaaaaaaaaa: vault },
    );
    expect(await store.verifyPassword('other-pass')).toBe(false);
    // A failed try must not store a check entry. Made from a wrong password, the entry would from
    // then on accept that password and refuse the right one.
    expect(secretKeys()).not.toContain('pwd_check');

    expect(await store.verifyPassword('old-pass-1')).toBe(true);
    expect(secretKeys()).toContain('pwd_check');
    // From now on the check entry answers, even with the key gone.
    await secure.delete('pk_aaaaaaaaaaaaaaaa');
    expect(await store.verifyPassword('old-pass-1')).toBe(true);
  });

  it('verifyPassword is false with neither a check entry nor a wallet', async () => {
    const store = await setUp();
    expect(await store.verifyPassword('anything')).toBe(false);
  });
});

describe('changePassword', () => {
  it('leaves every key and mnemonic readable only under the new password', async () => {
    const store = await setUp({ chains_cache: JSON.stringify([chainJson(56)]) });
    expectPost(BALANCE, () => balanceAnswer());
    expectPost(BALANCE, () => balanceAnswer());
    await store.setPassword('old-pass-1');
    const a = await store.addWallet(MNEMONIC_A, 'A', 'old-pass-1');
    const b = await store.addWallet(MNEMONIC_B, 'B', 'old-pass-1');

    await store.changePassword('old-pass-1', 'new-pass-2');

    expect(await store.unlockPrivateKey(a, 'new-pass-2')).toBe(KEY_A);
    expect(await store.unlockMnemonic(a, 'new-pass-2')).toBe(MNEMONIC_A);
    expect(await store.unlockPrivateKey(b, 'new-pass-2')).toBe(KEY_B);
    expect(await store.unlockMnemonic(b, 'new-pass-2')).toBe(MNEMONIC_B);
    expect(await store.unlockPrivateKey(a, 'old-pass-1')).toBeNull();
    expect(await store.unlockMnemonic(b, 'old-pass-1')).toBeNull();
    expect(await store.verifyPassword('old-pass-1')).toBe(false);
    expect(await store.verifyPassword('new-pass-2')).toBe(true);
  });

  it('writes nothing for a wrong current password or wallets under another password', async () => {
    // Three vaults are real keys and one is the check text, made under two passwords. The check
    // entry accepts 'old-pass-1', yet two of the three wallets cannot be opened with it, which is
    // the mixed state the second case needs.
    const [checkOld, keyOld, keyOther, keyOther2] = await Promise.all([
      WalletCrypto.encrypt(WalletCrypto.PASSWORD_CHECK_TEXT, 'old-pass-1'),
      WalletCrypto.encrypt(KEY_A, 'old-pass-1'),
      WalletCrypto.encrypt(KEY_B, 'other-pass'),
      WalletCrypto.encrypt('11'.repeat(32), 'other-pass'),
    ]);
    const store = await setUp(
      {
        wallets: JSON.stringify([
          walletJson('aaaaaaaaaaaaaaaa', '钱包1', ADDRESS_A),
          walletJson('bbbbbbbbbbbbbbbb', '旧钱包', ADDRESS_B),
          walletJson('cccccccccccccccc', '钱包3', '0x00000000000000000000000000000000000000c3'),
        ]),
      },
      {
        pwd_check: checkOld,
        pk_aaaaaaaaaaaaaaaa: keyOld,
        pk_bbbbbbbbbbbbbbbb: keyOther,
        pk_cccccccccccccccc: keyOther2,
      },
    );
    // One snapshot serves both cases because neither may write anything. If the first case did,
    // the comparison would fail there and not in the second case.
    const before = await secureSnapshot();

    const cases: [string, string, string, WalletStoreError['code']][] = [
      ['wrong current password', 'not-the-pass', '当前密码错误', 'wrong_password'],
      [
        'two wallets under another password',
        'old-pass-1',
        '以下钱包的密码与当前密码不同，请删除后重新导入：旧钱包、钱包3',
        'wallets_under_other_password',
      ],
    ];
    for (const [label, oldPassword, message, code] of cases) {
      const failure = await store.changePassword(oldPassword, 'new-pass-2').then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure, label).toBeInstanceOf(WalletStoreError);
      expect((failure as WalletStoreError).message, label).toBe(message);
      expect((failure as WalletStoreError).code, label).toBe(code);
      expect(await secureSnapshot(), label).toEqual(before);
    }
  });
});

describe('chains', () => {
  it('a fresh install starts on 56 and the first refresh falls back to the first chain', async () => {
    const store = await setUp(
      { wallets: JSON.stringify([walletJson('aaaaaaaaaaaaaaaa', '钱包1', ADDRESS_A)]) },
      { pk_aaaaaaaaaaaaaaaa: 'v' },
    );
    expect(store.chainId).toBe(56);
    expect(store.chains).toEqual([]);
    expect(store.chain).toBeNull();
    // The list lacks the starting chain 56, so the store must move to the first entry, chain 1.
    // The balance request that follows has to name chain 1 and not the chain the refresh began
    // with.
    expectPost(CHAINS, () => ({ list: [chainJson(1), chainJson(97)] }));
    expectPost(BALANCE, () => balanceAnswer(assetJson(2, 3, 0, 1)));

    await store.refreshAssets();
    expect(store.chains.map((c) => c.chain_id)).toEqual([1, 97]);
    expect(store.chainId).toBe(1);
    expect(store.chain?.name).toBe('Chain 1');
    expect(Storage.getJsonList('chains_cache')).toEqual(store.chains.map((c) => c.toJson()));
    // Stored, so that the next start asks for these balances before the app has loaded.
    expect(prefs.snapshot()['current_chain']).toBe(1);
    expect(calls()[1]?.body).toEqual({ chain_id: 1, address: ADDRESS_A, token_ids: [] });
    expect(store.assets.map((a) => a.token.id)).toEqual([2]);
    expect(store.loading).toBe(false);
    expect(store.error).toBeNull();
  });

  it('after a restart on a chain the cached list lacks, the refresh reloads the list and moves on', async () => {
    const store = await setUp(
      {
        wallets: JSON.stringify([walletJson('aaaaaaaaaaaaaaaa', '钱包1', ADDRESS_A)]),
        chains_cache: JSON.stringify([chainJson(31337)]),
      },
      { pk_aaaaaaaaaaaaaaaa: 'v' },
    );
    expect(store.chainId).toBe(56);
    expect(store.chain).toBeNull();
    // The cached list is not empty, but it does not hold chain 56, and that alone makes the
    // refresh ask for the list again. A check for an empty cache would miss this case.
    expectPost(CHAINS, () => ({ list: [chainJson(31337)] }));
    expectPost(BALANCE, () => balanceAnswer(assetJson(2, 3, 0, 1)));

    await store.refreshAssets();
    expect(store.chainId).toBe(31337);
    expect(calls()[1]?.body).toEqual({ chain_id: 31337, address: ADDRESS_A, token_ids: [] });
    expect(store.error).toBeNull();
    expect(prefs.snapshot()['current_chain']).toBe(31337);
  });

  it('a chain list without the current chain also drops the balances of the chain left', async () => {
    // As after a base URL change: the new backend does not serve the chain on screen.
    const store = await setUp(THREE, THREE_SECRETS);
    expectPost(BALANCE, () => balanceAnswer(assetJson(2, 1, 0)));
    await store.refreshAssets();
    expect(store.assets.map((a) => a.token.id)).toEqual([2]);

    expectPost(CHAINS, () => ({ list: [chainJson(97)] }));
    // `loadChains` asks for no balances itself; no such request is announced here. It empties the
    // assets at once, so the rows of chain 56 cannot be shown under chain 97.
    await store.loadChains();
    expect(store.chainId).toBe(97);
    expect(store.assets).toEqual([]);

    // A failed refresh normally keeps the old balances. This failure comes after the chain change,
    // and nothing of the chain left may reappear with it.
    http.expect(BALANCE, failed(-1, '无法连接服务器'));
    await store.refreshAssets();
    expect(calls().at(-1)?.body).toMatchObject({ chain_id: 97 });
    expect(store.assets).toEqual([]);
    expect(store.error).toBe('无法连接服务器');
  });

  it('a chain list that holds the current chain keeps its balances', async () => {
    const store = await setUp(THREE, THREE_SECRETS);
    expectPost(BALANCE, () => balanceAnswer(assetJson(2, 1, 0)));
    await store.refreshAssets();
    // The current chain is second in the new list on purpose: falling back to the first entry is
    // meant for a missing chain, and doing it regardless would land on 1.
    expectPost(CHAINS, () => ({ list: [chainJson(1), chainJson(56)] }));
    await store.loadChains();
    expect(store.chainId).toBe(56);
    expect(store.assets.map((a) => a.token.id)).toEqual([2]);
  });

  it('a failed chain list keeps the cached chains and fails the caller', async () => {
    const store = await setUp({ chains_cache: JSON.stringify([chainJson(56)]) });
    expectPost(CHAINS, () => ({ list: 'garbage' }));
    // Called directly, the failure reaches the caller as a rejection. The store keeps both its
    // list and the cached text, so an answer of the wrong shape never replaces a usable list.
    await expect(store.loadChains()).rejects.toThrow(RecordTypeError);
    expect(store.chains.map((c) => c.chain_id)).toEqual([56]);
    expect(prefs.snapshot()['chains_cache']).toBe(JSON.stringify([chainJson(56)]));
  });

  it('switchChain to the current id does nothing; another id is stored and refreshed', async () => {
    const store = await setUp(THREE, THREE_SECRETS);
    const notifications = countNotifications(store);
    await store.switchChain(56);
    expect(notifications()).toBe(0);
    expect(calls()).toEqual([]);

    expectPost(BALANCE, () => balanceAnswer(assetJson(5, 1, 0, 1)));
    await store.switchChain(1);
    expect(store.chainId).toBe(1);
    expect(prefs.snapshot()['current_chain']).toBe(1);
    expect(calls()[0]?.body).toMatchObject({ chain_id: 1 });
    expect(store.assets.map((a) => a.token.id)).toEqual([5]);
  });
});

describe('custom tokens', () => {
  const token = (id: number, chainId: number): Token =>
    new Token({ id, chain_id: chainId, symbol: `T${id}` });

  it('adding moves the chain object last and appends the id; a listed token is ignored', async () => {
    const store = await setUp(
      { ...THREE, custom_tokens: '[{"chain_id":56,"ids":[3]},{"chain_id":1,"ids":[5]}]' },
      THREE_SECRETS,
    );
    expectPost(BALANCE, () => balanceAnswer(assetJson(3, 1, 0), assetJson(7, 1, 0)));
    await store.addCustomToken(token(7, 56));
    // The entry for chain 56 stood first and is now last: it is taken out and put back at the end
    // with the new id appended. The ids keep the order of adding, and the request below sends them
    // in that order.
    expect(Storage.getJsonList('custom_tokens')).toEqual([
      { chain_id: 1, ids: [5] },
      { chain_id: 56, ids: [3, 7] },
    ]);
    expect(calls()[0]?.body).toMatchObject({ chain_id: 56, token_ids: [3, 7] });
    expect(store.customTokenIds(56)).toEqual([3, 7]);
    expect(store.customTokenIds(97)).toEqual([]);

    const stored = prefs.snapshot()['custom_tokens'];
    await store.addCustomToken(token(3, 56));
    expect(prefs.snapshot()['custom_tokens']).toBe(stored);
    expect(calls()).toHaveLength(1);
  });

  it('removing drops the row at once, without a request', async () => {
    const store = await setUp(
      { ...THREE, custom_tokens: '[{"chain_id":56,"ids":[3,7]}]' },
      THREE_SECRETS,
    );
    expectPost(BALANCE, () => balanceAnswer(assetJson(3, 1, 0), assetJson(7, 2, 0)));
    await store.refreshAssets();
    await store.removeCustomToken(token(7, 56));
    expect(store.assets.map((a) => a.token.id)).toEqual([3]);
    expect(store.assetOf(7)).toBeNull();
    expect(store.assetOf(3)?.value_usd).toBe(1);
    expect(Storage.getJsonList('custom_tokens')).toEqual([{ chain_id: 56, ids: [3] }]);
    expect(calls()).toHaveLength(1);

    // Setting no ids leaves an entry with an empty list instead of dropping the entry. Read back,
    // it means the same as no entry for that chain.
    await store.setCustomTokenIds(1, []);
    expect(Storage.getJsonList('custom_tokens')).toEqual([
      { chain_id: 56, ids: [3] },
      { chain_id: 1, ids: [] },
    ]);
  });

  it('a token removed while a refresh is out does not come back with its answer', async () => {
    const store = await setUp(
      { ...THREE, custom_tokens: '[{"chain_id":56,"ids":[3,7]}]' },
      THREE_SECRETS,
    );
    const answer = deferredPost(BALANCE);
    // Not awaited, so the refresh is running when token 7 is removed. Its answer still carries a
    // row for 7, and that row has to be filtered out against the custom tokens as they are when
    // the answer arrives.
    const refresh = store.refreshAssets();
    await store.removeCustomToken(token(7, 56));
    answer.resolve(balanceAnswer(assetJson(3, 1, 0), assetJson(7, 2, 0)));
    await refresh;
    expect(store.assets.map((a) => a.token.id)).toEqual([3]);
  });

  it('an undecodable custom token list fails the refresh into its error', async () => {
    const store = await setUp({ ...THREE, custom_tokens: '{not json' }, THREE_SECRETS);
    // The refresh resolves although the stored text cannot be read: the failure goes into `error`
    // and `loading` is reset. No request is made, since the token ids it would have to carry are
    // unknown.
    await store.refreshAssets();
    expect(store.error).toBe('stored preference custom_tokens is not JSON text');
    expect(store.loading).toBe(false);
    expect(calls()).toEqual([]);
  });
});

describe('totals and todayPnl', () => {
  type Case = [
    label: string,
    assets: [value: number, change: number][],
    total: number,
    pnl: number,
    pct: number,
  ];
  // The expected gain follows from yesterday's value, today's divided by 1 + change / 100. For 110
  // up 10 % that is 100, a gain of 10. With 50 unchanged, yesterday's sum is 150 and the
  // percentage 10 / 150. At -100 % the divisor is 0 and below that it is negative, so such an
  // asset adds to the total but not to the gain.
  const cases: Case[] = [
    ['no assets', [], 0, 0, 0],
    ['110 up 10 %', [[110, 10]], 110, 10, 10],
    [
      'plus 50 unchanged',
      [
        [110, 10],
        [50, 0],
      ],
      160,
      10,
      (10 / 150) * 100,
    ],
    ['one asset at -100 %', [[40, -100]], 40, 0, 0],
    ['below -100 %', [[40, -150]], 40, 0, 0],
    ['a fall of 50 %', [[50, -50]], 50, -50, -50],
  ];

  it.each(cases)('%s', async (_label, assets, total, pnl, pct) => {
    const store = await setUp(THREE, THREE_SECRETS);
    expectPost(BALANCE, () => balanceAnswer(...assets.map(([v, c], i) => assetJson(i, v, c))));
    await store.refreshAssets();
    // Compared to nine decimals and not exactly, because results such as 110 / 1.1 are not exact
    // in floating point. The yuan amounts are seven times the dollar ones, while the percentage
    // must not depend on the currency.
    expect(store.totalUsd).toBeCloseTo(total, 9);
    expect(store.totalCny).toBeCloseTo(total * 7, 9);
    const usd = store.todayPnl(true);
    expect(usd.amount).toBeCloseTo(pnl, 9);
    expect(usd.percent).toBeCloseTo(pct, 9);
    const cny = store.todayPnl(false);
    expect(cny.amount).toBeCloseTo(pnl * 7, 9);
    expect(cny.percent).toBeCloseTo(pct, 9);
  });
});

describe('refreshAssets', () => {
  // The rows fail at three different stages: the backend answers with a failure envelope, the
  // transport throws, and a successful answer cannot be read as asset records. Each must end in
  // the same state, with a text fit to show, the old rows kept and loading over.
  it.each([
    ['a backend failure shows its msg', failed(5001, '节点暂时不可用'), '节点暂时不可用'],
    [
      'a time-out shows the transport text',
      new HttpTimeoutError('connect', 10000),
      '网络超时，请检查后端地址',
    ],
    [
      'an answer of the wrong shape shows what is wrong',
      ok({ list: [{ balance: '1' }] }),
      'Asset.token must be a JSON object, got nothing (missing)',
    ],
  ] as const)('%s and keeps the old balances', async (_label, failure, text) => {
    const store = await setUp(THREE, THREE_SECRETS);
    expectPost(BALANCE, () => balanceAnswer(assetJson(1, 10, 0)));
    await store.refreshAssets();
    http.expect(BALANCE, failure);
    await store.refreshAssets();
    expect(store.assets.map((a) => a.token.id)).toEqual([1]);
    expect(store.error).toBe(text);
    expect(store.loading).toBe(false);

    expectPost(BALANCE, () => balanceAnswer(assetJson(2, 10, 0)));
    await store.refreshAssets();
    expect(store.error).toBeNull();
  });

  it('asks for the chain list once while one request for it is out', async () => {
    // As right after the first wallet is added: the store and the home screen both refresh.
    const store = await setUp({
      wallets: JSON.stringify([walletJson('aaaaaaaaaaaaaaaa', '钱包1', ADDRESS_A)]),
      current_wallet: 'aaaaaaaaaaaaaaaa',
    });
    const chains = deferredPost(CHAINS);
    expectPost(BALANCE, () => balanceAnswer(assetJson(1, 1, 0)));
    // The three calls start before the list has been answered, so they share its single request.
    // The two refreshes then lead to one balance request between them, which is why two paths are
    // expected in all.
    const both = Promise.all([store.refreshAssets(), store.refreshAssets(), store.loadChains()]);
    await settle();
    chains.resolve({ list: [chainJson(56)] });
    await both;
    expect(calls().map((c) => c.path)).toEqual([CHAINS, BALANCE]);
    expect(store.chains.map((c) => c.chain_id)).toEqual([56]);
    expect(store.assets.map((a) => a.token.id)).toEqual([1]);
  });

  it('does nothing without a current wallet', async () => {
    const store = await setUp();
    const notifications = countNotifications(store);
    await store.refreshAssets();
    expect(notifications()).toBe(0);
    expect(store.loading).toBe(false);
  });

  it('drops an answer for the previous wallet that arrives after the switch', async () => {
    const store = await setUp(THREE, THREE_SECRETS);
    const forB = deferredPost(BALANCE);
    const running = store.refreshAssets();
    // `loading` is already true when the call returns its promise, before any answer, so a screen
    // drawn in the same step shows the right state.
    expect(store.loading).toBe(true);

    const first = store.wallets[0] as Wallet;
    const forA = deferredPost(BALANCE);
    const selecting = store.selectWallet(first);
    // The choice is stored before its balances are asked for. The pause lets the request go out,
    // so that it takes the second held answer.
    await settle();
    forA.resolve(balanceAnswer(assetJson(1, 1, 0)));
    await selecting;
    expect(store.assets.map((a) => a.token.id)).toEqual([1]);

    // The older request finishes last. Its rows belong to a wallet no longer current, so they must
    // neither replace the shown ones nor set `loading` again.
    forB.resolve(balanceAnswer(assetJson(2, 2, 0)));
    await running;
    expect(store.current?.id).toBe(first.id);
    expect(store.assets.map((a) => a.token.id)).toEqual([1]);
    expect(store.loading).toBe(false);
  });

  it('drops a failure of the previous chain while the new chain is still loading', async () => {
    const store = await setUp(THREE, THREE_SECRETS);
    const on56 = deferredPost(BALANCE);
    const running = store.refreshAssets();
    const on1 = deferredPost(BALANCE);
    const switching = store.switchChain(1);
    await settle();

    // The old chain's failure arrives while the new chain's request is out. Taking it at face
    // value would do two kinds of harm: an error shown for a chain already left, and `loading`
    // ended too early.
    on56.reject(failed(500, '旧链失败'));
    await running;
    expect(store.error).toBeNull();
    expect(store.loading).toBe(true);

    on1.resolve(balanceAnswer(assetJson(5, 1, 0, 1)));
    await switching;
    expect(store.assets.map((a) => a.token.id)).toEqual([5]);
    expect(store.loading).toBe(false);
  });

  it('drops an older answer that finishes after a newer one for the same wallet and chain', async () => {
    const store = await setUp(THREE, THREE_SECRETS);
    const older = deferredPost(BALANCE);
    const first = store.refreshAssets();
    const newer = deferredPost(BALANCE);
    const second = store.refreshAssets();
    await settle();
    // Both requests name the same wallet and chain, so comparing those two could not tell the
    // answers apart. What counts is which refresh was started last.
    newer.resolve(balanceAnswer(assetJson(2, 1, 0)));
    await second;
    older.resolve(balanceAnswer(assetJson(1, 1, 0)));
    await first;
    expect(store.assets.map((a) => a.token.id)).toEqual([2]);
    expect(store.loading).toBe(false);
  });

  it('drops an answer that arrives after every wallet was removed', async () => {
    const store = await setUp(THREE, THREE_SECRETS);
    const pending = deferredPost(BALANCE);
    const running = store.refreshAssets();
    await settle();
    // The reset happens while the answer is out. Stored on arrival, it would put assets into a
    // store that has no wallet.
    await store.resetAll();
    pending.resolve(balanceAnswer(assetJson(1, 1, 0)));
    await running;
    expect(store.assets).toEqual([]);
    expect(store.loading).toBe(false);
  });
});

describe('start-up', () => {
  /** A secure store whose reads answer only when the test says so. */
  class SlowSecureStore extends MemorySecureStore {
    private readonly waiting: (() => void)[] = [];
    override async read(key: string): Promise<string | null> {
      // The value is read after the release and not when the read is asked for, so each read
      // returns what the store holds at the moment of `answer`.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
      return super.read(key);
    }
    answer(): void {
      // `splice(0)` empties the queue before anything is released, so a read started as a
      // consequence waits for the next `answer` call. That makes it possible to step through the
      // reads in rounds.
      for (const go of this.waiting.splice(0)) go();
    }
  }

  it('does not wait for the secure store; passwordExists does, and a password set meanwhile wins', async () => {
    prefs = new MemoryPreferences();
    const slow = new SlowSecureStore({ pwd_check: 'vault' });
    await Storage.init({ preferences: prefs, secure: slow });
    const store = new WalletStore();
    // Finishes although the read of the check entry is still held back. If `init` waited for the
    // secure store, the test would hang here.
    await store.init();
    let exists: boolean | null = null;
    const asked = store.passwordExists().then((v) => (exists = v));
    await settle();
    expect(exists, 'answered before the secure store').toBeNull();
    slow.answer();
    await asked;
    expect(exists).toBe(true);

    const empty = new SlowSecureStore();
    await Storage.init({ preferences: new MemoryPreferences(), secure: empty });
    const fresh = new WalletStore();
    await fresh.init();
    // Not awaited yet, because it may itself depend on held reads. The two `answer` calls below
    // release the reads waiting at first and then those begun since.
    const setting = fresh.setPassword('pass-1234');
    // The start-up read ("no password") answers after the password was set: it must not win.
    await settle();
    empty.answer();
    await settle();
    empty.answer();
    await setting;
    expect(await fresh.passwordExists()).toBe(true);
  });

  // One wallet with its id, chain and chain list stored, but no `chains_cache_at`, so the list
  // counts as being of unknown age unless a test adds the time.
  const WALLET = {
    wallets: JSON.stringify([walletJson('aaaaaaaaaaaaaaaa', '钱包1', ADDRESS_A)]),
    current_wallet: 'aaaaaaaaaaaaaaaa',
    current_chain: 56,
    chains_cache: JSON.stringify([chainJson(56), chainJson(1)]),
  };

  // The times are functions so that the clock is read when a row runs, not when the table is
  // built. The 86,400,000 milliseconds are 24 hours. An unknown age is treated like an old one,
  // since nothing shows the list to be recent.
  it.each([
    { case: 'a list fetched just now', fetchedAt: () => Date.now(), refreshed: false },
    { case: 'a list of yesterday', fetchedAt: () => Date.now() - 86_400_000, refreshed: true },
    { case: 'a list of unknown age', fetchedAt: null, refreshed: true },
  ])('asks for balances first with $case, the chain list behind them when old', async (c) => {
    const at = c.fetchedAt;
    const store = await setUp(at === null ? WALLET : { ...WALLET, chains_cache_at: at() });
    http.calls.length = 0;
    expectPost(BALANCE, () => balanceAnswer(assetJson(1, 1, 0)));
    if (c.refreshed)
      expectPost(CHAINS, () => ({ list: [chainJson(56), chainJson(1), chainJson(10)] }));
    // Start-up and the assets home both ask: one load.
    await Promise.all([store.loadOnStart(), store.loadOnStart()]);
    // The order is the point: the balances are asked for with the cached list, and the list
    // follows, so an old list does not delay the first figures.
    expect(calls().map((x) => x.path)).toEqual(c.refreshed ? [BALANCE, CHAINS] : [BALANCE]);
    expect(store.assets).toHaveLength(1);
    expect(store.chains).toHaveLength(c.refreshed ? 3 : 2);
    if (c.refreshed) expect(prefs.snapshot()['chains_cache_at']).toBeGreaterThan(Date.now() - 5000);
  });

  /** The start's balance request as the boot session sends it, once its answer is in. */
  async function sentEarly(body: BodyOf<'walletBalance'> | null): Promise<StartBalances> {
    if (body === null) throw new Error('the stored state asks for no early request');
    const answer = walletBalance(body);
    // Waits until the request has ended either way, which makes `answered: true` below correct.
    // The `catch` handles a failure here so that it is not reported as unhandled, while `answer`
    // itself still rejects for the store that takes it over.
    await answer.catch(() => undefined);
    return { key: startRequestKey(body), answer, answered: true };
  }

  // What the early script asks for before the stores exist must be exactly what the first
  // refresh asks for, or the answer would be asked for twice.
  const TOKENS = JSON.stringify([
    { chain_id: 1, ids: [7, 3] },
    { chain_id: 56, ids: [9] },
  ]);
  it.each([
    {
      case: 'the stored wallet and chain',
      stored: { ...THREE, current_chain: 1, custom_tokens: TOKENS },
      address: ADDRESS_B,
      chain: 1,
      ids: [7, 3],
    },
    {
      case: 'no stored chain (the default)',
      stored: { ...THREE, custom_tokens: TOKENS },
      address: ADDRESS_B,
      chain: 56,
      ids: [9],
    },
    {
      case: 'no stored wallet id (the first)',
      stored: { ...THREE, current_wallet: undefined },
      address: ADDRESS_A,
      chain: 56,
      ids: [],
    },
    {
      case: 'a stale wallet id (the first)',
      stored: { ...THREE, current_wallet: 'ffffffffffffffff' },
      address: ADDRESS_A,
      chain: 56,
      ids: [],
    },
  ])('takes over the balances asked for before the stores existed: $case', async (c) => {
    // A row writes `undefined` for a preference that should be missing. Filtering removes the key
    // altogether, so storage sees an absent value and not one that is present and undefined. The
    // fresh `chains_cache_at` keeps a chain list request out of the picture.
    const stored = Object.fromEntries(
      Object.entries({ ...c.stored, chains_cache_at: Date.now() }).filter(
        ([, v]) => v !== undefined,
      ),
    ) as Record<string, string | number>;
    const store = await setUp(stored);
    const body = startBalanceRequest();
    // The ids 7 and 3 must keep their stored order. The early answer is matched by the JSON text
    // of the body, and [3, 7] would give another key and so a second request.
    expect(body).toEqual({ chain_id: c.chain, address: c.address, token_ids: c.ids });
    expectPost(BALANCE, () => balanceAnswer(assetJson(1, 1, 0, c.chain)));
    // The store was set up once without an early answer; this second `init` hands it over. A
    // single balance request is announced, so asking again in `loadOnStart` would fail the test.
    await store.init(await sentEarly(body));
    await store.loadOnStart();
    expect(calls()).toEqual([{ path: BALANCE, body }]);
    expect(store.assets).toHaveLength(1);
  });

  it('asks for nothing early where the first refresh loads the chain list first, or has no wallet', async () => {
    // The cached list holds 56 and 1, so chain 10 is not among them. The next two states have an
    // empty list and no wallet. Each `setUp` replaces the storage that `startBalanceRequest` reads
    // directly.
    await setUp({ ...THREE, current_chain: 10 });
    expect(startBalanceRequest()).toBeNull();
    await setUp({ ...THREE, chains_cache: '[]' });
    expect(startBalanceRequest()).toBeNull();
    await setUp({});
    expect(startBalanceRequest()).toBeNull();
  });

  it('asks again when the early request is not the one the first refresh makes', async () => {
    const store = await setUp({ ...THREE, chains_cache_at: Date.now() });
    const body = startBalanceRequest();
    if (body === null) throw new Error('the stored state asks for no early request');
    expectPost(BALANCE, () => balanceAnswer(assetJson(1, 1, 0, 1)));
    expectPost(BALANCE, () => balanceAnswer(assetJson(2, 1, 0, 1)));
    // The token id 99 is not stored, so this body has another key than the first refresh's. The
    // store must set the early answer aside, which is why asset 2 of the second answer is expected
    // below and not asset 1.
    await store.init(await sentEarly({ ...body, token_ids: [99] }));
    await store.loadOnStart();
    expect(calls().map((c) => c.body)).toEqual([{ ...body, token_ids: [99] }, body]);
    expect(store.assets.map((a) => a.token.id)).toEqual([2]);
  });

  it('shows a failed early request as the failed first refresh, without asking again', async () => {
    const store = await setUp({ ...THREE, chains_cache_at: Date.now() });
    http.expect(BALANCE, failed(-1, '无法连接服务器'));
    await store.init(await sentEarly(startBalanceRequest()));
    await store.loadOnStart();
    expect(calls()).toHaveLength(1);
    expect(store.error).toBe('无法连接服务器');
    expect(store.assets).toEqual([]);
  });

  it('loads the balances again when the refreshed chain list drops the current chain', async () => {
    const store = await setUp({ ...WALLET, current_chain: 1 });
    http.calls.length = 0;
    expectPost(BALANCE, () => balanceAnswer(assetJson(1, 1, 0, 1)));
    expectPost(CHAINS, () => ({ list: [chainJson(56)] }));
    expectPost(BALANCE, () => balanceAnswer(assetJson(2, 1, 0)));
    await store.loadOnStart();
    // The first load runs on chain 1, then the new list turns out to hold only 56, and the
    // balances are asked for once more there. The chain list request carries no chain id, hence
    // the undefined in the middle.
    expect(calls().map((x) => [x.path, x.body['chain_id']])).toEqual([
      [BALANCE, 1],
      [CHAINS, undefined],
      [BALANCE, 56],
    ]);
    expect(store.chainId).toBe(56);
    expect(store.assets.map((a) => a.token.id)).toEqual([2]);
  });

  it('keeps the cached chain list when its refresh fails', async () => {
    const store = await setUp(WALLET);
    expectPost(BALANCE, () => balanceAnswer(assetJson(1, 1, 0)));
    // The list refresh behind the balances is a background matter: with a usable cached list its
    // failure stays out of `error`, while a failed balance load would be shown there.
    http.expect(CHAINS, failed(-1, '无法连接服务器'));
    await store.loadOnStart();
    expect(store.chains).toHaveLength(2);
    expect(store.error).toBeNull();
    expect(store.assets).toHaveLength(1);
  });
});

describe('a secure-store write that fails', () => {
  // Words of a wallet that is not among the three stored ones, so the import gets past the
  // duplicate check and as far as writing.
  const MNEMONIC_C = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

  /** Everything stored, both stores, for "as before the call" checks. */
  async function everything(): Promise<unknown> {
    return { prefs: prefs.snapshot(), secrets: await secureSnapshot() };
  }

  // The number says how many secure writes succeed before one is refused. With 0 the private key
  // is not stored; with 1 the key is already in place when the mnemonic fails, and it has to be
  // taken out again.
  it.each([
    ['the private key', 0],
    ['the mnemonic', 1],
  ])('while adding a wallet (%s) leaves storage as before and says so', async (_what, after) => {
    const store = await setUp(THREE, { ...THREE_SECRETS, pwd_check: 'vault-check' });
    const before = await everything();
    secure.failAfter(after, 1);
    await expect(store.addWallet(MNEMONIC_C, '新钱包', 'pass-1234')).rejects.toMatchObject({
      code: 'write_failed',
      message: WRITE_FAILED_TEXT,
    });
    secure.failAfter(Infinity);
    expect(await everything()).toEqual(before);
    expect(store.wallets.map((w) => w.id)).toEqual([
      'aaaaaaaaaaaaaaaa',
      'bbbbbbbbbbbbbbbb',
      'cccccccccccccccc',
    ]);
    expect(store.current?.id).toBe('bbbbbbbbbbbbbbbb');
  });

  it('while deleting a wallet keeps it listed with its secrets and says so', async () => {
    const store = await setUp(THREE, THREE_SECRETS);
    const before = await everything();
    secure.failAfter(0);
    await expect(store.deleteWallet(store.wallets[1] as Wallet)).rejects.toMatchObject({
      message: WRITE_FAILED_TEXT,
    });
    secure.failAfter(Infinity);
    expect(await everything()).toEqual(before);
    expect(store.wallets).toHaveLength(3);
    expect(store.current?.id).toBe('bbbbbbbbbbbbbbbb');
  });

  it('part-way through a delete leaves no listed wallet without its key, also after a restart', async () => {
    const store = await setUp(THREE, THREE_SECRETS);
    // The current wallet has a key and a mnemonic entry, so letting one change through leaves the
    // delete half done. The wallet must then be gone from the stored list too: listed without its
    // key, it could not be used for signing.
    secure.failAfter(1);
    await expect(store.deleteWallet(store.wallets[1] as Wallet)).rejects.toMatchObject({
      message: WRITE_FAILED_TEXT,
    });
    const restarted = new WalletStore();
    await restarted.init();
    // Checked against the stores as they are after the restart: whatever is listed must have its
    // key entry. A secret left over without a listed wallet would not fail here.
    for (const w of restarted.wallets) expect(secretKeys()).toContain(`pk_${w.id}`);
    expect(restarted.wallets.map((w) => w.id)).toEqual(['aaaaaaaaaaaaaaaa', 'cccccccccccccccc']);
  });

  it('while changing the password leaves every secret under the old one and says so', async () => {
    const store = await setUp({ chains_cache: JSON.stringify([chainJson(56)]) });
    http.expect(BALANCE, ok(balanceAnswer())).expect(BALANCE, ok(balanceAnswer()));
    await store.setPassword('old-pass-1');
    const a = await store.addWallet(MNEMONIC_A, '', 'old-pass-1');
    const b = await store.addWallet(null, '', 'old-pass-1', { privateKey: KEY_B });
    const before = await everything();
    // The first two vaults are rewritten, then storage refuses one write.
    secure.failAfter(2, 1);
    await expect(store.changePassword('old-pass-1', 'new-pass-2')).rejects.toMatchObject({
      message: WRITE_FAILED_TEXT,
    });
    secure.failAfter(Infinity);
    // The vaults rewritten before the refusal have to be put back exactly. Otherwise part of the
    // secrets would open with the new password and part with the old one, and no single password
    // would do for both wallets.
    expect(await everything()).toEqual(before);
    expect(await store.unlockPrivateKey(a, 'old-pass-1')).toBe(KEY_A);
    expect(await store.unlockPrivateKey(b, 'old-pass-1')).toBe(KEY_B);
    expect(await store.verifyPassword('old-pass-1')).toBe(true);
  });
});

describe('the passkey unlock', () => {
  /** Two wallets under 'old-pass-1' and the passkey unlock on. */
  async function withPasskey(): Promise<WalletStore> {
    // The fake authenticator is one shared object for the whole file, so what an earlier test left
    // in it, such as `verified = false`, has to be cleared first.
    authenticator.reset();
    const store = await setUp({ chains_cache: JSON.stringify([chainJson(56)]) });
    http.expect(BALANCE, ok(balanceAnswer())).expect(BALANCE, ok(balanceAnswer()));
    await store.setPassword('old-pass-1');
    await store.addWallet(MNEMONIC_A, '', 'old-pass-1');
    await store.addWallet(null, '', 'old-pass-1', { privateKey: KEY_B });
    expect(await PasskeyUnlock.enable('old-pass-1')).toBe('on');
    return store;
  }

  it('a password change wraps the new password; one without the verification turns it off', async () => {
    const store = await withPasskey();
    expect(await store.changePassword('old-pass-1', 'new-pass-2')).toEqual({
      passkeyDropped: false,
    });
    expect(await PasskeyUnlock.unlock()).toEqual({ kind: 'password', password: 'new-pass-2' });

    authenticator.verified = false;
    // The password change succeeds even though the passkey cannot be verified. The old wrap would
    // hold a password that no longer opens anything, so it is removed and the caller is told
    // through `passkeyDropped`.
    expect(await store.changePassword('new-pass-2', 'third-pass-3')).toEqual({
      passkeyDropped: true,
    });
    expect(await passkeyUnlockOn()).toBe(false);
    expect(secretKeys().filter((k) => k.startsWith('passkey'))).toEqual([]);
    expect(await store.verifyPassword('third-pass-3')).toBe(true);
  });

  it('a change whose last write fails keeps the wrap of the old password with everything else', async () => {
    const store = await withPasskey();
    const before = await secureSnapshot();
    // Two keys and a mnemonic, then the new wrap, are rewritten; the check entry's write fails.
    secure.failAfter(4, 1);
    await expect(store.changePassword('old-pass-1', 'new-pass-2')).rejects.toMatchObject({
      message: WRITE_FAILED_TEXT,
    });
    secure.failAfter(Infinity);
    expect(await secureSnapshot()).toEqual(before);
    expect(await PasskeyUnlock.unlock()).toEqual({ kind: 'password', password: 'old-pass-1' });
  });

  // The last column says whether the passkey should survive. Deleting the last wallet takes two
  // deletes of index 0, since the list closes up after the first. Just one of them leaves a
  // wallet, so one balance request is announced for both delete rows; a reset makes none.
  it.each<[string, (store: WalletStore) => Promise<void>, boolean]>([
    ['resetting', (store) => store.resetAll(), false],
    [
      'deleting the last wallet',
      async (store) => {
        await store.deleteWallet(store.wallets[0] as Wallet);
        await store.deleteWallet(store.wallets[0] as Wallet);
      },
      false,
    ],
    [
      'deleting a wallet while another is left',
      (store) => store.deleteWallet(store.wallets[0] as Wallet),
      true,
    ],
  ])('%s: the passkey stays only while a wallet does', async (what, change, kept) => {
    const store = await withPasskey();
    // A delete that leaves a wallet reloads its balances.
    if (what.startsWith('deleting')) http.expect(BALANCE, ok(balanceAnswer()));
    // Read before the change, because the entry may be gone afterwards. The id is needed to check
    // that the authenticator was told about exactly the credential that was dropped.
    const id = await secure.read('passkey_credential');
    await change(store);
    expect(await passkeyUnlockOn()).toBe(kept);
    expect(secretKeys().includes('passkey_wrap')).toBe(kept);
    expect(authenticator.signalled).toEqual(kept ? [] : [id]);
  });
});

describe('a preference write that fails', () => {
  it.each([
    ['renaming a wallet', (s: WalletStore) => s.renameWallet(s.wallets[0] as Wallet, '新名字')],
    ['marking a backup', (s: WalletStore) => s.markBackedUp(s.wallets[0] as Wallet)],
    ['selecting a wallet', (s: WalletStore) => s.selectWallet(s.wallets[2] as Wallet)],
    ['switching the chain', (s: WalletStore) => s.switchChain(1)],
  ])(
    'while %s leaves store and storage as before, says so, redraws nothing',
    async (_what, change) => {
      const store = await setUp(THREE, THREE_SECRETS);
      // Plain copies of the values and not the wallet objects themselves. Had `before` kept
      // references, a rename left in memory would change both sides of the comparison and go
      // unnoticed.
      const fields = (s: WalletStore): unknown => ({
        wallets: s.wallets.map((w) => w.toJson()),
        current: s.current?.id,
        chainId: s.chainId,
      });
      const before = fields(store);
      const stored = prefs.snapshot();
      let heard = 0;
      store.subscribe(() => (heard += 1));
      // From here on each preference write is refused, with the error a browser gives when storage
      // is full. The spy sits on this test's own `prefs` object, which the next `setUp` replaces.
      vi.spyOn(prefs, 'set').mockRejectedValue(
        new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      );
      await expect(change(store)).rejects.toMatchObject({
        code: 'write_failed',
        message: WRITE_FAILED_TEXT,
      });
      expect(fields(store)).toEqual(before);
      expect(prefs.snapshot()).toEqual(stored);
      // A listener called during the failed change could have drawn the new value before it was
      // taken back. No balance request is announced either, so a refused switch must not start a
      // reload.
      expect(heard).toBe(0);
    },
  );
});
