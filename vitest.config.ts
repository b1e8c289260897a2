import react from '@vitejs/plugin-react';
import { randomUUID } from 'node:crypto';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';
import { resolveBuildSettings } from './src/config.ts';
import { STAND_IN_KEY } from './stand-in/server.ts';
import { standInCommand } from './test/support/stand_in_commands.ts';

// Each project's app code talks to a stand-in of its own, started by the global set-up.
// PARLIX_TEST_PORT_BASE moves them, so that two checkouts can test side by side.
const NODE_STAND_IN_PORT = Number(process.env.PARLIX_TEST_PORT_BASE ?? 5178);
const BROWSER_STAND_IN_PORT = NODE_STAND_IN_PORT + 1;
// The test stand-ins open their control paths only to requests carrying this run's token.
const STAND_IN_TOKEN = randomUUID();

function settingsFor(port: number) {
  const settings = resolveBuildSettings({
    PARLIX_API_BASE_URL: `http://127.0.0.1:${port}/v1/`,
    PARLIX_API_KEY: STAND_IN_KEY,
  });
  return { __PARLIX_BUILD_SETTINGS__: JSON.stringify(settings) };
}

export default defineConfig({
  plugins: [react()],
  // Imported only by the later screens' components: found late, it would reload a running test.
  optimizeDeps: { include: ['ionicons/components/ion-icon.js'] },
  test: {
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        define: settingsFor(NODE_STAND_IN_PORT),
        test: {
          name: 'node',
          // The files share one stand-in (scripts, recorded requests): one file at a time.
          fileParallelism: false,
          globalSetup: ['test/support/global_stand_in.ts'],
          env: {
            PARLIX_STAND_IN_PORT: String(NODE_STAND_IN_PORT),
            PARLIX_STAND_IN_TOKEN: STAND_IN_TOKEN,
          },
          environment: 'node',
          include: ['test/node/**/*.test.ts'],
        },
      },
      {
        extends: true,
        define: settingsFor(BROWSER_STAND_IN_PORT),
        test: {
          name: 'browser',
          // The files share one stand-in (scripts, recorded requests): one file at a time.
          fileParallelism: false,
          globalSetup: ['test/support/global_stand_in.ts'],
          env: {
            PARLIX_STAND_IN_PORT: String(BROWSER_STAND_IN_PORT),
            PARLIX_STAND_IN_TOKEN: STAND_IN_TOKEN,
          },
          include: ['test/browser/**/*.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: true,
            // The page scripts its stand-in through this command, never over the control paths.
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
