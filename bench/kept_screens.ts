/**
 * The screens over kept conversations, in the built app against the browser's store, at CPU 1×
 * and 4×: from the tap on the chat's home button to the frame that draws the end of a kept
 * conversation of 10,000 messages, reopened; from the tap on "Conversations" to the frame that
 * draws the list of 1,000 conversations of 100 messages; and from a search's keystroke to the
 * frame that draws what it found.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { build } from 'vite';
import {
  type BenchApp,
  phonePage,
  spread,
  type Spread,
  startInChatMode,
  visiblePage,
} from './harness.ts';

export const LONG = 10_000;
export const MANY = { conversations: 1_000, messages: 100 };
const SAMPLES = 5;
/** The list's and the search's figures move more from one opening to the next. */
const LIST_SAMPLES = 11;
/** A figure that never comes is a fault of the screen: said, not waited for. */
const GIVE_UP_MS = 20_000;
/** The app's database: DATABASE_NAME of the browser's store (whose module Node cannot load). */
const DATABASE_NAME = 'parlix-conversations';

export interface KeptScreenFigures {
  cpuSlowdown: number;
  /** Tap on the chat's button → the frame with the newest kept bubble drawn, at the end. */
  reopenMs: Spread;
  /** The same tap with nothing kept → the frame with the chat screen drawn. */
  chatOpensMs: Spread;
  /** Tap on "Conversations" → the frame with its first screen of rows drawn, and the whole list. */
  listMs: Spread;
  wholeListMs: Spread;
  /** The search field's input → the frame with the conversations found drawn. */
  searchMs: Spread;
}

interface FillWindow {
  storeBench: { fill(name: string, conversations: number, messages: number): Promise<void> };
}

/** The store bench's page, on the app's origin, whose filler writes into the app's database. */
async function buildFiller(app: BenchApp): Promise<string> {
  const outDir = join(app.dir, 'kept-fill');
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      lib: {
        entry: join(import.meta.dirname, 'conversation_store_page.ts'),
        formats: ['es'],
        fileName: () => 'fill.js',
      },
    },
  });
  await writeFile(
    join(outDir, 'index.html'),
    '<!doctype html><title>fill</title><script type="module" src="./fill.js"></script>',
  );
  return `${app.origin}/kept-fill/index.html`;
}

async function fill(page: Page, address: string, conversations: number, messages: number) {
  await page.goto(address);
  await page.waitForFunction(() => document.title === 'store bench ready');
  await page.evaluate(
    ({ name, conversations, messages }) =>
      (window as unknown as FillWindow).storeBench.fill(name, conversations, messages),
    { name: DATABASE_NAME, conversations, messages },
  );
}

interface ShownRowsWindow {
  shownRows(): { count: number; first: Element | undefined };
}

/**
 * Counts the rows of the Conversations lists not hidden from each block's children: a query over
 * the page's thousand rows, in each frame looked at, took a share of the slowed CPU it measures.
 */
function defineShownRows() {
  (window as unknown as ShownRowsWindow).shownRows = () => {
    let count = 0;
    let first: Element | undefined;
    for (const list of document.getElementsByClassName('conversations-list')) {
      if ((list as HTMLElement).hidden) continue;
      first ??= list;
      for (const block of list.children) count += block.childElementCount;
    }
    return { count, first };
  };
}

type Drawn =
  { kind: 'newest at the end' } | { kind: 'rows'; count: number } | { kind: 'chat shown' };

/**
 * Clicks the button named `name` on the screen showing and answers, for each of `marks`, the ms
 * from the click to the frame after it first holds, on the page's own clock.
 */
async function tapUntilDrawn(page: Page, name: string, ...marks: Drawn[]): Promise<number[]> {
  return page.evaluate(
    ({ name, marks, GIVE_UP_MS }) =>
      new Promise<number[]>((resolve, reject) => {
        const showing = () =>
          [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
        const target = [
          ...(showing()?.querySelectorAll<HTMLElement>('button, ion-button') ?? []),
        ].find(
          (button) =>
            // Ionic's buttons hand their name to the button inside them.
            (button.shadowRoot?.querySelector('button') ?? button).getAttribute('aria-label') ===
              name || button.textContent?.trim() === name,
        );
        // On screen: on a page the stack shows, whose transition has begun (Ionic keeps an
        // entering page invisible until its animation starts).
        const onScreen = (element: Element | null | undefined) =>
          element?.closest('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)') != null;
        const holds = (drawn: (typeof marks)[number]) => {
          if (drawn.kind === 'chat shown')
            return onScreen(document.querySelector('.chat-input-bar'));
          if (drawn.kind === 'rows') {
            const { count, first } = (window as unknown as ShownRowsWindow).shownRows();
            return count >= drawn.count && onScreen(first);
          }
          const panel = document.querySelector<HTMLElement>('.chat-panel');
          const rows = panel?.querySelectorAll('.chat-row') ?? [];
          return (
            panel !== null &&
            onScreen(panel) &&
            rows.length > 0 &&
            rows[rows.length - 1]!.textContent !== '' &&
            panel.scrollHeight - panel.scrollTop - panel.clientHeight < 2
          );
        };
        const times: (number | undefined)[] = marks.map(() => undefined);
        // Looked at in the first frame after the page changed or scrolled, not in every frame: a
        // query over a thousand rows a frame took a share of a slowed CPU from the screen.
        let looking = false;
        const look = () => {
          if (looking) return;
          looking = true;
          requestAnimationFrame(() => {
            looking = false;
            const seen = marks.map((mark, index) => times[index] === undefined && holds(mark));
            if (!seen.includes(true)) return;
            requestAnimationFrame((frame) => {
              seen.forEach((held, index) => {
                if (held) times[index] ??= frame - at;
              });
              if (times.every((time) => time !== undefined)) {
                stop();
                resolve(times as number[]);
              }
            });
          });
        };
        const changes = new MutationObserver(look);
        const stop = () => {
          changes.disconnect();
          document.removeEventListener('scroll', look, true);
          clearTimeout(giveUp);
        };
        const giveUp = setTimeout(() => {
          stop();
          reject(new Error(`${name}: not drawn (${JSON.stringify(marks)}) after ${GIVE_UP_MS} ms`));
        }, GIVE_UP_MS);
        changes.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['class', 'hidden'],
        });
        document.addEventListener('scroll', look, true);
        const at = performance.now();
        target?.click();
      }),
    { name, marks, GIVE_UP_MS },
  );
}

/** A screen of the Conversations list's rows, at the phone's size. */
const SCREEN_OF_ROWS = 10;

/** How long a user takes at least between seeing a screen and tapping on it. */
const A_MOMENT_MS = 500;

/**
 * Waits until the chunks named have come (load states such as 'networkidle' are reached once
 * per document and would not wait again), then a moment, as a user does before a tap: what the
 * app reads ahead of the tap, it reads then.
 */
async function codeCame(page: Page, ...chunks: string[]) {
  await page.waitForFunction(
    (chunks) =>
      chunks.every((chunk) =>
        performance
          .getEntriesByType('resource')
          .some(({ name }) => new URL(name).pathname.split('/').pop()!.startsWith(`${chunk}-`)),
      ),
    chunks,
  );
  await page.waitForTimeout(A_MOMENT_MS);
}

async function openApp(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).waitFor();
  // Home's own transition has ended (the splash has left the stack): a tap before then waits for
  // it, which is the start-up's time, not the screen's.
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
  // The screens' code has come, as for a user a moment after home shows, and the store's.
  await codeCame(page, 'chat_page', 'indexeddb_conversation_store');
}

export async function benchKeptScreens(app: BenchApp): Promise<KeptScreenFigures[]> {
  const filler = await buildFiller(app);
  const { context, page, cdp } = await phonePage(app);
  await startInChatMode(app, context, { stream: true });
  await context.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.chat.keepConversations', 'true'),
  );
  await context.addInitScript(defineShownRows);
  const reopen = new Map<number, number[]>();
  const opens = new Map<number, number[]>();
  const list = new Map<number, number[]>();
  const wholeList = new Map<number, number[]>();
  const search = new Map<number, number[]>();
  const rates = [1, 4];
  try {
    await fill(page, filler, 1, LONG);
    for (const rate of rates) {
      reopen.set(rate, []);
      for (let sample = 0; sample < SAMPLES; sample++) {
        await openApp(page, app.origin);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        reopen
          .get(rate)!
          .push(...(await tapUntilDrawn(page, 'Parlix By OpenAi', { kind: 'newest at the end' })));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }

    // The same tap with nothing kept: what opening the chat screen costs by itself.
    await fill(page, filler, 0, 1);
    for (const rate of rates) {
      opens.set(rate, []);
      for (let sample = 0; sample < SAMPLES; sample++) {
        await openApp(page, app.origin);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        opens
          .get(rate)!
          .push(...(await tapUntilDrawn(page, 'Parlix By OpenAi', { kind: 'chat shown' })));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }

    await fill(page, filler, MANY.conversations, MANY.messages);
    for (const rate of rates) {
      list.set(rate, []);
      wholeList.set(rate, []);
      search.set(rate, []);
      for (let sample = 0; sample < LIST_SAMPLES; sample++) {
        await openApp(page, app.origin);
        // A click from no pointer: a phone's tap leaves none resting on the screen, and Chromium
        // hit-tests a resting mouse after every layout.
        await visiblePage(page)
          .getByRole('button', { name: 'Parlix By OpenAi' })
          .dispatchEvent('click');
        await visiblePage(page).getByRole('button', { name: 'Conversations' }).waitFor();
        await codeCame(page, 'conversations_page');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const [firstRows, allRows] = await tapUntilDrawn(
          page,
          'Conversations',
          { kind: 'rows', count: SCREEN_OF_ROWS },
          { kind: 'rows', count: MANY.conversations },
        );
        list.get(rate)!.push(firstRows!);
        wholeList.get(rate)!.push(allRows!);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const field = visiblePage(page).locator('.conversations-search-field input');
        await field.waitFor();
        // The keystroke comes a moment after the list shows, as a user's does.
        await page.waitForTimeout(A_MOMENT_MS);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        search.get(rate)!.push(
          await page.evaluate(
            (expected) =>
              new Promise<number>((resolve) => {
                const input = document.querySelector<HTMLInputElement>(
                  'ion-nav > .ion-page:not(.ion-page-hidden) .conversations-search-field input',
                )!;
                // As the tap's marks: looked at in the first frame after the list changed.
                let looking = false;
                const look = new MutationObserver(() => {
                  if (looking) return;
                  looking = true;
                  requestAnimationFrame(() => {
                    looking = false;
                    // The whole list stays drawn under a search, hidden.
                    if ((window as unknown as ShownRowsWindow).shownRows().count !== expected)
                      return;
                    look.disconnect();
                    requestAnimationFrame((frame) => resolve(frame - at));
                  });
                });
                look.observe(input.closest('ion-content')!, {
                  childList: true,
                  subtree: true,
                  attributes: true,
                  attributeFilter: ['hidden'],
                });
                const at = performance.now();
                input.value = 'zanzibar';
                input.dispatchEvent(new InputEvent('input', { bubbles: true }));
              }),
            MANY.conversations / 100,
          ),
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }
  } finally {
    await context.close();
  }
  return rates.map((cpuSlowdown) => ({
    cpuSlowdown,
    reopenMs: spread(reopen.get(cpuSlowdown)!),
    chatOpensMs: spread(opens.get(cpuSlowdown)!),
    listMs: spread(list.get(cpuSlowdown)!),
    wholeListMs: spread(wholeList.get(cpuSlowdown)!),
    searchMs: spread(search.get(cpuSlowdown)!),
  }));
}
