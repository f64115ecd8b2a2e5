import { ChangeNotifier } from '../lib/notifier';

/** Which of the main screen's five tabs is shown: 0 assets, 1 market, 2 swap, 3 discover, 4 me. */
export class MainTabStore extends ChangeNotifier {
  private _index = 0;
  private shown = 0;

  get index(): number {
    return this._index;
  }

  /**
   * The main screen is built; it hands back the function to call when it goes. A main screen
   * built anew (after the last wallet was removed and one added) opens on the assets tab.
   */
  show(): () => void {
    this.shown += 1;
    return () => {
      this.shown -= 1;
      if (this.shown === 0) this._index = 0;
    };
  }

  /** Shows tab `index`; nothing while no main screen is built (the welcome screen is shown). */
  select(index: number): void {
    if (this.shown === 0 || index === this._index) return;
    this._index = index;
    this.notify();
  }
}

/** The one main screen's tab. */
export const mainTab = new MainTabStore();
