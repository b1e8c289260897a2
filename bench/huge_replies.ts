/**
 * Huge replies: the longest main-thread task from the moment a reply has arrived, for a 20 MB
 * model listing (and for opening the settings sheet and its model chooser over it) and for a reply
 * whose text is 5 MB (tasks of 50 ms or more are seen).
 */
import type { BrowserContext, Page } from 'playwright';
import { phonePage, startInChatMode, type BenchApp } from './harness.ts';

const LISTING_BYTES = 20 * 1024 * 1024;
const REPLY_TEXT_BYTES = 5 * 1024 * 1024;
/** The work that a reply sets off is taken as done after this long without a long task. */
const QUIET_MS = 1500;
const LONGEST_WAIT_MS = 30_000;
const LONG_TASK_MS = 50;

export interface LongestTask {
  /** The longest task, in ms; 0 when none took 50 ms or more. */
  readonly longestMs: number;
  /** How many tasks took 50 ms or more. */
  readonly longTasks: number;
  /** The page did not get there within the bench's patience (30 s). */
  readonly timedOut?: boolean;
}

export interface HugeReplyFigures {
  readonly listingModels: number;
  readonly listing: LongestTask;
  readonly openingSheet: LongestTask;
  readonly openingChooser: LongestTask;
  /** The entries the chooser shows. */
  readonly chooserEntries: number;
  readonly replyText: LongestTask;
  /** From the reply's arrival to its first typed character, in ms. */
  readonly firstCharacterMs: number;
  /** The same for a chat model's reply in Markdown, drawn as it types. */
  readonly markdownText: LongestTask;
  readonly markdownFirstCharacterMs: number;
}

/** A listing of at least `bytes`, shaped as today's services write one. */
function hugeListing(bytes: number) {
  const data: unknown[] = [];
  let size = 0;
  for (let index = 0; size < bytes; index++) {
    const model = {
      id: `stand-in-model-${String(index).padStart(7, '0')}`,
      object: 'model',
      created: 1797763472,
      owned_by: 'stand-in',
    };
    size += JSON.stringify(model).length + 1;
    data.push(model);
  }
  return { object: 'list', data };
}

/** Plain prose of `bytes` characters, in lines and paragraphs. */
/** Headings, lists, a table and code, as chat models write them. */
function hugeMarkdown(bytes: number): string {
  const section =
    '## A section\n\nSome **bold** and *emphasis*, with `code`.\n\n1. First\n2. Second\n\n' +
    '| a | b |\n| - | - |\n| 1 | 2 |\n\n```ts\nconst x = 1;\n```\n\n';
  return section.repeat(Math.ceil(bytes / section.length)).slice(0, bytes);
}

function hugeText(bytes: number): string {
  const sentence = 'The offline stand-in writes a very long reply to see how the app copes. ';
  const paragraph = `${sentence.repeat(6)}\n${sentence.repeat(4)}\n\n`;
  return paragraph.repeat(Math.ceil(bytes / paragraph.length)).slice(0, bytes);
}
/**
 * Starts recording long tasks in the page: a message that posts itself again each time it is
 * handled runs between any two tasks, so a gap between two of its runs is a task (or a frame's
 * rendering) that held the main thread. The Long Tasks API reports them late, once the page is
 * idle, and here it missed the freeze of a listing's decoding altogether.
 */
function watchLongTasks(page: Page) {
  return page.evaluate((threshold) => {
    const records = window as unknown as LongTaskRecords;
    records.__longTasks = [];
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (now - last >= threshold) records.__longTasks.push({ start: last, end: now });
      last = now;
      channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  }, LONG_TASK_MS);
}

interface LongTaskRecords {
  __longTasks: { start: number; end: number }[];
}

/** When the last response from a path of the service arrived, in the page's clock. */
function arrivalOf(page: Page, path: string): Promise<number> {
  return page
    .waitForFunction(
      (suffix) => {
        const entries = performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith(suffix));
        const last = entries.at(-1) as PerformanceResourceTiming | undefined;
        return last !== undefined && last.responseEnd > 0 ? last.responseEnd : false;
      },
      path,
      { timeout: LONGEST_WAIT_MS, polling: 50 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** The longest task that ended after `from`, once the page has been quiet for a while. */
async function longestTaskAfter(page: Page, from: number): Promise<LongestTask> {
  await page.waitForFunction(
    ({ since, quiet }) => {
      const records = window as unknown as LongTaskRecords;
      const ends = records.__longTasks.map((task) => task.end);
      return performance.now() - Math.max(since, ...ends) >= quiet;
    },
    { since: from, quiet: QUIET_MS },
    { timeout: LONGEST_WAIT_MS, polling: 100 },
  );
  return page.evaluate((since) => {
    const tasks = (window as unknown as LongTaskRecords).__longTasks.filter(
      (task) => task.end > since,
    );
    return {
      longestMs: Math.max(0, ...tasks.map((task) => task.end - Math.max(task.start, since))),
      longTasks: tasks.length,
    };
  }, from);
}

const now = (page: Page) => page.evaluate(() => performance.now());
const visible = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

async function openChat(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await watchLongTasks(page);
  await visible(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await page.getByRole('heading', { name: 'Parlix' }).waitFor();
}

type ListingFigures = Pick<
  HugeReplyFigures,
  'listingModels' | 'listing' | 'openingSheet' | 'openingChooser' | 'chooserEntries'
>;

async function measureListing(page: Page, app: BenchApp): Promise<ListingFigures> {
  const listing = hugeListing(LISTING_BYTES);
  app.standIn.script('GET', 'models', { json: listing });
  await openChat(page, app.origin);
  const listed = await longestTaskAfter(page, await arrivalOf(page, '/v1/models'));

  const beforeSheet = await now(page);
  await page.getByRole('button', { name: 'More options' }).click();
  await page
    .locator('ion-modal.chat-settings-sheet.show-modal')
    .waitFor({ timeout: LONGEST_WAIT_MS });
  const openingSheet = await longestTaskAfter(page, beforeSheet);

  const beforeChooser = await now(page);
  try {
    await page.locator('ion-modal ion-select').click({ timeout: LONGEST_WAIT_MS });
    await page.locator('ion-action-sheet').waitFor({ timeout: LONGEST_WAIT_MS });
  } catch {
    // A page that has not drawn the chooser in that time is frozen.
    return {
      listingModels: listing.data.length,
      listing: listed,
      openingSheet,
      openingChooser: { longestMs: LONGEST_WAIT_MS, longTasks: 1, timedOut: true },
      chooserEntries: 0,
    };
  }
  return {
    listingModels: listing.data.length,
    listing: listed,
    openingSheet,
    openingChooser: await longestTaskAfter(page, beforeChooser),
    chooserEntries: await page.locator('ion-action-sheet [role="radio"]').count(),
  };
}

async function measureReplyText(page: Page, app: BenchApp) {
  await openChat(page, app.origin);
  app.standIn.script('POST', 'completions', {
    json: { choices: [{ text: hugeText(REPLY_TEXT_BYTES) }] },
  });
  const { longest, firstCharacterMs } = await typedReply(page, '/v1/completions');
  return { replyText: longest, firstCharacterMs };
}

async function measureMarkdownText(page: Page, app: BenchApp, context: BrowserContext) {
  await startInChatMode(app, context, { stream: false });
  await openChat(page, app.origin);
  app.standIn.script('POST', 'chat/completions', {
    json: {
      choices: [
        { index: 0, message: { role: 'assistant', content: hugeMarkdown(REPLY_TEXT_BYTES) } },
      ],
    },
  });
  const { longest, firstCharacterMs } = await typedReply(page, '/v1/chat/completions');
  return { markdownText: longest, markdownFirstCharacterMs: firstCharacterMs };
}

/** Sends, and times the reply from its arrival: the longest task and its first typed character. */
async function typedReply(page: Page, path: string) {
  await page.getByPlaceholder('Type your message...').fill('a long one, please');
  await page.getByRole('button', { name: 'Send' }).click();
  const arrived = await arrivalOf(page, path);
  const firstCharacter = await page
    .waitForFunction(
      () => {
        const text = document.querySelector('.chat-bubble-reply .chat-text')?.textContent ?? '';
        return text.length > 0 ? performance.now() : false;
      },
      undefined,
      { timeout: LONGEST_WAIT_MS, polling: 'raf' },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  return {
    longest: await longestTaskAfter(page, arrived),
    firstCharacterMs: firstCharacter - arrived,
  };
}

export async function benchHugeReplies(app: BenchApp): Promise<HugeReplyFigures> {
  const measured: Partial<HugeReplyFigures>[] = [];
  for (const measure of [measureListing, measureReplyText, measureMarkdownText]) {
    const { context, page } = await phonePage(app);
    app.standIn.reset();
    try {
      measured.push(await measure(page, app, context));
    } finally {
      await context.close();
    }
  }
  return Object.assign({}, ...measured) as HugeReplyFigures;
}
