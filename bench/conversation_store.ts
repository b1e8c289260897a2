/**
 * The browser's conversation store in Chromium's IndexedDB, at CPU 1× and 4×: the Conversations
 * screen's list of 1,000 conversations of 100 messages, a search over them, and a reopen of a
 * conversation of 10,000 messages as far as its newest page.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { type BenchApp, median, phonePage } from './harness.ts';

/**
 * The counts are tied to the seeded text: `conversation` puts the searched word in message 42 of
 * each conversation whose index ends in 07, so fewer than 43 messages would leave search without a
 * hit.
 */
export const MANY = { conversations: 1_000, messages: 100 };
export const LONG_MESSAGES = 10_000;
/**
 * Must not exceed LONG_MESSAGES: `reopenNewest` throws unless the page it reads holds exactly this
 * many messages.
 */
export const PAGE = 100;
const SAMPLES = 7;

export interface StoreFigures {
  cpuSlowdown: number;
  /** Open + list of the many conversations, ms (median). */
  listMs: number;
  /**
   * Search with a hit in 10 conversations, and with none (every text read), ms (median): at
   * once after the list, and at a later keystroke.
   */
  searchFirstHitMs: number;
  searchFirstMissMs: number;
  searchHitMs: number;
  searchMissMs: number;
  /** Open + newest conversation + its last page, ms (median). */
  reopenMs: number;
  fillMs: { many: number; long: number };
}

/**
 * Mirrors by hand the object that conversation_store_page.ts assigns to `window`. The casts below
 * hide any mismatch from the type checker, so both sides must change together.
 */
interface StoreBench {
  fill(name: string, conversations: number, messages: number): Promise<void>;
  reopenNewest(name: string, limit: number): Promise<number>;
  list(name: string, expected: number): Promise<number>;
  search(
    name: string,
    text: string,
    expected: number,
  ): Promise<{ afterList: number; later: number }>;
}
type BenchWindow = Window & { storeBench: StoreBench };

/**
 * Bundles the page script into a folder under `app.dir` and returns its address under
 * `app.origin`, which works only while that origin serves that directory.
 */
async function buildPage(app: BenchApp): Promise<string> {
  const outDir = join(app.dir, 'store-bench');
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      lib: {
        entry: join(import.meta.dirname, 'conversation_store_page.ts'),
        formats: ['es'],
        // A fixed name, because the HTML written below refers to the script by it.
        fileName: () => 'store_bench.js',
      },
    },
  });
  // Written after the build, since `emptyOutDir` would delete an earlier copy.
  await writeFile(
    join(outDir, 'index.html'),
    '<!doctype html><title>store bench</title><script type="module" src="./store_bench.js"></script>',
  );
  return `${app.origin}/store-bench/index.html`;
}

export async function benchConversationStore(app: BenchApp): Promise<StoreFigures[]> {
  const address = await buildPage(app);
  const { context, page, cdp } = await phonePage(app);
  try {
    await page.goto(address);
    // The HTML starts with the title "store bench"; the module changes it as its last step, once
    // `storeBench` is on `window`.
    await page.waitForFunction(() => document.title === 'store bench ready');
    // Timed on Node's clock, so the fill figures include the round trip to the page; the other
    // figures are timed inside the page.
    const timed = async (work: () => Promise<unknown>) => {
      const started = Date.now();
      await work();
      return Date.now() - started;
    };
    // Filled one after the other and before any throttling, so both CPU rates read the same
    // databases and report the same fill times.
    const fillMs = {
      many: await timed(() =>
        page.evaluate(
          ({ conversations, messages }) =>
            (window as unknown as BenchWindow).storeBench.fill('many', conversations, messages),
          MANY,
        ),
      ),
      long: await timed(() =>
        page.evaluate(
          (messages) => (window as unknown as BenchWindow).storeBench.fill('long', 1, messages),
          LONG_MESSAGES,
        ),
      ),
    };

    const figures: StoreFigures[] = [];
    for (const cpuSlowdown of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      const samples = {
        list: [],
        firstHit: [],
        firstMiss: [],
        hit: [],
        miss: [],
        reopen: [],
      } as Record<string, number[]>;
      for (let sample = 0; sample < SAMPLES; sample++) {
        const run = await page.evaluate(
          async ({ conversations, page }) => {
            const bench = (window as unknown as BenchWindow).storeBench;
            const list = await bench.list('many', conversations);
            // 1,000 / 100 = 10 conversations expected. The stored word is capitalised, so the hit
            // also depends on search ignoring case; any other count throws in the page and ends
            // the bench.
            const hit = await bench.search('many', 'zanzibar', conversations / 100);
            const miss = await bench.search('many', 'no such text', 0);
            return {
              list,
              firstHit: hit.afterList,
              firstMiss: miss.afterList,
              hit: hit.later,
              miss: miss.later,
              reopen: await bench.reopenNewest('long', page),
            };
          },
          { conversations: MANY.conversations, page: PAGE },
        );
        // The keys of `run` must match those of `samples`, or the push fails on undefined.
        for (const [name, ms] of Object.entries(run)) samples[name]!.push(ms);
      }
      figures.push({
        cpuSlowdown,
        listMs: median(samples.list!),
        searchFirstHitMs: median(samples.firstHit!),
        searchFirstMissMs: median(samples.firstMiss!),
        searchHitMs: median(samples.hit!),
        searchMissMs: median(samples.miss!),
        reopenMs: median(samples.reopen!),
        fillMs,
      });
    }
    return figures;
  } finally {
    await context.close();
  }
}
