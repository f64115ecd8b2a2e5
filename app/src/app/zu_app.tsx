import { StrictMode, useEffect } from 'react';
import { NavigatorView } from '../nav/navigator_view';
import { ZuToastArea } from '../widgets/zu_feedback';

/** The application frame: the navigation stack with the root screen at its bottom. */
export function ZuApp() {
  return (
    <NavigatorView>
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
