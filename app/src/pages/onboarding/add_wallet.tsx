import type { ScreenContext } from '../../nav/navigator';
import { ZuActionSheet } from '../../widgets/zu_feedback';
import { startCreateWallet, startImportWallet } from './wallet_flows';

/** The add-wallet chooser; starts the chosen flow while the calling screen is still shown. */
export async function showAddWallet(ctx: ScreenContext): Promise<void> {
  const choice = await ZuActionSheet.show(ctx);
  if (!ctx.mounted) return;
  if (choice === 0) await startCreateWallet(ctx);
  else if (choice === 1) await startImportWallet(ctx);
}
