import { defineConfig, devices } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';
import { CONTROL_TOKEN_COOKIE } from './stand-in/control_names.ts';
import { STAND_IN_KEY } from './stand-in/server.ts';
import { SHARED_BUILD } from './e2e/support/shared_build.ts';

/**
 * The built app and the stand-in share an origin, as under `npm start`. This one serves the
 * shared build as it was built; each worker serves it again from a stand-in of its own
 * (e2e/support/app_test.ts).
 */
export const E2E_PORT = Number(process.env.PARLIX_E2E_PORT ?? 5174);
const origin = `http://127.0.0.1:${E2E_PORT}`;
/** A second build with the browser's labelled test ads (PARLIX_WEB_TEST_ADS=1). */
const testAdsOrigin = `http://127.0.0.1:${E2E_PORT + 1}`;
const TEST_ADS_SPECS = /_test_ads\.spec\.ts$/;
/** A third build made as a release without a key: the vendor's address, no PARLIX_API_KEY. */
const noKeyOrigin = `http://127.0.0.1:${E2E_PORT + 2}`;
const NO_KEY_SPECS = /_no_key\.spec\.ts$/;

// The stand-ins open their control paths only to this run's token. The workers load this file
// again, so the main process's value is handed down through the environment.
process.env.PARLIX_STAND_IN_TOKEN ??= randomUUID();
const STAND_IN_TOKEN = process.env.PARLIX_STAND_IN_TOKEN;

/** A build of its own, made for its origin, then served by the stand-in (started for tests). */
function builtApp(outDir: string, port: number, env: Record<string, string> = {}) {
  const served = `http://127.0.0.1:${port}`;
  return {
    command: `vite build --outDir ${outDir} --logLevel warn && node stand-in/main.ts --port ${port} --static ${outDir} --for-tests`,
    url: `${served}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PARLIX_API_BASE_URL: `${served}/v1/`,
      PARLIX_API_KEY: STAND_IN_KEY,
      PARLIX_STAND_IN_TOKEN: STAND_IN_TOKEN,
      ...env,
    },
  };
}

// A worker drives one browser against its own stand-in. A third of the cores leaves room for the
// component tests, which `npm test` runs at the same time; PARLIX_E2E_WORKERS sets the number.
const WORKERS =
  Number(process.env.PARLIX_E2E_WORKERS) ||
  Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  testDir: 'e2e',
  // A file's tests run in order in one worker, unless the file says otherwise.
  fullyParallel: false,
  workers: WORKERS,
  retries: 0,
  // Each wait ends as soon as what it waits for has come; the bounds are for a CI machine that is
  // slower still than these, where a screen's push has been seen to take more than 5 s.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `${origin}/`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
    locale: 'en-US',
    // The token goes as a cookie: the page's requests and page.request carry it to the control
    // paths, and it adds no header that would change a cross-origin request.
    storageState: {
      cookies: [
        {
          name: CONTROL_TOKEN_COOKIE,
          value: STAND_IN_TOKEN,
          domain: '127.0.0.1',
          path: '/__stand-in/',
          expires: -1,
          httpOnly: true,
          secure: false,
          sameSite: 'Strict',
        },
      ],
      origins: [],
    },
  },
  projects: [
    { name: 'app', testIgnore: [TEST_ADS_SPECS, NO_KEY_SPECS] },
    { name: 'no-key', testMatch: NO_KEY_SPECS, use: { baseURL: `${noKeyOrigin}/` } },
    { name: 'test-ads', testMatch: TEST_ADS_SPECS, use: { baseURL: `${testAdsOrigin}/` } },
  ],
  webServer: [
    builtApp(SHARED_BUILD, E2E_PORT),
    builtApp('dist-e2e-ads', E2E_PORT + 1, { PARLIX_WEB_TEST_ADS: '1' }),
    builtApp('dist-e2e-no-key', E2E_PORT + 2, { PARLIX_API_BASE_URL: '', PARLIX_API_KEY: '' }),
  ],
});
