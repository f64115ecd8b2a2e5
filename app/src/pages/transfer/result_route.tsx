import { lazyPage } from '../../nav/lazy_page';
import { nav, type ScreenContext } from '../../nav/navigator';
import type { KeptTransfer } from '../../state/kept_transfers';

const LazyTxResultPage = lazyPage(() => import('./tx_result_page').then((m) => m.TxResultPage));

/** Opens the result page of a kept transfer: in the place of `ctx`, or above everything. */
export function openTransferResult(
  kept: KeptTransfer,
  placement: { replace: ScreenContext } | 'push',
): void {
  const page = () => (
    <LazyTxResultPage
      chainId={kept.chain_id}
      hash={kept.hash}
      amount={kept.amount_line}
      recipient={kept.claim.to}
    />
  );
  if (placement === 'push') void nav.push(page, { name: 'tx-result' });
  else void nav.replace(placement.replace, page, { name: 'tx-result' });
}
