import type { ScreenContext } from '../../nav/navigator';

/**
 * Opens a web address for the me pages (block explorer, wallet guide). The in-app browser is
 * the one way to open an address; until it is part of the app, a new browser tab stands in.
 */
export function openWeb(_ctx: ScreenContext, address: string, _title: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}
