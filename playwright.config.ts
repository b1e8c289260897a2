import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';
import { STAND_IN_KEY } from './stand-in/server.ts';

/** The built app and the stand-in share this origin, as under `npm start`. */
export const E2E_PORT = Number(process.env.PARLIX_E2E_PORT ?? 5174);
const origin = `http://127.0.0.1:${E2E_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `${origin}/`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
    locale: 'en-US',
  },
  webServer: {
    // A build of its own, made for this origin, then served by the stand-in.
    command: `vite build --outDir dist-e2e --logLevel warn && node stand-in/main.ts --port ${E2E_PORT} --static dist-e2e`,
    url: `${origin}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PARLIX_API_BASE_URL: `${origin}/v1/`, PARLIX_API_KEY: STAND_IN_KEY },
  },
});
