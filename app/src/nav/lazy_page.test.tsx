import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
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
});
