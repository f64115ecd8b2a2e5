// Shared set-up of every app unit test: a strict fake backend transport per test (any request
// the test did not announce fails it), and a clean screen and navigator afterwards.
import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { installFakeHttp, uninstallFakeHttp } from './fake_http';
import { resetNavigator } from './render_screen';

// Key derivation and the vault run for real in screen tests; on a busy machine they can take
// longer than Testing Library's default second of waiting.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  installFakeHttp();
});

afterEach(async () => {
  cleanup();
  resetNavigator();
  if (vi.isFakeTimers()) vi.useRealTimers();
  // Background work that waits only on fakes ends within a turn of the event loop.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const http = uninstallFakeHttp();
  expect(http?.unexpected ?? [], 'requests nobody announced').toEqual([]);
});
