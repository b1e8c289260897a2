import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';
import { resolveBuildSettings } from './src/config.ts';
import { STAND_IN_KEY } from './stand-in/server.ts';
import { standInCommand } from './test/support/stand_in_commands.ts';

// Each test file's app code talks to a stand-in of its own (test/support/stand_in_setup.ts, which
// points the address below at it), so the files run side by side.
const TEST_SETTINGS = {
  __PARLIX_BUILD_SETTINGS__: JSON.stringify(
    resolveBuildSettings({
      PARLIX_API_BASE_URL: 'http://127.0.0.1/v1/',
      PARLIX_API_KEY: STAND_IN_KEY,
    }),
  ),
};
// The screens' code comes after home as one import per toolkit component: each is a dependency
// of its own, read from that plan so that none is found late.
const PLANNED_COMPONENTS = [
  ...readFileSync(new URL('./src/pages/screen_code_plan.ts', import.meta.url), 'utf8').matchAll(
    /import\('((?:@ionic\/core|ionicons)\/components\/[^']+)'\)/g,
  ),
].map((match) => match[1]!);
// PARLIX_TEST_PORT_BASE moves Vitest's browser server, so that two checkouts can test side by side.
const BROWSER_SERVER_PORT = Number(process.env.PARLIX_TEST_PORT_BASE ?? 5178);

export default defineConfig({
  plugins: [react()],
  // Code the screens import on demand is found only when a test reaches it, and a dependency
  // optimised that late reloads the running tests: every one is optimised up front instead.
  optimizeDeps: {
    include: [
      '@aparajita/capacitor-secure-storage',
      '@capacitor-community/admob',
      '@capacitor-community/media',
      '@capacitor/app',
      '@capacitor/core',
      '@capacitor/preferences',
      '@ionic/core/components',
      ...[
        'button',
        'buttons',
        'content',
        'header',
        'input',
        'item',
        'label',
        'list',
        'list-header',
        'modal',
        'note',
        'range',
        'ripple-effect',
        'select',
        'select-option',
        'spinner',
        'toast',
        'toggle',
        'toolbar',
      ].map((name) => `@ionic/core/components/ion-${name}.js`),
      ...PLANNED_COMPONENTS,
      'axe-core',
      'idb',
      'marked',
      'ionicons/components/ion-icon.js',
      'ionicons/icons',
    ],
  },
  test: {
    silent: 'passed-only',
    // `npm test` runs these beside the end-to-end tests, and a CI machine may be slower still: a
    // wait for what a test means is given time to come (it ends as soon as it has come).
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        define: TEST_SETTINGS,
        test: {
          name: 'node',
          setupFiles: ['test/support/patient_waits.ts', 'test/support/stand_in_setup.ts'],
          environment: 'node',
          include: ['test/node/**/*.test.ts'],
        },
      },
      {
        extends: true,
        define: TEST_SETTINGS,
        test: {
          name: 'browser',
          testTimeout: 30_000,
          api: { host: '127.0.0.1', port: BROWSER_SERVER_PORT, strictPort: true },
          setupFiles: ['test/support/patient_waits.ts', 'test/support/stand_in_setup.ts'],
          include: ['test/browser/**/*.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: true,
            // The page starts and scripts its stand-in through this command, never over HTTP.
            commands: { standIn: standInCommand },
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
