/**
 * The app built with the settings `npm start` gives a personality, served by a stand-in of that
 * personality in this process, on a free port: made before the tests of the describe block (or
 * file) that asks for it, reset before each test, and torn down after them.
 */
import { expect, test } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from '../../scripts/tasks.ts';
import { appSettingsFor, type PersonalityName } from '../../stand-in/personalities/index.ts';
import { startStandIn, type StandIn } from '../../stand-in/server.ts';

export interface PersonalityBuild {
  /** The built app's folder. */
  readonly dir: string;
  readonly standIn: StandIn;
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
