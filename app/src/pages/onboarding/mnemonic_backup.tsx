import { warmWalletCrypto } from '../../core/key_code';
import type { Wallet } from '../../models/models';
import { lazyPage } from '../../nav/lazy_page';
import { nav, type ScreenContext } from '../../nav/navigator';
import { AppStores } from '../../state/app_stores';
import { ZuToast } from '../../widgets/zu_feedback';
import { actOn } from '../../widgets/act_on';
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
  await actOn(ctx, async (step) => {
    // The words are shown: only the typed password opens them, never the passkey unlock.
    const password = await step(askPassword(ctx, { passwordOnly: true }));
    if (password === undefined) return;
    const words = await step(AppStores.wallet.unlockMnemonic(wallet, password));
    if (words === null) {
      ZuToast.show(ctx, '密码错误', { error: true });
      return;
    }
    void nav.push(() => <LazyBackupMnemonicPage mnemonic={words} walletId={wallet.id} />, {
      name: 'backup-mnemonic',
    });
  });
}
