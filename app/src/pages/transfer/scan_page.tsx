import { lazyPage } from '../../nav/lazy_page';
import { nav, type RouteBuilder, type ScreenContext } from '../../nav/navigator';

// The camera view and its QR decoder are a chunk of their own, fetched when the scanner opens.
const LazyScanView = lazyPage(() => import('./scan_view').then((m) => m.ScanView));

const builder: RouteBuilder = (ctx) => <LazyScanView page={ctx} />;

/**
 * The camera QR scanner. Pushed with `nav.push<string>(ScanPage.builder)` it closes with the
 * first non-empty text it reads, or with nothing when the user leaves; the camera is released
 * when it closes.
 */
export const ScanPage = Object.freeze({
  builder,

  /** Fetches the scanner's code ahead of `open` (a screen about to offer scanning). */
  preload(): Promise<unknown> {
    return LazyScanView.preload();
  },

  /** Pushes the scanner; answers the scanned text, or undefined when the user left. */
  open(_ctx: ScreenContext): Promise<string | undefined> {
    return nav.push<string>(builder, { name: 'scan' });
  },
});
