import { mainTab } from '../state/main_tab_store';
import { nav } from './navigator';

/** Closes every screen above the root and selects tab `index` of the main screen. */
export function goTab(index: number): void {
  nav.popUntilFirst();
  mainTab.select(index);
}
