// The welcome screen drawn into the built page must be what the app itself draws on a first
// start: the main script hydrates it, and a hydration that finds other markup either throws it
// away (a second build and layout of the screen) or, for attributes, keeps the wrong ones.
import { act } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** Each side with modules of its own: the build renders in a process of its own. */
async function buildTimeMarkup(): Promise<{ markup: string; tokensCss: string }> {
  vi.resetModules();
  const { firstScreenHtml, themeTokensCss } = await import('./first_screen');
  return { markup: firstScreenHtml(), tokensCss: themeTokensCss() };
}

async function hydrateAsFirstStart(container: HTMLElement): Promise<unknown[]> {
  vi.resetModules();
  const { AppRoot } = await import('../app/zu_app');
  const { nav } = await import('../nav/navigator');
  const { RootPage } = await import('../pages/main/root_page');
  const { AppStores } = await import('../state/app_stores');
  const { SettingsStore } = await import('../state/settings_store');
  const { WalletStore } = await import('../state/wallet_store');
  AppStores.install({ wallet: new WalletStore(), settings: new SettingsStore() });
  nav.setRoot(() => <RootPage />);
  const recoverable: unknown[] = [];
  await act(async () => {
    hydrateRoot(container, <AppRoot />, { onRecoverableError: (e) => recoverable.push(e) });
  });
  return recoverable;
}

describe('the drawn first screen', () => {
  it('is the welcome screen, and the app takes it over node for node without a mismatch', async () => {
    const { markup } = await buildTimeMarkup();
    const container = document.createElement('div');
    document.body.append(container);
    container.innerHTML = markup;
    const title = container.querySelector('.zu-welcome-title');
    expect(title?.textContent).toBe('多链钱包，安全好用');
    expect(container.textContent).toContain('我没有钱包');

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const recoverable = await hydrateAsFirstStart(container);

    expect(recoverable).toEqual([]);
    expect(errors.mock.calls).toEqual([]);
    // Taken over, not drawn again: the same elements stay on the page.
    expect(container.querySelector('.zu-welcome-title')).toBe(title);
  });

  it.each([
    ['a text', '我没有钱包', '我没有钱'],
    ['an attribute', 'data-route-id="1"', 'data-route-id="2"'],
  ])('drawn with %s the app would not draw is caught', async (_what, drawn, changed) => {
    const { markup } = await buildTimeMarkup();
    expect(markup).toContain(drawn);
    const container = document.createElement('div');
    document.body.append(container);
    container.innerHTML = markup.replace(drawn, changed);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const recoverable = await hydrateAsFirstStart(container);
    expect(recoverable.length + errors.mock.calls.length).toBeGreaterThan(0);
  });

  it('carries the theme tokens the screen is painted with before any script has run', async () => {
    const { tokensCss } = await buildTimeMarkup();
    const { zuCssVariables } = await import('../lib/theme');
    for (const [name, value] of Object.entries(zuCssVariables)) {
      expect(tokensCss).toContain(`${name}:${value}`);
    }
    expect(tokensCss.startsWith(':root{')).toBe(true);
  });
});
