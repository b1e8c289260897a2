/**
 * Conversations kept on the device, in the built app against the vendor's personality: two
 * conversations kept, the app reloaded, both listed and reopened; and the file that Export
 * downloads, imported on a fresh profile.
 */
import { expect, test, type Page } from './support/app_test';
import { readFile } from 'node:fs/promises';
import { motionSettled, visiblePage } from './support';
import { personalityService } from './support/personality_build';

const build = personalityService('vendor');

const top = (page: Page) => visiblePage(page).last();
const replies = (page: Page) => top(page).locator('.chat-bubble .chat-text');

/**
 * The click toggles the switch, so a second call on the same profile would turn it back. Waiting
 * for the home button makes sure that the settings screen has closed before the caller goes on.
 */
async function keepConversations(page: Page) {
  await page.goto(`${build.standIn.origin}/`);
  await top(page).getByRole('button', { name: 'Service settings' }).click();
  await top(page).getByRole('switch', { name: 'Keep conversations on this device' }).click();
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect(top(page).getByRole('button', { name: 'Parlix By OpenAi' })).toBeVisible();
}

async function openChat(page: Page) {
  await top(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await expect(top(page).getByRole('heading', { name: 'Parlix' })).toBeVisible();
}

/**
 * Returns only when the reply to this very text has been announced, so calls made one after
 * another don't overlap.
 */
async function say(page: Page, text: string) {
  await top(page).getByPlaceholder('Type your message...').fill(text);
  await top(page).getByRole('button', { name: 'Send' }).click();
  await expect(top(page).getByRole('status')).toContainText(`You wrote: ${text}`);
}

/**
 * Waits for the motion to end, so that later clicks and screenshots meet a list that stands still.
 */
async function openConversations(page: Page) {
  await top(page).getByRole('button', { name: 'Conversations' }).click();
  await expect(top(page).getByRole('heading', { name: 'Conversations' })).toBeVisible();
  await motionSettled(page);
}

const rows = (page: Page) => top(page).locator('.conversations-title');

test('two conversations kept, the app reloaded: both listed and reopened', async ({ page }) => {
  await keepConversations(page);
  await openChat(page);
  await say(page, 'About rivers');
  await top(page).getByRole('button', { name: 'New conversation' }).click();
  await say(page, 'About mountains');
  await say(page, 'And the highest?');
  // The last reply is written as it is announced: reloaded before it lands, it would be lost.
  await openConversations(page);
  // Two sends and two replies make the 4 messages. The conversation used last is listed first, so
  // `first()` picks the one about mountains.
  await expect(top(page).locator('.conversations-meta').first()).toHaveText(/· 4 messages$/);

  await page.reload();
  await openChat(page);
  // The latest, whole, at its end.
  await expect(replies(page)).toHaveText([
    'About mountains',
    /You wrote: About mountains$/,
    'And the highest?',
    /You wrote: And the highest\? It remembers 2 earlier messages\.$/,
  ]);
  const panel = top(page).locator('.chat-panel');
  // The distance still left to scroll. `scrollTop` can be fractional, so a panel at its end may
  // give 0.5 instead of 0, which the limit of 2 allows.
  expect(
    await panel.evaluate((shown) => shown.scrollHeight - shown.scrollTop - shown.clientHeight),
  ).toBeLessThan(2);
  await motionSettled(page);
  await page.screenshot({ path: 'test-results/kept-conversations-chat-reopened.png' });

  await openConversations(page);
  await expect(rows(page)).toHaveText(['About mountains', 'About rivers']);
  await expect(top(page).locator('.conversations-meta')).toHaveText([
    /· 4 messages$/,
    /· 2 messages$/,
  ]);
  // Both sizes are only captured, not checked. The phone size is set again afterwards, so the
  // search runs in the narrow layout.
  for (const [name, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `test-results/kept-conversations-${name}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  // A search shows what it found alone; the whole list comes back when the field is cleared.
  const search = top(page).getByRole('searchbox', { name: 'Search conversations' });
  await search.fill('rivers');
  // The whole list stays in the page under a search, hidden.
  const found = top(page).locator('.conversations-list:not([hidden]) .conversations-title');
  // An array here also fixes the number of rows, so a second match left showing would fail.
  await expect(found).toHaveText(['About rivers']);
  await page.screenshot({ path: 'test-results/kept-conversations-search.png' });
  await search.fill('');
  await expect(found).toHaveText(['About mountains', 'About rivers']);
  // Anchored only at the start, because the button's name may go on after the title.
  await top(page)
    .getByRole('button', { name: /^About rivers/ })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Parlix' })).toBeVisible();
  await expect(replies(page)).toHaveText(['About rivers', /You wrote: About rivers$/]);

  // A send there carries that conversation.
  await say(page, 'Which is longest?');
  const last = build.standIn
    .requests()
    .filter((request) => request.path === '/v1/chat/completions');
  const sent = JSON.parse(last.at(-1)!.body) as { messages: { content: string }[] };
  // The whole list is compared: the earlier messages go along in order, and nothing from the
  // conversation about mountains slips in.
  expect(sent.messages.map((message) => message.content)).toEqual([
    'About rivers',
    expect.stringMatching(/You wrote: About rivers$/),
    'Which is longest?',
  ]);
});

test('the exported file, imported on a fresh profile, gives the same conversations', async ({
  page,
  browser,
}, testInfo) => {
  await keepConversations(page);
  await openChat(page);
  await say(page, 'Kept for the file');
  await openConversations(page);
  // Waits until both the message and its reply are in the list, since an export made earlier could
  // lack the reply.
  await expect(top(page).locator('.conversations-meta')).toHaveText([/· 2 messages$/]);
  await top(page).getByRole('button', { name: 'More options' }).click();
  // The wait is set up before the click and awaited after it. Set up afterwards, it could miss the
  // event and hang until the timeout. The file chooser below is handled the same way.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export conversations' }).click();
  const download = await downloading;
  // A path in this test's own output folder, so parallel tests don't overwrite each other's file.
  const path = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(path);
  const file = JSON.parse(await readFile(path, 'utf8')) as {
    format: string;
    conversations: { messages: { text: string }[] }[];
  };
  expect(file.format).toBe('parlix-conversations');
  expect(file.conversations.map((kept) => kept.messages.map((message) => message.text))).toEqual([
    ['Kept for the file', expect.stringMatching(/You wrote: Kept for the file$/)],
  ]);

  // A new context shares no storage with the first page, so what is listed there after the import
  // can only come from the file.
  const profile = await browser.newContext();
  await build.storeSettings(profile);
  const fresh = await profile.newPage();
  await keepConversations(fresh);
  await openChat(fresh);
  await openConversations(fresh);
  // Shows that the list is empty beforehand, without which the row found after the import would
  // prove little.
  await expect(top(fresh).getByText('No conversations are kept yet.')).toBeVisible();
  await top(fresh).getByRole('button', { name: 'More options' }).click();
  const choosing = fresh.waitForEvent('filechooser');
  await fresh.getByRole('button', { name: 'Import conversations' }).click();
  await (await choosing).setFiles(path);
  await expect(fresh.getByText('Imported 1 conversation.')).toBeVisible();
  await expect(rows(fresh)).toHaveText(['Kept for the file']);
  await top(fresh)
    .getByRole('button', { name: /^Kept for the file/ })
    .click();
  await expect(replies(fresh)).toHaveText(['Kept for the file', /You wrote: Kept for the file$/]);
  // This context was made by hand, so the `page` fixture doesn't close it.
  await profile.close();
});
