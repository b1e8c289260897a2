/**
 * Replies drawn from their Markdown, end to end: the built app in chat mode against the vendor's
 * stand-in, whose streamed reply carries Markdown; with the app's defaults (the legacy completions)
 * replies stay plain text. Screenshots at a phone's size and a desktop's go to test-results/.
 */
import { expect, test, type Page } from './support/app_test';
import {
  motionSettled,
  resetStandIn,
  scriptStandIn,
  visiblePage,
  watchPolicyViolations,
} from './support';
import { personalityService } from './support/personality_build';

/**
 * One reply with a sample of each construct the first test looks for: heading, emphasis, link,
 * numbered list, table, fenced code and raw HTML. The code line is long on purpose of the overflow
 * check, and the image tag has to come out as text. The menu's Copy must give back exactly this
 * string, so a change here reaches several expectations below.
 */
const REPLY = [
  '## Setting it up',
  '',
  'Here is **how**, with `npm` and [the guide](https://example.com/guide):',
  '',
  '1. Install the *tools*',
  '2. Run the build',
  '',
  '| Tool | Version |',
  '|------|--------:|',
  '| node | 22 |',
  '',
  '```sh',
  'npm ci --no-audit --no-fund && npm run build -- --mode production',
  '```',
  '',
  '<img src="https://tracker.example/pixel.png" onerror="alert(1)">',
].join('\n');

/** The reply as the vendor streams it: a role, pieces of content, the finish, then [DONE]. */
function streamed(text: string): string {
  // Builds one server-sent event: a data line with the JSON, closed by a blank line. The finish
  // reason stays null until the last chunk.
  const chunk = (delta: object, finish: string | null = null) =>
    `data: ${JSON.stringify({
      id: 'chatcmpl-markdown',
      object: 'chat.completion.chunk',
      created: 1_766_000_000,
      model: 'gpt-5.2',
      choices: [{ index: 0, delta, finish_reason: finish }],
    })}\n\n`;
  // Pieces of up to 24 characters, line breaks included, cut without regard to the Markdown. The
  // first ends after "Here i" and the third inside the link's address, so the app has to draw
  // constructs that are still incomplete. An empty text matches nothing and gives no pieces, which
  // leaves the role, the finish and [DONE].
  const pieces = text.match(/[\s\S]{1,24}/g) ?? [];
  return [
    chunk({ role: 'assistant', content: '' }),
    ...pieces.map((content) => chunk({ content })),
    chunk({}, 'stop'),
    'data: [DONE]\n\n',
  ].join('');
}

/**
 * Matches the replies of the visible page. Each test here sends one message, so assertions that
 * need a single element find one.
 */
const replyText = (page: Page) => visiblePage(page).locator('.chat-bubble-reply .chat-text');

async function openChat(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Parlix' })).toBeVisible();
}

async function send(page: Page, text: string) {
  await page.getByPlaceholder('Type your message...').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test.describe('in chat mode, against the vendor', () => {
  const build = personalityService('vendor');
  // Scripted anew before each test, so neither size depends on what the other one left behind.
  test.beforeEach(() => {
    build.standIn.script('POST', 'chat/completions', {
      headers: { 'content-type': 'text/event-stream' },
      body: streamed(REPLY),
    });
  });

  for (const [name, viewport] of [
    ['390x844', { width: 390, height: 844 }],
    ['1280x800', { width: 1280, height: 800 }],
  ] as const) {
    test(`a streamed reply types as formatted text, at ${name}`, async ({ page, context }) => {
      // The test reads the clipboard back from within the page, which the browser allows only with
      // this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.setViewportSize(viewport);
      // Both watches, for policy violations and for picture requests, start before the page is
      // opened; what happened earlier than that would go unseen.
      const violations = await watchPolicyViolations(page);
      const pictures: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('pixel')) pictures.push(request.url());
      });
      await openChat(page, build.standIn.origin);
      await send(page, 'Show me **markdown**, please');

      // The user's own bubble is plain text.
      await expect(visiblePage(page).locator('.chat-bubble-user .chat-text')).toHaveText(
        'Show me **markdown**, please',
      );
      const reply = replyText(page);
      // Half-way: the list is a list, and no marker shows.
      await expect(reply.locator('li').nth(1)).toHaveText('Run the build');
      await expect(reply).not.toContainText('**');
      // Typed out: read as its structure.
      await expect(reply).not.toHaveAttribute('aria-hidden', 'true', { timeout: 20_000 });
      await expect(reply.getByRole('heading', { name: 'Setting it up' })).toBeVisible();
      await expect(reply.getByRole('table')).toContainText('node');
      await expect(reply.locator('pre code')).toHaveText(/^npm ci --no-audit/);
      await expect(reply.getByRole('link', { name: 'the guide' })).toHaveAttribute(
        'rel',
        'noopener noreferrer',
      );
      // The tag stands in the bubble as text. The empty list of picture requests at the end of the
      // test is the other half of this check: nothing was fetched for it.
      await expect(reply).toContainText('<img src="https://tracker.example/pixel.png"');
      await expect(reply).not.toContainText(/```|\|---/);
      await expect(visiblePage(page).getByRole('status').first()).toContainText(
        'Parlix: Setting it up',
      );
      await expect(visiblePage(page).getByRole('status').first()).not.toContainText('**');

      // The code block scrolls inside the bubble, which keeps its width.
      const bubble = await visiblePage(page).locator('.chat-bubble-reply').boundingBox();
      // Content wider than the box that shows it means the code line overflows inside the block;
      // the width limit on the bubble then shows that it did not stretch its surroundings.
      const pre = await reply.locator('pre').evaluate((element) => ({
        scrolls: element.scrollWidth > element.clientWidth,
      }));
      expect(pre.scrolls).toBe(true);
      expect(bubble!.width).toBeLessThanOrEqual(290);

      await reply.getByRole('button', { name: 'Copy code' }).click();
      // The button's new name is waited for before the clipboard is read, as the copy is not
      // finished when the click returns. What it copies is the code alone, without the fences.
      await expect(reply.getByRole('button', { name: 'Copied' })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        'npm ci --no-audit --no-fund && npm run build -- --mode production',
      );
      await motionSettled(page);
      await page.screenshot({ path: `test-results/markdown-${name}.png` });

      // Clicks near the bubble's top left corner instead of its centre, which is where a click
      // goes by default.
      await visiblePage(page)
        .locator('.chat-bubble-reply')
        .click({ button: 'right', position: { x: 20, y: 12 } });
      await page.getByRole('menuitem', { name: 'Copy' }).click();
      // The menu copies the Markdown source, not the drawn text. The clipboard held the code line
      // until now, so finding REPLY there shows that this click wrote it.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(REPLY);

      // Checked last, so that a request or violation at any step above is counted.
      expect(pictures).toEqual([]);
      expect(await violations()).toEqual([]);
    });
  }
});

test.describe("the vendor's own Markdown reply", () => {
  const build = personalityService('vendor');

  for (const [name, viewport] of [
    ['390x844', { width: 390, height: 844 }],
    ['1280x800', { width: 1280, height: 800 }],
  ] as const) {
    test(`is drawn as its structure, at ${name}`, async ({ page }) => {
      build.standIn.reset();
      await page.setViewportSize(viewport);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openChat(page, build.standIn.origin);
      await send(page, 'Show me some markdown');
      const reply = replyText(page);
      await expect(reply).not.toHaveAttribute('aria-hidden', 'true', { timeout: 20_000 });
      await expect(reply.getByRole('heading', { name: 'A sample in Markdown' })).toBeVisible();
      // Given an array, toHaveText wants exactly these items in this order; a missing or an extra
      // item fails.
      await expect(reply.locator('ol > li')).toHaveText([
        'First step',
        'Second step',
        'Third step',
      ]);
      await expect(reply.locator('ul > li')).toHaveText(['One point', 'Another point']);
      // The table's header row is one of the four.
      await expect(reply.getByRole('row')).toHaveCount(4);
      await expect(reply.locator('.parlix-md-code-language')).toHaveText('ts');
      await expect(reply.locator('pre code')).toHaveText(/^const reply = await answer\(prompt\);/);
      await expect(reply).not.toContainText(/\*\*|```|\| ---/);
      await motionSettled(page);
      await page.screenshot({ path: `test-results/markdown-sample-${name}.png`, fullPage: true });
    });
  }
});

test('with the defaults (legacy completions), a reply stays plain text', async ({ page }) => {
  await resetStandIn(page);
  // Scripted after the reset, which would otherwise clear it, and before the message is sent.
  await scriptStandIn(page, 'POST', 'completions', {
    json: { choices: [{ text: '\n\n**Note:** a `plain` reply', index: 0 }] },
  });
  await page.goto('/');
  await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await send(page, 'hello');
  // toHaveText trims and folds white space, so the line breaks at the start of the scripted text
  // play no part in this comparison. The markers do: they have to show as typed.
  await expect(replyText(page)).toHaveText('**Note:** a `plain` reply');
  await expect(replyText(page).locator('strong, code')).toHaveCount(0);
});
