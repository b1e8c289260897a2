import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';
import { resolveBuildSettings } from './src/config.ts';
import { STAND_IN_KEY } from './stand-in/server.ts';

// Each project's app code talks to a stand-in of its own, started by the global set-up.
// PARLIX_TEST_PORT_BASE moves them, so that two checkouts can test side by side.
const NODE_STAND_IN_PORT = Number(process.env.PARLIX_TEST_PORT_BASE ?? 5178);
const BROWSER_STAND_IN_PORT = NODE_STAND_IN_PORT + 1;

function settingsFor(port: number) {
  const settings = resolveBuildSettings({
    PARLIX_API_BASE_URL: `http://127.0.0.1:${port}/v1/`,
    PARLIX_API_KEY: STAND_IN_KEY,
  });
  return { __PARLIX_BUILD_SETTINGS__: JSON.stringify(settings) };
}

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        define: settingsFor(NODE_STAND_IN_PORT),
        test: {
          name: 'node',
          globalSetup: ['test/support/global_stand_in.ts'],
          env: { PARLIX_STAND_IN_PORT: String(NODE_STAND_IN_PORT) },
          environment: 'node',
          include: ['test/node/**/*.test.ts'],
        },
      },
      {
        extends: true,
        define: settingsFor(BROWSER_STAND_IN_PORT),
        test: {
          name: 'browser',
          globalSetup: ['test/support/global_stand_in.ts'],
          env: { PARLIX_STAND_IN_PORT: String(BROWSER_STAND_IN_PORT) },
          include: ['test/browser/**/*.test.tsx'],
          // One stand-in serves every file and tests reset and script it: one file at a time.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
