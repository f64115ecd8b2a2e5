import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useKeyboardInset } from './zu_keyboard';

/** A visual viewport that the test resizes, as a phone does when its keyboard opens. */
class FakeVisualViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  resize(height: number, offsetTop = 0): void {
    this.height = height;
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event('resize'));
  }
}

function Sheet({ children }: { children?: React.ReactNode }) {
  useKeyboardInset();
  return <div className="zu-sheet-frame">{children}</div>;
}

const inset = (): string => document.documentElement.style.getPropertyValue('--zu-keyboard-inset');

describe('useKeyboardInset', () => {
  const ownScrollIntoView = Object.getOwnPropertyDescriptor(
    HTMLElement.prototype,
    'scrollIntoView',
  );

  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
    vi.restoreAllMocks();
    // The fake below must not reach other test files run in the same environment.
    if (ownScrollIntoView) {
      Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', ownScrollIntoView);
    } else {
      Reflect.deleteProperty(HTMLElement.prototype, 'scrollIntoView');
    }
  });

  it('follows the keyboard while a sheet is shown and lets go afterwards', () => {
    const vv = new FakeVisualViewport();
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      cb(0);
      return 0;
    });
    const scrolled = vi.fn();
    HTMLElement.prototype.scrollIntoView = scrolled;

    const { unmount } = render(
      <Sheet>
        <input aria-label="名称" />
      </Sheet>,
    );
    expect(inset()).toBe('0px');
    const field = document.querySelector('input');
    field?.focus();
    const h = window.innerHeight;
    // The keyboard covers 300; some browsers also scroll the visual viewport.
    act(() => vv.resize(h - 300));
    expect(inset()).toBe('300px');
    act(() => vv.resize(h - 340, 40));
    expect(inset()).toBe('300px');
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' });
    act(() => vv.resize(h));
    expect(inset()).toBe('0px');

    unmount();
    expect(inset()).toBe('');
    act(() => vv.resize(h - 300));
    expect(inset()).toBe('');
  });
});
