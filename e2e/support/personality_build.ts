/**
 * A stand-in of a personality, in this process on a free port, with the app it serves: started
 * before the tests of the describe block (or file) that asks for it, reset before each test, and
 * closed after them. `personalityService` serves the shared build, each page given the settings
 * `npm start` gives the personality as stored settings; `personalityBuild` builds the app with them
 * as build settings, for the test that shows that path.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from '../../scripts/tasks.ts';
import { appSettingsFor, type PersonalityName } from '../../stand-in/personalities/index.ts';
import { startStandIn, type StandIn } from '../../stand-in/server.ts';
import {
  expect,
  serveSharedBuild,
  SHARED_BUILD_DIR,
  storeConnection,
  test,
  type BrowserContext,
} from './app_test';

export interface PersonalityBuild {
  /** The built app's folder. */
  readonly dir: string;
  readonly standIn: StandIn;
}

export interface PersonalityService extends PersonalityBuild {
  /** Gives the pages of a context of the test's own the personality's settings. */
  storeSettings(context: BrowserContext): Promise<void>;
}

export function personalityService(name: PersonalityName): PersonalityService {
  let standIn: StandIn | undefined;
  const started = () => {
    if (standIn === undefined) throw new Error('The stand-in is started before the tests');
    return standIn;
  };
  const storeSettings = (context: BrowserContext) =>
    storeConnection(context, started().origin, appSettingsFor(name, started().origin));
  test.beforeAll(async () => {
    standIn = await serveSharedBuild(name);
  });
  test.afterAll(async () => {
    await standIn?.close();
  });
  test.beforeEach(async ({ context }) => {
    started().reset();
    await storeSettings(context);
  });
  return {
    dir: SHARED_BUILD_DIR,
    get standIn() {
      return started();
    },
    storeSettings,
  };
}

export function personalityBuild(name: PersonalityName, label: string = name): PersonalityBuild {
  let dir: string | undefined;
  let standIn: StandIn | undefined;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    dir = await mkdtemp(join(tmpdir(), `parlix-${label}-`));
    standIn = await startStandIn({ personality: name, port: 0, staticDir: dir });
    const status = await run(
      'vite',
      ['build', '--outDir', dir, '--logLevel', 'warn'],
      appSettingsFor(name, standIn.origin),
    );
    expect(status).toBe(0);
  });
  test.afterAll(async () => {
    await standIn?.close();
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });
  test.beforeEach(() => standIn?.reset());
  return {
    get dir() {
      if (dir === undefined) throw new Error('The build is made before the tests');
      return dir;
    },
    get standIn() {
      if (standIn === undefined) throw new Error('The build is made before the tests');
      return standIn;
    },
  };
}
