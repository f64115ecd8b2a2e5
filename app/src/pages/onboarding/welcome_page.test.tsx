/*
 * Exercises the welcome screen's carousel and its two entry buttons on the rendered DOM. The slide
 * tests install fake timers before rendering, because the page sets its interval on mount, then
 * move the clock by hand and read the position from the dots or from aria-hidden. The entry tests
 * keep real timers and follow a tap into the password setup and, for import, through it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../test/render_screen';
import { installMemoryStores } from '../../../test/stores';
import { SLIDE_INTERVAL_MS, WelcomePage } from './welcome_page';

// The entry tests rely on stores that hold no password: that sends both flows to the setup page
// instead of the prompt.
beforeEach(async () => {
  await installMemoryStores();
});

// Runs after a failed test too, so fake timers do not leak into the entry tests, which wait for
// pages loaded on demand.
afterEach(() => {
  vi.useRealTimers();
});

/** Index of the dot drawn as current; exactly one is. */
function currentDot(): number {
  const dots = [0, 1, 2, 3].filter((i) =>
    screen.getByTestId(`welcome-dot-${i}`).hasAttribute('data-current'),
  );
  expect(dots).toHaveLength(1);
  // An empty list has already failed the assertion above, so the fallback only satisfies the type.
  return dots[0] ?? -1;
}

/** Index of the slide that assistive technology is offered (the one shown). */
function shownSlide(): number {
  return (
    [0, 1, 2, 3].filter(
      (i) => !screen.getByTestId(`welcome-slide-${i}`).hasAttribute('aria-hidden'),
    )[0] ?? -1
  );
}

/**
 * Drags by dx pixels from x = 300, to the left when negative. The width is set by hand because the
 * test DOM does no layout, and the page needs a positive one to judge distance: 350 × 0.2 = 70, so
 * 200 is far enough to turn a slide.
 */
function swipe(dx: number): void {
  const pager = screen.getByTestId('welcome-pager');
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 350 });
  fireEvent.pointerDown(pager, { pointerId: 1, clientX: 300, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(pager, { pointerId: 1, clientX: 300 + dx / 2, pointerType: 'touch' });
  fireEvent.pointerMove(pager, { pointerId: 1, clientX: 300 + dx, pointerType: 'touch' });
  fireEvent.pointerUp(pager, { pointerId: 1, clientX: 300 + dx, pointerType: 'touch' });
}

describe('WelcomePage slides', () => {
  it('advance every 4 seconds from the last back to the first', () => {
    vi.useFakeTimers();
    renderScreen(() => <WelcomePage />);
    const seen = [currentDot()];
    for (let i = 0; i < 5; i += 1) {
      // One millisecond short of the interval and then that last one, which pins the moment of the
      // advance. The fourth round wraps from 3 to 0.
      act(() => vi.advanceTimersByTime(SLIDE_INTERVAL_MS - 1));
      expect(currentDot(), 'not before 4 s').toBe(seen.at(-1));
      act(() => vi.advanceTimersByTime(1));
      seen.push(currentDot());
      expect(shownSlide()).toBe(currentDot());
    }
    expect(seen).toEqual([0, 1, 2, 3, 0, 1]);
    expect(screen.getAllByText('多链钱包，安全好用')).toHaveLength(1);
  });

  it('follow a swipe at once, and the next tick goes on from the slide shown', () => {
    vi.useFakeTimers();
    renderScreen(() => <WelcomePage />);
    act(() => vi.advanceTimersByTime(1000));
    act(() => swipe(-200));
    act(() => swipe(-200));
    expect(currentDot()).toBe(2);
    // A drag of a few points turns nothing; a drag to the right goes back.
    act(() => swipe(-5));
    expect(currentDot()).toBe(2);
    // Goes from 2 to 1 and back to 2. Had the drag to the right been ignored, the one to the left
    // would have ended on 3.
    act(() => swipe(200));
    act(() => swipe(-200));
    expect(currentDot()).toBe(2);
    // Swipes do not restart the timer: its first tick, 4 s after opening, shows slide 4.
    act(() => vi.advanceTimersByTime(SLIDE_INTERVAL_MS - 1000));
    expect(currentDot()).toBe(3);
  });

  it('stand still while paused, and go on from the same slide once resumed', () => {
    vi.useFakeTimers();
    renderScreen(() => <WelcomePage />);
    act(() => vi.advanceTimersByTime(SLIDE_INTERVAL_MS));
    expect(currentDot()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '暂停轮播' }));
    act(() => vi.advanceTimersByTime(SLIDE_INTERVAL_MS * 3));
    expect(currentDot()).toBe(1);
    const resume = screen.getByRole('button', { name: '继续轮播' });
    expect(resume).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(resume);
    // Resuming sets a new interval, so the next advance comes a full 4 s after the click.
    act(() => vi.advanceTimersByTime(SLIDE_INTERVAL_MS));
    expect(currentDot()).toBe(2);
  });

  // The pause control is put away by a style rule there, which the e2e welcome checks draw.
  it('never advance by themselves when the system asks for less motion', () => {
    const listeners = new Set<() => void>();
    // A system asking for less motion (the test DOM has no media queries of its own).
    const reduced = (query: string): MediaQueryList =>
      ({
        matches: query === '(prefers-reduced-motion: reduce)',
        media: query,
        addEventListener: (_: string, fn: () => void) => listeners.add(fn),
        removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
      }) as unknown as MediaQueryList;
    // Has to be configurable, or the delete in the finally block could not remove it.
    Object.defineProperty(window, 'matchMedia', { configurable: true, value: reduced });
    try {
      vi.useFakeTimers();
      renderScreen(() => <WelcomePage />);
      act(() => vi.advanceTimersByTime(SLIDE_INTERVAL_MS * 3));
      expect(currentDot()).toBe(0);
      // A swipe still turns the slide.
      act(() => swipe(-200));
      expect(currentDot()).toBe(1);
    } finally {
      // Done in finally, so that a failed assertion does not leave reduced motion on for the tests
      // after it.
      Reflect.deleteProperty(window, 'matchMedia');
    }
  });

  it('stop their timer when the page goes', () => {
    vi.useFakeTimers();
    const { unmount } = renderScreen(() => <WelcomePage />);
    // The carousel's interval is the one timer expected here, so a count of 0 after unmounting
    // shows that the effect's cleanup ran.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('WelcomePage entries', () => {
  it('"我没有钱包" starts the creation flow with the password setup', async () => {
    renderScreen(() => <WelcomePage />);
    fireEvent.click(screen.getByRole('button', { name: '我没有钱包 创建钱包' }));
    expect(await screen.findByRole('heading', { name: '创建统一密码' })).toBeInTheDocument();
  });

  it('"我有钱包" starts the import flow after the password setup', async () => {
    const user = userEvent.setup();
    renderScreen(() => <WelcomePage />);
    // Named by all it shows: the title and the line under it.
    const entry = screen.getByRole('button', { name: '我有钱包 通过助记词或私钥导入钱包' });
    await user.click(entry);
    await user.type(await screen.findByLabelText('设置密码'), 'password-1');
    await user.type(screen.getByLabelText('确认密码'), 'password-1');
    // The setup page stops at an unticked agreement, so this has to come before the button.
    await user.click(screen.getByRole('checkbox', { name: '我已仔细阅读并同意' }));
    await user.click(screen.getByRole('button', { name: '确定创建' }));
    expect(await screen.findByRole('heading', { name: '导入钱包' })).toBeInTheDocument();
  });
});
