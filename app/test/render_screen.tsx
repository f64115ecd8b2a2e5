import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { nav, type ScreenContext } from '../src/nav/navigator';
import { NavigatorView } from '../src/nav/navigator_view';
import { ZuToastArea } from '../src/widgets/zu_feedback';

/**
 * Renders `ui` as the root screen of the app's navigator, with the message area mounted and
 * animations off, and hands back the root screen's context.
 */
export function renderScreen(
  ui: () => ReactNode,
  { toastArea = true }: { toastArea?: boolean } = {},
): RenderResult & { ctx: ScreenContext } {
  nav.animationMs = 0;
  const ctx = nav.setRoot(() => ui(), { syncHistory: false });
  const result = render(<NavigatorView>{toastArea ? <ZuToastArea /> : null}</NavigatorView>);
  return { ...result, ctx };
}

/** Closes every route and lets go of the browser history, as before the app started. */
export function resetNavigator(): void {
  nav.setRoot(() => null, { syncHistory: false });
  nav.animationMs = 0;
}
