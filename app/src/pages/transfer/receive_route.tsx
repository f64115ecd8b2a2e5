import { lazyPage } from '../../nav/lazy_page';
import { nav, type ScreenContext } from '../../nav/navigator';

// Apart from the other transfer routes: the send page opens the receive page, and a page never
// imports the registry that opens it.
export const LazyReceivePage = lazyPage(() => import('./receive_page').then((m) => m.ReceivePage));

/** Opens the receive page of the current wallet on the current chain. */
export function openReceivePage(_ctx: ScreenContext): Promise<unknown> {
  return nav.push(() => <LazyReceivePage />, { name: 'receive' });
}
