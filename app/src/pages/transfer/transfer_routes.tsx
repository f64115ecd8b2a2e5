import type { Asset } from '../../models/models';
import { lazyPage } from '../../nav/lazy_page';
import { nav, type ScreenContext } from '../../nav/navigator';
import { anyKeptTransfer } from '../../state/kept_transfer_presence';

// Each transfer page is a chunk of its own, fetched when it is first opened.
export const LazySendPage = lazyPage(() => import('./send_page').then((m) => m.SendPage));
export { LazyReceivePage, openReceivePage } from './receive_route';

/** Opens the send page for `asset`, optionally with a recipient and an amount in whole units. */
export function openSendPage(
  _ctx: ScreenContext,
  asset: Asset,
  { address, amount }: { address?: string; amount?: string } = {},
): Promise<unknown> {
  return nav.push(() => <LazySendPage asset={asset} address={address} amount={amount} />, {
    name: 'send',
  });
}

/** Fetches the token picker's chunk ahead of its first opening. */
export function preloadTokenPicker(): Promise<unknown> {
  return import('./select_token_sheet');
}

/** The token picker (its own chunk): one of the current wallet's assets, or undefined. */
export async function pickToken(ctx: ScreenContext): Promise<Asset | undefined> {
  const { SelectTokenSheet } = await import('./select_token_sheet');
  return SelectTokenSheet.show(ctx);
}

/**
 * After a start: kept transfers whose broadcast was never answered are sent again and their
 * result shown (their code is fetched only when there are any).
 */
export function resumeKeptTransfers(): void {
  if (!anyKeptTransfer()) return;
  void Promise.all([import('./kept_sender'), import('./result_route')]).then(
    ([sender, route]) =>
      sender.resumeKeptTransfers((kept) => route.openTransferResult(kept, 'push')),
    () => undefined,
  );
}
