import type { ScreenContext } from '../../nav/navigator';
import { ZuActionSheet } from '../../widgets/zu_feedback';
import { startCreateWallet, startImportWallet } from './wallet_flows';
import { actOn } from '../../widgets/act_on';

/** The add-wallet chooser; starts the chosen flow while the calling screen is still shown. */
export async function showAddWallet(ctx: ScreenContext): Promise<void> {
  await actOn(ctx, async (step) => {
    const choice = await step(ZuActionSheet.show(ctx));
    if (choice === 0) await startCreateWallet(ctx);
    else if (choice === 1) await startImportWallet(ctx);
  });
}
