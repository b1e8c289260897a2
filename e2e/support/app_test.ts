/**
 * The end-to-end tests' `test`: every worker serves the shared build from a stand-in of its own on
 * a free port, so that workers run side by side while each test resets, scripts and reads the
 * stand-in behind its page. The build was made for the address of its own server; each page gets
 * its worker's address as a stored service setting, the way the settings screen stores it.
 */
import { test as base, type BrowserContext } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { appSettingsFor } from '../../stand-in/personalities/index.ts';
import { startStandIn, STAND_IN_KEY, type StandIn } from '../../stand-in/server.ts';
import { SHARED_BUILD } from './shared_build.ts';

export * from '@playwright/test';

export const SHARED_BUILD_DIR = fileURLToPath(new URL(`../../${SHARED_BUILD}`, import.meta.url));

// The build settings `npm start` gives a personality, as the preference entries the settings
// screen writes (Capacitor's Preferences keep them in localStorage under this prefix).
const PREFERENCE_OF: Record<string, string> = {
  PARLIX_API_BASE_URL: 'service.address',
  PARLIX_CHAT_ENDPOINT: 'service.chatEndpoint',
  PARLIX_COMPLETION_MODEL: 'model',
  PARLIX_TOKEN_LIMIT_MEMBER: 'service.tokenLimitMember',
  PARLIX_IMAGE_MODEL: 'service.imageModel',
  PARLIX_IMAGE_SIZE: 'service.imageSize',
  PARLIX_IMAGE_COUNT: 'service.imageCount',
};

/**
 * Before any script of a page of `origin` runs, stores the settings that the page does not hold
 * already: so a reload keeps what the test saved, and a cleared storage gets them again.
 */
export async function storeConnection(
  context: BrowserContext,
  origin: string,
  settings: Record<string, string>,
) {
  const entries = Object.entries(settings).flatMap(([name, value]): [string, string][] => {
    // The shared build carries the stand-in's key already.
    if (name === 'PARLIX_API_KEY' && value === STAND_IN_KEY) return [];
    const key = PREFERENCE_OF[name];
    // A setting the app cannot store would leave the build's value in force unnoticed.
    if (key === undefined) throw new Error(`${name} cannot be given as a stored setting`);
    return [[`CapacitorStorage.${key}`, value]];
  });
  await context.addInitScript(
    ({ origin, entries }) => {
      if (location.origin !== origin) return;
      for (const [name, value] of entries) {
        if (localStorage.getItem(name) === null) localStorage.setItem(name, value);
      }
    },
    { origin, entries },
  );
}

/** A stand-in of `personality` serving the shared build, on a free port; closed by the caller. */
export function serveSharedBuild(personality: Parameters<typeof appSettingsFor>[0]) {
  return startStandIn({
    personality,
    port: 0,
    staticDir: SHARED_BUILD_DIR,
    controlToken: process.env.PARLIX_STAND_IN_TOKEN,
  });
}

export const test = base.extend<object, { appStandIn: StandIn }>({
  appStandIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, provide) => {
      const standIn = await serveSharedBuild('classic');
      await provide(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appStandIn }, provide) => provide(`${appStandIn.origin}/`),
  context: async ({ context, appStandIn }, provide) => {
    await storeConnection(context, appStandIn.origin, appSettingsFor('classic', appStandIn.origin));
    await provide(context);
  },
});
