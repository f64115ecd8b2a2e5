import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium';

// The whole stack (dev chain, server, gallery-enabled build of the app) on a loopback port of its
// own: ZU_E2E_PORT when set, else one the system picks. The stack reports its address and where
// its data is (support/start-stack.mjs); Playwright puts what `webServer.wait` captures into the
// runner's environment before it starts the workers, which read this file again and find it here.
export const baseURL = process.env.ZU_E2E_BASE_URL ?? '';

export default defineConfig({
  testDir: './tests',
  // Every browser journey is a `<name>.e2e.ts` file under tests/.
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI
    ? [['list'], ['json', { outputFile: 'artifacts/results.json' }]]
    : 'list',
  outputDir: 'test-results',
  use: {
    baseURL,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // The app's service worker serves its shell from a cache, out of reach of page.route; only
    // the journeys about starting without the network let it run (test.use).
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node support/start-stack.mjs',
    wait: {
      stdout:
        /e2e stack data (?<zu_e2e_data_dir>\S+) app (?<zu_e2e_app_dist>\S+)[\s\S]*Zuzu is running at (?<zu_e2e_base_url>http:\/\/\S+)/,
    },
    timeout: 300_000,
    stdout: 'pipe',
    stderr: 'pipe',
    // The server stops its dev chains and the data directory goes; what is left then is killed.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
  },
});
