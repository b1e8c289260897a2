/**
 * The built app against each personality of the stand-in, built with the settings `npm start`
 * gives that personality: a chat reply arrives. Each build and stand-in is made here, in-process,
 * on a free port.
 */
import { expect, test } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from '../scripts/tasks.ts';
import {
  appSettingsFor,
  PERSONALITY_NAMES,
  type PersonalityName,
} from '../stand-in/personalities/index.ts';
import { startStandIn, type StandIn } from '../stand-in/server.ts';
import { visiblePage } from './support';

// Classic is what every other end-to-end test runs against. The vendor has no model left on the
// completions endpoint: its chat needs the app's chat-completions mode, which this build does not
// speak yet.
const SPOKEN: PersonalityName[] = PERSONALITY_NAMES.filter(
  (name) => name !== 'classic' && name !== 'vendor',
);

for (const name of SPOKEN) {
  test.describe(`against ${name}`, () => {
    let dir: string;
    let standIn: StandIn;

    test.beforeAll(async () => {
      test.setTimeout(120_000);
      dir = await mkdtemp(join(tmpdir(), `parlix-${name}-`));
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
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    test('a chat message gets its reply bubble', async ({ page }) => {
      await page.goto(`${standIn.origin}/`);
      await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
      await page.getByPlaceholder('Type your message...').fill('hello');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(
        visiblePage(page).locator('.chat-text', { hasText: /You wrote: hello/ }),
      ).toBeVisible();
      const sent = standIn.requests().filter((request) => request.method === 'POST');
      expect(JSON.parse(sent.at(-1)!.body).model).toBe(
        appSettingsFor(name, standIn.origin).PARLIX_COMPLETION_MODEL ?? 'text-davinci-003',
      );
    });
  });
}
