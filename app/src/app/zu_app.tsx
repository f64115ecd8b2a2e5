import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import { StrictMode, useEffect } from 'react';
import type { LazyPageViews } from '../nav/lazy_page';
import { NavigatorView } from '../nav/navigator_view';
import { ZuToastArea } from '../widgets/zu_feedback';
import { ZuAppBar, ZuEmpty, ZuLoading, ZuScaffold } from '../widgets/zu_misc';

/**
 * What a page whose chunk is not yet here shows: the kit's loading state, or its failure; both
 * under the back arrow, so a page that cannot come is never a dead end.
 */
export const zuPageViews: LazyPageViews = {
  loading: () => (
    <ZuScaffold appBar={<ZuAppBar />} testId="lazy-page-loading">
      <ZuLoading />
    </ZuScaffold>
  ),
  failed: (retry) => (
    <ZuScaffold appBar={<ZuAppBar />} testId="lazy-page-failed">
      <ZuEmpty
        icon={cloudOffSvg}
        message="页面加载失败，请检查网络"
        actionLabel="重试"
        onAction={retry}
      />
    </ZuScaffold>
  ),
};

/** The application frame: the navigation stack with the root screen at its bottom. */
export function ZuApp() {
  return (
    <NavigatorView pageViews={zuPageViews}>
      <ZuToastArea />
    </NavigatorView>
  );
}

/**
 * What the page's root renders, at build time and in the app alike: the tree a hydration
 * compares with the drawn markup. `onShown` runs once the tree is on the page and live.
 */
export function AppRoot({ onShown }: { onShown?: () => void }) {
  return (
    <StrictMode>
      <ShownSignal onShown={onShown} />
      <ZuApp />
    </StrictMode>
  );
}

function ShownSignal({ onShown }: { onShown: (() => void) | undefined }) {
  useEffect(() => {
    onShown?.();
  }, [onShown]);
  return null;
}
