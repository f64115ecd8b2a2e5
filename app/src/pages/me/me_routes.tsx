import { lazyPage } from '../../nav/lazy_page';

// Each me page is a chunk of its own, fetched on its first push.
export const LazyTxHistoryPage = lazyPage(() =>
  import('./tx_history_page').then((m) => m.TxHistoryPage),
);
export const LazySettingsPage = lazyPage(() =>
  import('./settings_page').then((m) => m.SettingsPage),
);
export const LazyAddressBookPage = lazyPage(() =>
  import('./address_book_page').then((m) => m.AddressBookPage),
);
export const LazySecurityPage = lazyPage(() =>
  import('./security_page').then((m) => m.SecurityPage),
);
export const LazyManageWalletPage = lazyPage(() =>
  import('./manage_wallet_page').then((m) => m.ManageWalletPage),
);
export const LazyWalletDetailPage = lazyPage(() =>
  import('./manage_wallet_page').then((m) => m.WalletDetailPage),
);
export const LazyAboutPage = lazyPage(() => import('./about_page').then((m) => m.AboutPage));
