import { startTransition, useEffect, useState, type ReactNode } from 'react';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import personFillSvg from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import publicSvg from '@material-symbols/svg-400/outlined/public.svg?raw';
import swapSvg from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import trendingSvg from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import walletSvg from '@material-symbols/svg-400/outlined/wallet.svg?raw';
import walletFillSvg from '@material-symbols/svg-400/outlined/wallet-fill.svg?raw';
import { lazyPage, preloadWhenIdle, whenIdle } from '../../nav/lazy_page';
import { useScreen } from '../../nav/navigator_view';
import { AppStores } from '../../state/app_stores';
import { mainTab } from '../../state/main_tab_store';
import { afterNextPaint } from '../../lib/after_paint';
import { useStoreValue } from '../../lib/notifier';
import { ZuIcon } from '../../widgets/zu_icon';
import { AssetsPage } from '../assets/assets_page';
import { LazyTokenDetailPage } from '../assets/assets_routes';
import { LazyTxHistoryPage } from '../me/me_routes';
import {
  LazyReceivePage,
  LazySendPage,
  preloadTokenPicker,
  resumeKeptTransfers,
} from '../transfer/transfer_routes';
import './main_page.css';

// The assets home is what a start shows; the other tabs are chunks of their own, fetched in idle
// time after the first balances and built after the first touch; each shows the loading state
// until its chunk is there.
const MarketPage = lazyPage(() => import('../market/market_page').then((m) => m.MarketPage));
const SwapPage = lazyPage(() => import('../swap/swap_page').then((m) => m.SwapPage));
const DiscoverPage = lazyPage(() =>
  import('../discover/discover_page').then((m) => m.DiscoverPage),
);
const MePage = lazyPage(() => import('../me/me_page').then((m) => m.MePage));

/** The longest that the hidden tabs and the update check wait for the first balances. */
const LATER_WORK_MAX_WAIT_MS = 2000;

/** The pages a user is likely to open next from the main screen, fetched in idle time. */
const LIKELY_NEXT_PAGES = [
  LazyTokenDetailPage,
  MarketPage,
  { preload: preloadTokenPicker },
  LazySendPage,
  LazyTxHistoryPage,
  LazyReceivePage,
  SwapPage,
  DiscoverPage,
  MePage,
];

interface TabSpec {
  label: string;
  icon: string;
  selectedIcon: string;
  screen: () => ReactNode;
  /**
   * A tab drawn without a scaffold has no main region and maybe no heading of its own: its
   * section is the main region, headed (for screen readers only) by the tab's label.
   */
  bare: 'heading' | 'landmark' | null;
}

const tabs: readonly TabSpec[] = [
  {
    label: '资产',
    icon: walletSvg,
    selectedIcon: walletFillSvg,
    screen: () => <AssetsPage />,
    bare: 'heading',
  },
  {
    label: '行情',
    icon: trendingSvg,
    selectedIcon: trendingSvg,
    screen: () => <MarketPage />,
    bare: 'heading',
  },
  // Headed by its own "闪兑".
  {
    label: '交易',
    icon: swapSvg,
    selectedIcon: swapSvg,
    screen: () => <SwapPage />,
    bare: 'landmark',
  },
  {
    label: '发现',
    icon: publicSvg,
    selectedIcon: publicSvg,
    screen: () => <DiscoverPage />,
    bare: 'heading',
  },
  {
    label: '我的',
    icon: personSvg,
    selectedIcon: personFillSvg,
    screen: () => <MePage />,
    bare: null,
  },
];

function MainPageView() {
  const index = useStoreValue(mainTab, (t) => t.index);

  useEffect(() => mainTab.show(), []);

  // What the first screen does not show waits until the first frame is drawn and the first
  // balances have arrived (or failed, or two seconds have passed), so that neither the first
  // frame nor the balance request shares the phone's one thread with it: then signed transfers
  // whose broadcast was never answered are sent again, and, in idle time, the chunks of the
  // other tabs and of the pages likely opened next are fetched and the silent update check
  // runs, which shows a dialog only when a newer build exists. The other tabs are built after
  // the first touch (all five stay alive from then on).
  const ctx = useScreen();
  const [allBuilt, setAllBuilt] = useState(false);
  // A tab once shown stays built: switching away before the others are built keeps its state.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!shown.has(index)) setShown(new Set([...shown, index]));
  useEffect(() => {
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelIdle = (): void => undefined;
    let cancelPaint = afterNextPaint(() => {
      const settled = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, LATER_WORK_MAX_WAIT_MS);
        void AppStores.wallet.startLoadSettled().then(resolve);
      });
      // The balances' own frame goes first: built in the same render, the other tabs (and
      // the styles their chunks bring) would hold it back.
      const balancesDrawn = settled.then(
        () =>
          new Promise<void>((resolve) => {
            cancelPaint = afterNextPaint(resolve);
          }),
      );
      void balancesDrawn.then(() => {
        if (gone) return;
        resumeKeptTransfers();
        // In idle time and as a transition: a tap meanwhile is handled first, and building
        // the other tabs yields to it.
        cancelIdle = whenIdle(() => {
          if (gone) return;
          import('./update_dialog').then(
            ({ UpdateDialog }) => UpdateDialog.check(ctx, { silent: true }),
            () => undefined,
          );
          preloadWhenIdle(LIKELY_NEXT_PAGES);
        });
      });
    });
    // The tabs not shown are built once the user has first touched the screen (that touch
    // is answered first), in idle time and as a transition that yields to the next tap: a
    // start that is only looked at never builds them. A tab selected earlier is built then.
    let cancelBuild = (): void => undefined;
    const onFirstTouch = (): void => {
      cancelBuild = whenIdle(() => {
        if (!gone) startTransition(() => setAllBuilt(true));
      });
    };
    document.addEventListener('pointerdown', onFirstTouch, { capture: true, once: true });
    return () => {
      gone = true;
      document.removeEventListener('pointerdown', onFirstTouch, { capture: true });
      cancelBuild();
      cancelPaint();
      clearTimeout(timer);
      cancelIdle();
    };
  }, [ctx]);

  return (
    <div className="zu-main">
      {/* All five stay alive once built: the assets, market and discover tabs start their
          first loads as they are built, and each keeps its state and scroll. */}
      <div className="zu-main-tabs">
        {tabs.map((tab, i) => (
          <section
            key={tab.label}
            className="zu-main-tab"
            role={tab.bare ? 'main' : undefined}
            data-testid={`tab-${i}`}
            aria-hidden={i !== index || undefined}
            inert={i !== index || undefined}
            style={i === index ? undefined : { visibility: 'hidden' }}
          >
            {tab.bare === 'heading' ? <h1 className="zu-visually-hidden">{tab.label}</h1> : null}
            {shown.has(i) || allBuilt ? tab.screen() : null}
          </section>
        ))}
      </div>
      <nav className="zu-main-bar" aria-label="主导航">
        {tabs.map((tab, i) => {
          const selected = i === index;
          return (
            <button
              key={tab.label}
              type="button"
              className={selected ? 'zu-main-item zu-selected' : 'zu-main-item'}
              aria-current={selected ? 'page' : undefined}
              onClick={() => mainTab.select(i)}
            >
              <ZuIcon svg={selected ? tab.selectedIcon : tab.icon} size={22} />
              <span className="zu-main-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

export const MainPage = {
  /** The main screen, bearing the app-wide key; `goTab` in the tab store selects its tab. */
  create(): ReactNode {
    return <MainPageView key="zu-main-page" />;
  },
};
