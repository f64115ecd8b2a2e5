import { Storage } from '../core/storage';
import { Chain, Wallet, type Asset } from '../models/models';
import { ChangeNotifier } from './notifier';

/** The default chain when nothing is stored. */
export const DEFAULT_CHAIN_ID = 56;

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
  assets: Asset[] = [];
  loading = false;
  error: string | null = null;

  get hasWallet(): boolean {
    return this.wallets.length > 0;
  }

  /** Loads the persisted state; makes no network request and notifies nobody. */
  async init(): Promise<void> {
    this.wallets = Storage.getJsonList('wallets').map((j) => Wallet.fromJson(j));
    const currentId = Storage.getString('current_wallet');
    this.current = this.wallets.find((w) => w.id === currentId) ?? this.wallets[0] ?? null;
    this.chainId = Storage.getInt('current_chain', DEFAULT_CHAIN_ID);
    this.chains = Storage.getJsonList('chains_cache').map((j) => Chain.fromJson(j));
    this.hasPassword = this.wallets.length > 0 || (await Storage.secureRead('pwd_check')) !== null;
  }
}
