import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { nav, type ScreenContext } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { ZuToastArea } from './zu_feedback';

/**
 * Renders `ui` as the root screen of the app's navigator, with the message area mounted and
 * animations off, and hands back the root screen's context. Test-only.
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
