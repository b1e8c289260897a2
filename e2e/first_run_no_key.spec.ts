import { expect, test, type Page } from '@playwright/test';
import { STAND_IN_KEY } from '../stand-in/server.ts';
import { fakeAndroidBridge, type NativeHttpCall } from './support/android_bridge';
import { resetStandIn, standInRequests, visiblePage, watchLeaks } from './support';

// A release built without a key, for the vendor's address: the first chat asks for the service's
// settings. Here the user points it at the stand-in that serves the page.

const settingsHeading = (page: Page) =>
  visiblePage(page).getByRole('heading', { name: 'Service settings' });
const field = (page: Page, name: string) =>
  visiblePage(page).getByRole('textbox', { name, exact: true });

async function choose(page: Page, select: string, option: string) {
  await visiblePage(page).locator('ion-select', { hasText: select }).click();
  await page.getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function send(page: Page, text: string) {
  await visiblePage(page).getByPlaceholder('Type your message...').fill(text);
  await visiblePage(page).getByRole('button', { name: 'Send' }).click();
}

async function enterStandIn(page: Page, origin: string) {
  await choose(page, 'Service', 'Custom');
  await field(page, 'Base address').fill(`${origin}/v1/`);
  await field(page, 'API key').fill(STAND_IN_KEY);
  await field(page, 'Chat model').fill('text-davinci-003');
  await visiblePage(page).getByRole('button', { name: 'Save' }).click();
}

const completionModels = async (page: Page) =>
  (await standInRequests(page))
    .filter((request) => request.path === '/v1/completions')
    .map((request) => (JSON.parse(request.body) as { model: string }).model);

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
});

test('the first chat asks for the key; then the chat, the pictures and a changed model work', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const seen = watchLeaks(page);
  await page.goto('/');
  await visiblePage(page).getByText('Parlix By OpenAi').click();
  await expect(settingsHeading(page)).toBeVisible();
  await expect(visiblePage(page).getByText(/needs an API key/)).toBeVisible();
  // Nothing went to the vendor: the settings came first.
  expect(seen.filter((entry) => entry.includes('api.openai.com'))).toEqual([]);

  await enterStandIn(page, origin);
  await expect(visiblePage(page).getByRole('heading', { name: 'Parlix' })).toBeVisible();
  await send(page, 'hello');
  await expect(visiblePage(page).locator('.chat-bubble-reply')).not.toHaveCount(0);

  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await visiblePage(page).getByText('Dalle By OpenAi').click();
  await expect(visiblePage(page).getByText('Search for any image')).toBeVisible();
  await visiblePage(page).getByPlaceholder('Type your message...').fill('a lighthouse');
  await visiblePage(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(visiblePage(page).getByRole('button', { name: /^Picture \d+$/ })).toHaveCount(10);

  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await visiblePage(page).getByRole('button', { name: 'Service settings' }).click();
  await field(page, 'Chat model').fill('another-model');
  await visiblePage(page).getByRole('button', { name: 'Save' }).click();
  await visiblePage(page).getByText('Parlix By OpenAi').click();
  await send(page, 'again');
  await expect.poll(() => completionModels(page)).toEqual(['text-davinci-003', 'another-model']);

  // The key went to the service only: no console line, page error, address or notice holds it.
  expect(seen.filter((entry) => entry.includes(STAND_IN_KEY))).toEqual([]);
  expect((await page.locator('ion-toast').allTextContents()).join(' ')).not.toContain(STAND_IN_KEY);

  // After a reload the stored values are in force; the key was kept by the secure store's web form.
  await page.reload();
  await visiblePage(page).getByRole('button', { name: 'Service settings' }).click();
  await expect(field(page, 'Chat model')).toHaveValue('another-model');
  await expect(field(page, 'API key')).toHaveValue(STAND_IN_KEY);
  const preferenceTexts = await page.evaluate(() =>
    Object.entries(localStorage)
      .filter(([name]) => name.startsWith('CapacitorStorage.'))
      .map(([, value]) => value),
  );
  expect(preferenceTexts.join(' ')).not.toContain(STAND_IN_KEY);
});

test('in the Android shell the same flow goes through native HTTP, the key into the secure store', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const seen = watchLeaks(page);
  await page.addInitScript(fakeAndroidBridge);
  await page.goto('/');
  await visiblePage(page).getByText('Parlix By OpenAi').click();
  await expect(settingsHeading(page)).toBeVisible();
  await enterStandIn(page, origin);
  await send(page, 'héllo');
  await expect(visiblePage(page).locator('.chat-bubble-reply')).not.toHaveCount(0);

  const native = await page.evaluate(
    () =>
      (
        window as unknown as {
          __native: { http: NativeHttpCall[]; secureEntries: Map<string, string> };
        }
      ).__native,
  );
  const completion = native.http.find((call) => call.url === `${origin}/v1/completions`);
  expect(completion).toEqual({
    url: `${origin}/v1/completions`,
    method: 'POST',
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${STAND_IN_KEY}`,
      'content-type': 'application/json; charset=utf-8',
    },
    data: '{"model":"text-davinci-003","prompt":"héllo","temperature":0,"max_tokens":500}',
    responseType: 'text',
    disableRedirects: true,
  });
  const stored = await page.evaluate(() =>
    [
      ...(window as unknown as { __native: { secureEntries: Map<string, string> } }).__native
        .secureEntries,
    ].map(([, value]) => value),
  );
  expect(stored).toContain(STAND_IN_KEY);
  // The page's own fetch was not used for the service: every request the stand-in saw came
  // through the bridge's native HTTP.
  const served = (await standInRequests(page)).filter((request) => request.path.startsWith('/v1/'));
  expect(served.length).toBe(native.http.length);
  // Through the secure store and native HTTP too, the key reaches no console line, page error,
  // page address or notice.
  expect(seen.filter((entry) => entry.includes(STAND_IN_KEY))).toEqual([]);
  expect((await page.locator('ion-toast').allTextContents()).join(' ')).not.toContain(STAND_IN_KEY);
});
