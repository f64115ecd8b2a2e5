import { chainList, walletBalance } from '../core/api_client_start';
import { SecretKeys } from '../core/secret_keys';
import { Storage } from '../core/storage';
import { loadWalletCrypto } from '../core/key_code';
import { loadPasskeyUnlock } from '../core/passkey_code';
import { forgetPasskeyUnlock, passkeyUnlockOn } from '../core/passkey_switch';
import { secureRandomHex } from '../host/random';
import { Asset, Chain, Wallet, parseList, type Token } from '../models/models';
import { AppError } from '../lib/app_error';
import { ChangeNotifier, WRITE_FAILED_TEXT } from '../lib/notifier';
import { Query, type QueryKey } from './query';
import { errorText } from '../core/error_text';
import { WALLETS_KEY } from './stored_wallets';
import {
  CHAINS_CACHE_KEY,
  CURRENT_CHAIN_KEY,
  CURRENT_WALLET_KEY,
  CUSTOM_TOKENS_KEY,
  DEFAULT_CHAIN_ID,
  balanceRequest,
  customTokenIds,
  readCustomTokens,
  storedChainId,
  startRequestKey,
  type StartBalances,
} from './start_balances';

export { DEFAULT_CHAIN_ID };

export type WalletStoreErrorCode =
  'duplicate_address' | 'wrong_password' | 'wallets_under_other_password' | 'write_failed';

export { WRITE_FAILED_TEXT };

/** The store's error for a storage write that failed; the cause is kept, never shown. */
function writeFailed(cause: unknown): WalletStoreError {
  return new WalletStoreError('write_failed', WRITE_FAILED_TEXT, { cause });
}

/** A refused wallet or password operation; its user text names wallets at most, never a secret. */
export class WalletStoreError extends AppError<WalletStoreErrorCode> {
  constructor(code: WalletStoreErrorCode, userText: string, options?: { cause?: unknown }) {
    super(code, userText, options);
    this.name = 'WalletStoreError';
  }
}

/** Today's profit or loss in the display currency, and its share of yesterday's value in %. */
export type Pnl = { readonly amount: number; readonly percent: number };

export type AddWalletOptions = {
  /** Key text in either form ("0x" or not, any case); used instead of deriving from the mnemonic. */
  privateKey?: string | null;
  backedUp?: boolean;
};

/** How a password change ended for the passkey unlock: kept (rewrapped), or turned off. */
export type PasswordChangeResult = { passkeyDropped: boolean };

/** The balances before any answer: one list, so that what is derived from it stays put. */
const NO_ASSETS: Asset[] = [];

/** When the cached chain list was fetched (ms since the epoch). */
const CHAINS_FETCHED_AT_KEY = 'chains_cache_at';
/** A cached chain list older than this is refreshed behind the first balances of a start. */
const CHAINS_MAX_AGE_MS = 10 * 60 * 1000;

/**
 * The user's wallets and the one password that protects them, plus the current chain and the
 * balances of the current wallet on it. Secrets never sit in its fields: they exist only inside
 * the operation that needs them.
 */
export class WalletStore extends ChangeNotifier {
  wallets: Wallet[] = [];
  current: Wallet | null = null;
  hasPassword = false;
  chains: Chain[] = [];
  chainId = DEFAULT_CHAIN_ID;
  /**
   * The balances of the current wallet on the current chain, keyed by both: an answer asked for
   * another wallet or chain, or overtaken by a newer refresh, is dropped.
   */
  private readonly _balances = new Query<Asset[]>((key, _shown, wanted) =>
    this._fetchBalances(key, wanted),
  );
  // Grows whenever the password is set or removed; a start-up read older than that is dropped.
  private _passwordEpoch = 0;
  private _passwordRead: Promise<void> | null = null;
  private _startLoad: Promise<void> | null = null;
  private _startBalances: Promise<void> | null = null;
  // The start's balance request, sent before this store existed: its first refresh takes the
  // answer over when it would make the same request, and forgets it either way.
  private _startAnswer: StartBalances | null = null;

  get assets(): Asset[] {
    return this._balances.data ?? NO_ASSETS;
  }

  set assets(list: Asset[]) {
    this._balances.data = list;
  }

  get loading(): boolean {
    return this._balances.loading;
  }

  set loading(on: boolean) {
    this._balances.loading = on;
  }

  get error(): string | null {
    const error = this._balances.error;
    return error === null ? null : errorText(error);
  }

  get hasWallet(): boolean {
    return this.wallets.length > 0;
  }

  /**
   * Loads the persisted state; makes no network request and notifies nobody. `start` is the
   * start's balance request sent before the store existed (the boot session's).
   */
  async init(start: StartBalances | null = null): Promise<void> {
    this._startAnswer = start;
    this.wallets = Storage.getJsonList(WALLETS_KEY).map((j) => Wallet.fromJson(j));
    const currentId = Storage.getString(CURRENT_WALLET_KEY);
    this.current = this.wallets.find((w) => w.id === currentId) ?? this.wallets[0] ?? null;
    this.chainId = storedChainId();
    this.chains = Storage.getJsonList(CHAINS_CACHE_KEY).map((j) => Chain.fromJson(j));
    this.hasPassword = this.wallets.length > 0;
    // Without a wallet, only the password check entry tells whether a password exists. The
    // welcome screen does not need to know, so the secure store is not waited for here:
    // `passwordExists` waits for this read.
    if (!this.hasPassword) {
      const epoch = this._passwordEpoch;
      this._passwordRead = Storage.secureRead(SecretKeys.passwordCheck).then((check) => {
        // A password set or removed meanwhile knows better than this read.
        if (epoch === this._passwordEpoch) this.hasPassword = check !== null;
      });
      // Its failure is reported to the flow that asks, not at start-up.
      this._passwordRead.catch(() => undefined);
    }
  }

  /**
   * Whether a wallet password exists, once the start-up read of the secure store has answered.
   * Rejects when the secure store cannot be read.
   */
  async passwordExists(): Promise<boolean> {
    const pending = this._passwordRead;
    if (pending !== null) {
      await pending;
      if (this._passwordRead === pending) this._passwordRead = null;
    }
    return this.hasPassword;
  }

  /**
   * The first balance load of this run, shared by whoever asks first (start-up, for a returning
   * user, and the assets home). Later calls answer the same load instead of starting another.
   */
  loadOnStart(): Promise<void> {
    this._startLoad ??= this._loadOnStart();
    return this._startLoad;
  }

  /** Settles once the start's balances are in (or failed), not waiting for its chain refresh. */
  startBalancesSettled(): Promise<void> {
    return this._startBalances ?? Promise.resolve();
  }

  /** Settles with the first balance load of this run, or at once when none has started. */
  startLoadSettled(): Promise<void> {
    return this._startLoad ?? Promise.resolve();
  }

  private async _loadOnStart(): Promise<void> {
    this._startBalances = this.refreshAssets();
    await this._startBalances;
    // Balances first, from the cached chain list; the list itself is refreshed behind them
    // when it is old.
    const fetchedAt = Storage.getInt(CHAINS_FETCHED_AT_KEY, 0);
    if (this.current === null || Date.now() - fetchedAt < CHAINS_MAX_AGE_MS) return;
    try {
      await this.loadChains();
    } catch {
      // The cached list stays; the next start tries again.
      return;
    }
    // The refreshed list moved off the current chain: its balances are needed now.
    if (this._balances.key === null && this.current !== null) await this.refreshAssets();
  }

  // ---- wallets ------------------------------------------------------------------------------

  /**
   * Adds a wallet by mnemonic or by private key, encrypted under `password`, and makes it
   * current; its balances load in the background. Throws `WalletStoreError`
   * ('duplicate_address') when the address is already imported, and lets `WalletCrypto`'s
   * error escape for an invalid mnemonic or key; both before anything is written.
   */
  async addWallet(
    mnemonic: string | null,
    name: string,
    password: string,
    { privateKey = null, backedUp = false }: AddWalletOptions = {},
  ): Promise<Wallet> {
    const WalletCrypto = await loadWalletCrypto();
    let key: string;
    if (privateKey !== null) {
      key = WalletCrypto.normalizePrivateKey(privateKey);
    } else if (mnemonic !== null) {
      key = await WalletCrypto.privateKeyFromMnemonic(mnemonic);
    } else {
      throw new TypeError('addWallet needs a mnemonic or a private key');
    }
    const address = WalletCrypto.addressFromPrivateKey(key);
    const lower = address.toLowerCase();
    const existing = this.wallets.find((w) => w.address.toLowerCase() === lower);
    if (existing !== undefined) {
      throw new WalletStoreError('duplicate_address', `该地址已导入（${existing.name}）`);
    }

    const id = this._newId();
    const trimmed = name.trim();
    const wallet = new Wallet({
      id,
      name: trimmed === '' ? this.nextWalletName() : trimmed,
      address,
      has_mnemonic: mnemonic !== null,
      created_at: Date.now(),
      backed_up: backedUp,
    });
    const pkVault = await WalletCrypto.encrypt(key, password);
    const mnVault =
      mnemonic === null ? null : await WalletCrypto.encrypt(mnemonic.trim(), password);
    // Secrets first, then the list entry: a listed wallet always has its secrets. A failure on
    // the way takes back what was written, so storage is as before the call.
    const before = { wallets: this.wallets, current: this.current };
    try {
      await Storage.secureWrite(SecretKeys.privateKey(id), pkVault);
      if (mnVault !== null) await Storage.secureWrite(SecretKeys.mnemonic(id), mnVault);
      this.wallets = [...this.wallets, wallet];
      this.current = wallet;
      await this._persist();
    } catch (error) {
      this.wallets = before.wallets;
      this.current = before.current;
      await this._persist().catch(() => undefined);
      await Storage.secureDelete(SecretKeys.privateKey(id)).catch(() => undefined);
      await Storage.secureDelete(SecretKeys.mnemonic(id)).catch(() => undefined);
      throw writeFailed(error);
    }
    // The chain the wallet starts on is stored too: a returning start asks for that wallet's
    // balances on that chain from what is stored. A refused write only means that the next
    // start finds the chain again.
    if (Storage.getInt(CURRENT_CHAIN_KEY, -1) !== this.chainId) {
      await Storage.setInt(CURRENT_CHAIN_KEY, this.chainId).catch(() => undefined);
    }
    this._leaveScope();
    this.notify();
    void this.refreshAssets();
    return wallet;
  }

  /** "钱包" + the smallest n from (number of wallets + 1) that no wallet is named with. */
  nextWalletName(): string {
    let n = this.wallets.length + 1;
    while (this.wallets.some((w) => w.name === `钱包${n}`)) n += 1;
    return `钱包${n}`;
  }

  /** Makes the wallet current and waits for its balances; the current wallet is left alone. */
  async selectWallet(wallet: Wallet): Promise<void> {
    if (this.current !== null && this.current.id === wallet.id) return;
    const own = this._own(wallet);
    // Stored first: a refused write leaves the current wallet and its balances as they were.
    await Storage.setString(CURRENT_WALLET_KEY, own.id).catch((error: unknown) => {
      throw writeFailed(error);
    });
    this.current = own;
    this._leaveScope();
    this.notify();
    await this.refreshAssets();
  }

  /** Stores the trimmed name (the rename screen refuses empty ones). */
  async renameWallet(wallet: Wallet, name: string): Promise<void> {
    const own = this._own(wallet);
    const before = own.name;
    own.name = name.trim();
    await this._persistOrUndo(() => (own.name = before));
  }

  /** Removes the wallet and its secrets; the password stays even when no wallet is left. */
  async deleteWallet(wallet: Wallet): Promise<void> {
    const id = wallet.id;
    const before = { wallets: this.wallets, current: this.current };
    // The list entry goes first, its secrets after: a listed wallet never lacks its secrets.
    // Secrets left behind by a failure after that belong to no listed wallet and are unused.
    try {
      this.wallets = this.wallets.filter((w) => w.id !== id);
      if (this.current !== null && this.current.id === id) this.current = this.wallets[0] ?? null;
      await this._persist();
      if (this.current === null) await Storage.remove(CURRENT_WALLET_KEY);
    } catch (error) {
      this.wallets = before.wallets;
      this.current = before.current;
      await this._persist().catch(() => undefined);
      throw writeFailed(error);
    }
    try {
      await Storage.secureDelete(SecretKeys.privateKey(id));
    } catch (error) {
      // Nothing of the wallet is gone yet: it is listed again, as before the call.
      this.wallets = before.wallets;
      this.current = before.current;
      await this._persist().catch(() => undefined);
      throw writeFailed(error);
    }
    if (before.current !== this.current) this._leaveScope();
    try {
      await Storage.secureDelete(SecretKeys.mnemonic(id));
    } catch (error) {
      // The wallet is gone from the list; its mnemonic record is left unused.
      this.notify();
      throw writeFailed(error);
    }
    if (this.wallets.length === 0) {
      this._passwordEpoch += 1;
      this.hasPassword = (await Storage.secureRead(SecretKeys.passwordCheck)) !== null;
      // Nothing is left to sign for: the passkey's wrap of the password goes with the wallets.
      try {
        await forgetPasskeyUnlock();
      } catch (error) {
        this.notify();
        throw writeFailed(error);
      }
    }
    this.notify();
    if (this.current !== null) void this.refreshAssets();
  }

  async markBackedUp(wallet: Wallet): Promise<void> {
    const own = this._own(wallet);
    const before = own.backed_up;
    own.backed_up = true;
    await this._persistOrUndo(() => (own.backed_up = before));
  }

  /**
   * Removes every wallet, every secret, the passkey unlock and the password; other preferences
   * stay.
   */
  async resetAll(): Promise<void> {
    const removed = this.wallets;
    const before = { wallets: this.wallets, current: this.current };
    // The list first, then each wallet's secrets, the password last: however far a failure
    // lets it get, no listed wallet lacks its secrets, and the next start sees the same.
    try {
      this.wallets = [];
      this.current = null;
      await this._persist();
      await Storage.remove(CURRENT_WALLET_KEY);
    } catch (error) {
      this.wallets = before.wallets;
      this.current = before.current;
      await this._persist().catch(() => undefined);
      throw writeFailed(error);
    }
    this._leaveScope();
    try {
      for (const w of removed) {
        await Storage.secureDelete(SecretKeys.privateKey(w.id));
        await Storage.secureDelete(SecretKeys.mnemonic(w.id));
      }
      await forgetPasskeyUnlock();
      await Storage.secureDelete(SecretKeys.passwordCheck);
    } catch (error) {
      this.hasPassword =
        (await Storage.secureRead(SecretKeys.passwordCheck).catch(() => null)) !== null;
      this.notify();
      throw writeFailed(error);
    }
    this._passwordEpoch += 1;
    this.hasPassword = false;
    this.notify();
  }

  /** Name of the first wallet with this address (any letter case), or null. */
  walletName(address: string): string | null {
    const lower = address.toLowerCase();
    return this.wallets.find((w) => w.address.toLowerCase() === lower)?.name ?? null;
  }

  // ---- password -----------------------------------------------------------------------------

  /** Stores the check entry that tells the password; no notification. */
  async setPassword(password: string): Promise<void> {
    const WalletCrypto = await loadWalletCrypto();
    const vault = await WalletCrypto.encrypt(WalletCrypto.PASSWORD_CHECK_TEXT, password);
    await Storage.secureWrite(SecretKeys.passwordCheck, vault);
    this._passwordEpoch += 1;
    this.hasPassword = true;
  }

  /**
   * Whether the password is the wallet password. An installation without the check entry is
   * judged by the current (or first) wallet's key, and gets the check entry when it opens.
   */
  async verifyPassword(password: string): Promise<boolean> {
    const check = await Storage.secureRead(SecretKeys.passwordCheck);
    if (check !== null) {
      const WalletCrypto = await loadWalletCrypto();
      return (await WalletCrypto.decrypt(check, password)) === WalletCrypto.PASSWORD_CHECK_TEXT;
    }
    const wallet = this.current ?? this.wallets[0];
    if (wallet === undefined) return false;
    if ((await this.unlockPrivateKey(wallet, password)) === null) return false;
    await this.setPassword(password);
    return true;
  }

  /**
   * Re-encrypts every secret under the new password, and wraps it anew for the passkey unlock
   * when that is on (one user verification; without it the unlock is turned off). Throws
   * `WalletStoreError` ('wrong_password') for a wrong old password and
   * ('wallets_under_other_password') when some wallet does not open with it; in both cases no
   * secret has been rewritten.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<PasswordChangeResult> {
    if (!(await this.verifyPassword(oldPassword))) {
      throw new WalletStoreError('wrong_password', '当前密码错误');
    }
    const WalletCrypto = await loadWalletCrypto();
    // Vault texts only: every plain secret is encrypted again before the next one is read.
    const staged: Array<[key: string, vault: string]> = [];
    const failed: string[] = [];
    for (const w of this.wallets) {
      const key = await this.unlockPrivateKey(w, oldPassword);
      if (key === null) {
        failed.push(w.name);
        continue;
      }
      staged.push([SecretKeys.privateKey(w.id), await WalletCrypto.encrypt(key, newPassword)]);
      const mnemonic = await this.unlockMnemonic(w, oldPassword);
      if (mnemonic !== null) {
        staged.push([SecretKeys.mnemonic(w.id), await WalletCrypto.encrypt(mnemonic, newPassword)]);
      }
    }
    if (failed.length > 0) {
      throw new WalletStoreError(
        'wallets_under_other_password',
        `以下钱包的密码与当前密码不同，请删除后重新导入：${failed.join('、')}`,
      );
    }
    // The wrapped password must never outlive the password: rewritten with the vaults, or gone.
    let passkeyDropped = false;
    if (await passkeyUnlockOn()) {
      const wrap = await (await loadPasskeyUnlock()).sealFor(newPassword);
      if (wrap === null) passkeyDropped = true;
      else staged.push([SecretKeys.passkeyWrap, wrap]);
    }
    // A write that fails puts back the vaults already rewritten: all stay under the old password.
    const written: Array<[key: string, old: string | null]> = [];
    try {
      for (const [key, vault] of staged) {
        written.push([key, await Storage.secureRead(key)]);
        await Storage.secureWrite(key, vault);
      }
      written.push([SecretKeys.passwordCheck, await Storage.secureRead(SecretKeys.passwordCheck)]);
      await this.setPassword(newPassword);
    } catch (error) {
      for (const [key, old] of written.reverse()) {
        if (old !== null) await Storage.secureWrite(key, old).catch(() => undefined);
      }
      throw writeFailed(error);
    }
    if (passkeyDropped) await forgetPasskeyUnlock().catch(() => undefined);
    return { passkeyDropped };
  }

  /** The wallet's private key (64 lower-case hex digits), or null for a wrong password. */
  async unlockPrivateKey(wallet: Wallet, password: string): Promise<string | null> {
    const vault = await Storage.secureRead(SecretKeys.privateKey(wallet.id));
    return vault === null ? null : (await loadWalletCrypto()).decrypt(vault, password);
  }

  /** The wallet's mnemonic, or null for a wrong password or a wallet without one. */
  async unlockMnemonic(wallet: Wallet, password: string): Promise<string | null> {
    const vault = await Storage.secureRead(SecretKeys.mnemonic(wallet.id));
    return vault === null ? null : (await loadWalletCrypto()).decrypt(vault, password);
  }

  /** 16 lower-case hex digits from 8 secure random bytes, never one already in use. */
  private _newId(): string {
    let id = secureRandomHex(8);
    while (this.wallets.some((w) => w.id === id)) id = secureRandomHex(8);
    return id;
  }

  /** Stores a change of the wallet list, then notifies; a refused write is undone. */
  private async _persistOrUndo(undo: () => void): Promise<void> {
    try {
      await this._persist();
    } catch (error) {
      undo();
      throw writeFailed(error);
    }
    this.notify();
  }

  /** Writes the wallet list and, when there is one, the current wallet's id. */
  private async _persist(): Promise<void> {
    await Storage.setJsonList(
      WALLETS_KEY,
      this.wallets.map((w) => w.toJson()),
    );
    if (this.current !== null) await Storage.setString(CURRENT_WALLET_KEY, this.current.id);
  }

  // The store's own instance of a wallet, so that changes reach the persisted list.
  private _own(wallet: Wallet): Wallet {
    return this.wallets.find((w) => w.id === wallet.id) ?? wallet;
  }

  // The current wallet or chain changed: what was shown belongs to the old one.
  private _leaveScope(): void {
    void this._balances.setKey(null);
  }

  // ---- chains and balances ------------------------------------------------------------------

  /** The current chain, or null while `chains` does not hold `chainId`. */
  get chain(): Chain | null {
    return this.chains.find((c) => c.chain_id === this.chainId) ?? null;
  }

  /**
   * Fetches and caches the chain list; moves to the first chain when the current one is not
   * served, and stores it: the next start then asks for its balances before the app has loaded.
   * Throws what `Api` throws; `chains` and the cache then stay.
   */
  loadChains(): Promise<void> {
    // One request in flight is enough: whoever asks meanwhile shares its answer.
    this._chainsLoad ??= this._loadChains().finally(() => {
      this._chainsLoad = null;
    });
    return this._chainsLoad;
  }

  private _chainsLoad: Promise<void> | null = null;

  private async _loadChains(): Promise<void> {
    const data = await chainList();
    const chains = parseList(data, (j) => Chain.fromJson(j));
    this.chains = chains;
    await Storage.setJsonList(
      CHAINS_CACHE_KEY,
      chains.map((c) => c.toJson()),
    );
    await Storage.setInt(CHAINS_FETCHED_AT_KEY, Date.now());
    const first = chains[0];
    if (this.chain === null && first !== undefined) {
      this.chainId = first.chain_id;
      // The balances shown were of the chain just left; they must not stand for the new one.
      this._leaveScope();
      // A refused write only means that the next start moves again.
      await Storage.setInt(CURRENT_CHAIN_KEY, first.chain_id).catch(() => undefined);
    }
    this.notify();
  }

  /** Makes the chain current (stored) and waits for the balances on it. */
  async switchChain(chainId: number): Promise<void> {
    if (chainId === this.chainId) return;
    // Stored first: a refused write leaves the chain and its balances as they were.
    await Storage.setInt(CURRENT_CHAIN_KEY, chainId).catch((error: unknown) => {
      throw writeFailed(error);
    });
    this.chainId = chainId;
    this._leaveScope();
    this.notify();
    await this.refreshAssets();
  }

  /**
   * Reloads the balances of the current wallet on the current chain. Never throws: a failure
   * keeps the old `assets` and puts its text in `error`. Only the newest refresh writes, and
   * only while its wallet and chain are still current.
   */
  async refreshAssets(): Promise<void> {
    const wallet = this.current;
    if (wallet === null) return;
    const chainId = this.chainId;
    const key = ['balances', wallet.id, chainId];
    const balances = this._balances;
    const running = balances.setKey(key, true);
    this.notify();
    await running;
    // The chain list moved this wallet to another chain meanwhile, and nobody has asked for the
    // balances there yet: they follow in this refresh.
    if (balances.key === null && this.current === wallet && this.chainId !== chainId) {
      return this.refreshAssets();
    }
    this.notify();
  }

  private async _fetchBalances(key: QueryKey, wanted: () => boolean): Promise<Asset[]> {
    // Also when the current chain is not among the known chains (a stored or default id the
    // backend does not serve): the list then moves `chainId` to a chain it does serve, instead
    // of every later refresh failing with an unsupported chain.
    if (this.chains.length === 0 || this.chain === null) {
      await this.loadChains();
      // A newer refresh, or the one for the chain the list moved to, asks for itself.
      if (!wanted()) return [];
    }
    const chainId = key[2] as number;
    const address = this.current?.address ?? '';
    const asked = this.customTokenIds(chainId);
    const body = balanceRequest(chainId, address, asked);
    const start = this._startAnswer;
    this._startAnswer = null;
    const data = await (start !== null && start.key === startRequestKey(body)
      ? start.answer
      : walletBalance(body));
    const assets = parseList(data, (j) => Asset.fromJson(j));
    // A token the user removed while this answer was out stays off the list.
    const kept = new Set(this.customTokenIds(chainId));
    const removed = new Set(asked.filter((id) => !kept.has(id)));
    return assets.filter((a) => !removed.has(a.token.id));
  }

  /** Token ids added by hand on the chain, in the order added (a fresh list the caller owns). */
  customTokenIds(chainId: number): number[] {
    return customTokenIds(chainId);
  }

  /** Replaces the chain's list; its entry moves to the end of the stored array. */
  async setCustomTokenIds(chainId: number, ids: readonly number[]): Promise<void> {
    const entries = readCustomTokens().filter((e) => e.chain_id !== chainId);
    entries.push({ chain_id: chainId, ids: [...ids] });
    await Storage.setJsonList(CUSTOM_TOKENS_KEY, entries);
  }

  /** Adds the token to its chain's list and waits for the balances; a listed token is ignored. */
  async addCustomToken(token: Token): Promise<void> {
    const ids = this.customTokenIds(token.chain_id);
    if (ids.includes(token.id)) return;
    ids.push(token.id);
    await this.setCustomTokenIds(token.chain_id, ids);
    await this.refreshAssets();
  }

  /** Drops the token from its chain's list and its row from `assets`, without a request. */
  async removeCustomToken(token: Token): Promise<void> {
    const ids = this.customTokenIds(token.chain_id);
    const at = ids.indexOf(token.id);
    if (at >= 0) ids.splice(at, 1);
    await this.setCustomTokenIds(token.chain_id, ids);
    this.assets = this.assets.filter((a) => a.token.id !== token.id);
    this.notify();
  }

  /** The first asset of the token with this id, or null. */
  assetOf(tokenId: number): Asset | null {
    return this.assets.find((a) => a.token.id === tokenId) ?? null;
  }

  get totalUsd(): number {
    return this.assets.reduce((sum, a) => sum + a.value_usd, 0);
  }

  get totalCny(): number {
    return this.assets.reduce((sum, a) => sum + a.value_cny, 0);
  }

  /**
   * Today's change of the holdings in US dollars (`usd`) or yuan. An asset at -100 % or below
   * counts in the value but not in the change; the percentage is 0 when yesterday's value is 0.
   */
  todayPnl(usd: boolean): Pnl {
    let sum = 0;
    let pnl = 0;
    for (const a of this.assets) {
      const v = usd ? a.value_usd : a.value_cny;
      sum += v;
      if (a.change_24h > -100) pnl += v - v / (1 + a.change_24h / 100);
    }
    const base = sum - pnl;
    return { amount: pnl, percent: base > 0 ? (pnl / base) * 100 : 0 };
  }
}
