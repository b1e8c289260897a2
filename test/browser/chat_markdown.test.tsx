/** The chat screen in chat mode: replies drawn from their Markdown, the user's text plain. */
import { afterEach, beforeEach, expect, it, onTestFinished } from 'vitest';
import { page } from 'vitest/browser';
import { buildConnection } from '../../src/network/build_connection';
// Not a React hook: it swaps where requests read their connection from.
import { useConnectionSource as replaceConnectionSource } from '../../src/network/connection';
import { clipboard } from '../../src/platform/clipboard/clipboard';
import { FakeClipboard } from '../../src/platform/clipboard/fake_clipboard';
import { standIn } from '../support/stand_in_control';
import { openApp, sendMessage } from './chat_fixture';
import { seriousViolations } from './screens_support';

/**
 * One of each structure the test looks for: a heading, a list with bold and code inside, a table
 * and a fenced block. The empty strings become the blank lines that part the blocks.
 */
const REPLY = [
  '### Plan',
  '',
  '- **Read** the `README`',
  '- Run it',
  '',
  '| a | b |',
  '|---|---|',
  '| 1 | 2 |',
  '',
  '```js',
  'console.log(1);',
  '```',
].join('\n');

let copied: FakeClipboard;

// The undo functions are handed to onTestFinished as soon as each swap is made, so they run even
// if a later step of the setup fails. The clipboard is new for each test, so its record starts
// empty.
beforeEach(async () => {
  await standIn.reset();
  onTestFinished(
    replaceConnectionSource(async () => ({
      ...buildConnection(),
      chatEndpoint: 'chat/completions',
      chatModel: 'gpt-5.4-mini',
      tokenLimitMember: 'max_completion_tokens',
      streamReplies: false,
    })),
  );
  copied = new FakeClipboard();
  onTestFinished(clipboard.replaceWith(copied));
  await standIn.script('POST', 'chat/completions', {
    json: {
      choices: [
        { index: 0, message: { role: 'assistant', content: REPLY }, finish_reason: 'stop' },
      ],
    },
  });
});

// The test joins the text of all live regions in the document, so one left over would add its
// words to the next reading.
afterEach(() => document.querySelectorAll('[role="status"]').forEach((region) => region.remove()));

const replyText = () => document.querySelector<HTMLElement>('.chat-bubble-reply .chat-text');

it('draws a reply as its structure, read as such once typed; the user bubble stays plain', async () => {
  await openApp();
  await sendMessage('a **plan**, please');
  await expect
    .poll(() => document.querySelector('.chat-bubble-user .chat-text')?.textContent)
    .toBe('a **plan**, please');
  // The attribute is on the text while it is being typed and goes at the end. Before the bubble
  // exists the expression is undefined, which is not false either, so this waits for the bubble
  // and for the end of its typing.
  await expect
    .poll(() => replyText()?.hasAttribute('aria-hidden'), { timeout: 20_000 })
    .toBe(false);
  const reply = page.getByRole('listitem').filter({ hasText: 'Plan' });
  await expect.element(reply.getByRole('heading', { name: 'Plan' })).toBeVisible();
  await expect.element(reply.getByRole('table')).toBeVisible();
  expect([...(replyText()?.querySelectorAll('li') ?? [])].map((item) => item.textContent)).toEqual([
    'Read the README',
    'Run it',
  ]);
  // The live region says the reply in words.
  const announced = () =>
    [...document.querySelectorAll('[role="status"]')].map((region) => region.textContent).join('');
  // The marks are dropped and the table is read row by row: "| a | b |" becomes "a, b", and the
  // row of dashes leaves nothing.
  await expect
    .poll(announced)
    .toBe('Parlix: Plan\n\nRead the README\nRun it\n\na, b\n1, 2\n\nconsole.log(1);');
  // Run after the typing has ended, so it judges the structure a screen reader is given.
  expect(await seriousViolations()).toEqual([]);

  const copyCode = reply.getByRole('button', { name: 'Copy code' });
  const box = copyCode.element().getBoundingClientRect();
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await copyCode.click();
  // The copy holds the code without its fences or a line feed at the end, and one tap writes once.
  expect(copied.written).toEqual(['console.log(1);']);
});
