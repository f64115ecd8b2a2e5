import { lazyPage } from '../../nav/lazy_page';
import { nav, type ScreenContext } from '../../nav/navigator';
import type { KeptTransfer } from '../../state/kept_transfers';
import { resultProps } from './result_props';

const LazyTxResultPage = lazyPage(() => import('./tx_result_page').then((m) => m.TxResultPage));

// The way to a transfer's result page for the pages that lead there; the result page itself
// never imports it (it opens a replacement's result in its own place).

/** Opens the result page of a kept transfer: in the place of `ctx`, or above everything. */
export function openTransferResult(
  kept: KeptTransfer,
  placement: { replace: ScreenContext } | 'push',
): void {
  const page = () => <LazyTxResultPage {...resultProps(kept)} />;
  if (placement === 'push') void nav.push(page, { name: 'tx-result' });
  else void nav.replace(placement.replace, page, { name: 'tx-result' });
}
