import { expect, test, type Page } from './support/app_test';
import { openSettingsSheet, visiblePage } from './support';

async function openChat(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await expect(page.getByRole('heading', { name: 'Parlix' })).toBeVisible();
}

async function completionLimits(page: Page): Promise<number[]> {
  const requests = (await (await page.request.get('/__stand-in/requests')).json()) as {
    path: string;
    body: string;
  }[];
  return requests
    .filter((request) => request.path === '/v1/completions')
    .map((request) => (JSON.parse(request.body) as { max_tokens: number }).max_tokens);
}

async function send(page: Page, text: string) {
  await page.getByPlaceholder('Type your message...').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

const sheet = (page: Page) => page.locator('ion-modal.chat-settings-sheet');

test.beforeEach(async ({ page }) => {
  await page.request.post('/__stand-in/reset', { data: {} });
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
});

test('a conversation, and a token limit dragged, saved and read again after a reload', async ({
  page,
}) => {
  await openChat(page);
  await send(page, 'Hello from the end-to-end test');
  const reply = page.locator('.chat-bubble-reply');
  await expect(reply).toHaveText(/You wrote: Hello from the end-to-end test$/);
  await send(page, 'A second message');
  await expect(reply.nth(1)).toHaveText(/You wrote: A second message$/);
  await page.screenshot({ path: 'test-results/chat-conversation.png' });

  await openSettingsSheet(page);
  await expect(sheet(page)).toHaveClass(/show-modal/);
  const track = page.locator('ion-range .range-slider');
  const box = (await track.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.5, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.7311, y, { steps: 5 });
  await page.mouse.up();
  const dragged = await page
    .locator('ion-range')
    .evaluate((range) => (range as HTMLIonRangeElement).value as number);
  expect(Number.isInteger(dragged)).toBe(true);
  expect(dragged).toBeGreaterThan(650);
  expect(dragged).toBeLessThan(800);
  await page.screenshot({ path: 'test-results/chat-settings-sheet.png' });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(sheet(page)).toHaveCount(0);

  await send(page, 'after saving');
  await expect.poll(() => completionLimits(page)).toEqual([500, 500, dragged]);

  await page.reload();
  await openChat(page);
  await send(page, 'after a reload');
  await expect.poll(async () => (await completionLimits(page)).at(-1)).toBe(dragged);
});

test('a corrupt stored limit is not used', async ({ page }) => {
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.token', '12.5'));
  await page.reload();
  await openChat(page);
  await send(page, 'hello');
  await expect.poll(() => completionLimits(page)).toEqual([500]);
});

test('dragging the sheet down acts like Cancel', async ({ page }) => {
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.token', '420'));
  await page.reload();
  await openChat(page);
  await openSettingsSheet(page);
  await expect(sheet(page)).toHaveClass(/show-modal/);
  await page
    .locator('ion-range')
    .evaluate((range) =>
      range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 123.4 } })),
    );
  const title = (await page.getByText('Settings').boundingBox())!;
  await page.mouse.move(title.x + 10, title.y + 5);
  await page.mouse.down();
  await page.mouse.move(title.x + 10, title.y + 150, { steps: 8 });
  await page.mouse.move(title.x + 10, title.y + 380, { steps: 8 });
  await page.mouse.up();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Parlix' })).toBeVisible();
  await send(page, 'after the drag');
  await expect.poll(() => completionLimits(page)).toEqual([123]);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBe('420');
});
