import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';
import { resolveBuildSettings } from './src/config.ts';

// Tests point the app at the stand-in themselves; these are the settings the code starts with.
const testSettings = resolveBuildSettings({
  PARLIX_API_BASE_URL: 'http://127.0.0.1:9/v1/',
  PARLIX_API_KEY: 'parlix-local-stand-in-key',
});

export default defineConfig({
  plugins: [react()],
  define: { __PARLIX_BUILD_SETTINGS__: JSON.stringify(testSettings) },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['test/node/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.tsx'],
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
