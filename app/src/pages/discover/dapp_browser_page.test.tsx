import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../nav/navigator';
import { renderScreen } from '../../../test/render_screen';
import { DAppBrowserPage } from './dapp_browser_page';
import { DAppBrowserView, _ProgressStrip } from './dapp_browser_view';
import { PROGRESS_TICK_MS, nextProgressEstimate } from './load_progress';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function bar(): HTMLElement | null {
  return screen.queryByRole('progressbar');
}

describe('DAppBrowserPage.open', () => {
  it('pushes nothing for an empty URL, and the browser page for any other', async () => {
    const { ctx } = renderScreen(() => <div>root</div>);
    DAppBrowserPage.open(ctx, '', '标题');
    expect(nav.stack).toHaveLength(1);

    act(() => DAppBrowserPage.open(ctx, 'https://example.org/app', '示例'));
    expect(nav.stack.map((e) => e.options.name)).toEqual(['root', 'dapp-browser']);
    const frame = await screen.findByTestId('dapp-browser-frame');
    expect(frame).toHaveAttribute('src', 'https://example.org/app');
    expect(screen.getByTestId('dapp-browser-title')).toHaveTextContent('示例');
  });
});

describe('DAppBrowserView', () => {
  it('frames the page isolated: scripts without the wallet origin, no referrer', () => {
    renderScreen(() => <DAppBrowserView url="http://127.0.0.1:9/x" title="t" />);
    const frame = screen.getByTestId('dapp-browser-frame');
    const tokens = (frame.getAttribute('sandbox') ?? '').split(/\s+/);
    expect(tokens).toContain('allow-scripts');
    expect(tokens).not.toContain('allow-same-origin');
    expect(tokens).not.toContain('allow-top-navigation');
    expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not a url', 'file:///etc/passwd'])(
    'refuses to frame %s and says so',
    (url) => {
      renderScreen(() => <DAppBrowserView url={url} title="t" />);
      expect(screen.queryByTestId('dapp-browser-frame')).toBeNull();
      expect(screen.getByText(`无法打开该网址：${url}`)).toBeInTheDocument();
      expect(bar()).toBeNull();
    },
  );

  it('keeps the given title after a load whose document it cannot read', () => {
    renderScreen(() => <DAppBrowserView url="https://example.org/" title="初始标题" />);
    fireEvent.load(screen.getByTestId('dapp-browser-frame'));
    expect(screen.getByTestId('dapp-browser-title')).toHaveTextContent('初始标题');
  });

  it('shows a rising bar while the page loads, hides it at load, shows it again on refresh', () => {
    vi.useFakeTimers();
    renderScreen(() => <DAppBrowserView url="https://example.org/" title="t" />);
    expect(bar()).toHaveAttribute('aria-valuenow', '0');
    act(() => vi.advanceTimersByTime(PROGRESS_TICK_MS * 3));
    const rising = Number(bar()?.getAttribute('aria-valuenow'));
    expect(rising).toBeGreaterThan(0);
    expect(rising).toBeLessThan(100);

    fireEvent.load(screen.getByTestId('dapp-browser-frame'));
    expect(bar()).toBeNull();
    act(() => vi.advanceTimersByTime(PROGRESS_TICK_MS * 5));
    expect(bar()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(bar()).toHaveAttribute('aria-valuenow', '0');
  });

  it('closes on the close button and, with no web history, on the back arrow', async () => {
    const { ctx } = renderScreen(() => <div>root</div>);
    act(() => DAppBrowserPage.open(ctx, 'https://example.org/', 'a'));
    fireEvent.click(await screen.findByRole('button', { name: '关闭' }));
    await waitFor(() => expect(nav.stack).toHaveLength(1));

    act(() => DAppBrowserPage.open(ctx, 'https://example.org/', 'b'));
    fireEvent.click(await screen.findByRole('button', { name: '返回' }));
    await waitFor(() => expect(nav.stack).toHaveLength(1));
  });

  it('opens the address outside the app, with no opener and no referrer', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderScreen(() => <DAppBrowserView url="https://example.org/a?b=1" title="t" />);
    fireEvent.click(screen.getByRole('button', { name: '在浏览器中打开' }));
    expect(open).toHaveBeenCalledWith('https://example.org/a?b=1', '_blank', 'noopener,noreferrer');
  });
});

describe('_ProgressStrip', () => {
  it.each([
    [30, 0.3],
    [80, 0.8],
    [99, 0.99],
  ])('fills the bar to %i per cent', (progress, fraction) => {
    renderScreen(() => <_ProgressStrip progress={progress} />);
    expect(bar()).toHaveStyle({ transform: `scaleX(${fraction})` });
  });

  it('is empty at 100', () => {
    renderScreen(() => <_ProgressStrip progress={100} />);
    expect(bar()).toBeNull();
  });
});

describe('nextProgressEstimate', () => {
  it('rises at every tick, ever more slowly, and stays below 100 until the load ends', () => {
    let p = 0;
    const steps: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      const next = nextProgressEstimate(p);
      steps.push(next - p);
      p = next;
    }
    expect(p).toBe(90);
    expect(steps[0]).toBeGreaterThan(steps[10] ?? 0);
    expect(steps.slice(0, 20).every((s) => s >= 1)).toBe(true);
  });
});
