import { warmWalletCrypto } from '../../core/key_code';
import type { Wallet } from '../../models/models';
import { lazyPage } from '../../nav/lazy_page';
import { nav, type ScreenContext } from '../../nav/navigator';
import { AppStores } from '../../state/app_stores';
import { ZuToast } from '../../widgets/zu_feedback';
import { askPassword } from '../../widgets/zu_secure';

const LazyBackupMnemonicPage = lazyPage(() =>
  import('./create_wallet_page').then((m) => m.BackupMnemonicPage),
);

/**
 * The backup of an existing wallet's mnemonic: asks for the password, then shows the words to
 * write down and has them put back in order, which marks the wallet backed up. Ends quietly when
 * the prompt is left; "密码错误" for a wrong password.
 */
export async function startMnemonicBackup(ctx: ScreenContext, wallet: Wallet): Promise<void> {
  warmWalletCrypto();
  LazyBackupMnemonicPage.preload().catch(() => undefined);
  // The words are shown: only the typed password opens them, never the passkey unlock.
  const password = await askPassword(ctx, { passwordOnly: true });
  if (password === undefined || !ctx.mounted) return;
  let words: string | null;
  try {
    words = await AppStores.wallet.unlockMnemonic(wallet, password);
  } catch (e) {
    if (ctx.mounted) ZuToast.error(ctx, e);
    return;
  }
  if (!ctx.mounted) return;
  if (words === null) {
    ZuToast.show(ctx, '密码错误', { error: true });
    return;
  }
  const mnemonic = words;
  void nav.push(() => <LazyBackupMnemonicPage mnemonic={mnemonic} walletId={wallet.id} />, {
    name: 'backup-mnemonic',
  });
}
