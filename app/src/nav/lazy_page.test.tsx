import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Hello({ name }: { name: string }) {
  return <p>你好 {name}</p>;
}

describe('lazyPage', () => {
  it('shows the loading state until the chunk arrives, then the page with its props', async () => {
    const chunk = deferred<typeof Hello>();
    const LazyHello = lazyPage(() => chunk.promise);
    render(<LazyHello name="zuzu" />);
    expect(screen.getByTestId('lazy-page-loading')).toBeTruthy();
    await act(async () => chunk.resolve(Hello));
    expect(await screen.findByText('你好 zuzu')).toBeTruthy();
    expect(screen.queryByTestId('lazy-page-loading')).toBeNull();
  });

  it('loads the chunk once however often it is preloaded, and tries again after a failed load', async () => {
    let calls = 0;
    let fail = true;
    const LazyHello = lazyPage(() => {
      calls += 1;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve(Hello);
    });
    await expect(LazyHello.preload()).rejects.toThrow('offline');
    fail = false;
    await Promise.all([LazyHello.preload(), LazyHello.preload()]);
    expect(calls).toBe(2);
  });

  it('draws a page whose chunk is already there at once, without the loading state', async () => {
    const LazyHello = lazyPage(() => Promise.resolve(Hello));
    await LazyHello.preload();
    render(<LazyHello name="zuzu" />);
    expect(screen.getByText('你好 zuzu')).toBeTruthy();
    expect(screen.queryByTestId('lazy-page-loading')).toBeNull();
  });

  it('shows a chunk that failed to load with "重试", which fetches it again and shows the page', async () => {
    let fail = true;
    const LazyHello = lazyPage(() =>
      fail ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(Hello),
    );
    // No boundary catches the failure (the route holds it as state): React reports nothing.
    const reported = vi.spyOn(console, 'error');
    try {
      render(<LazyHello name="zuzu" />);
      expect(await screen.findByText('页面加载失败，请检查网络')).toBeTruthy();
      expect(reported).not.toHaveBeenCalled();
    } finally {
      reported.mockRestore();
    }
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('你好 zuzu')).toBeTruthy();
    expect(screen.queryByTestId('lazy-page-failed')).toBeNull();
  });

  it('leaves an error of the page itself to the boundaries above', async () => {
    function Broken(): never {
      throw new RangeError('page bug');
    }
    const LazyBroken = lazyPage(() => Promise.resolve(Broken));
    await LazyBroken.preload();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<LazyBroken />)).toThrow('page bug');
    } finally {
      quiet.mockRestore();
    }
  });
});
