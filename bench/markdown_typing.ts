/**
 * Markdown reply bubbles: the main-thread work of a typing frame beside 2 and 10,000 finished
 * Markdown bubbles (lists, a table and a code block each), and the longest the main thread is
 * blocked while a 1 MB Markdown reply types, arriving whole or streamed. A page of its own, built
 * from the toolkit's Markdown view, until the chat screen draws replies with it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright';
import { build } from 'vite';
import { startStandIn } from '../stand-in/server.ts';
import { type BenchApp, countFrames, mainThreadCounters, median, phonePage } from './harness.ts';

export const MARKDOWN_SIZES = [2, 10_000] as const;
const WINDOWS = 5;
const WINDOW_MS = 1000;
const MIB = 1024 * 1024;

/** A reply as today's chat models write one: a heading, a list, a table and a code block. */
export const SAMPLE_REPLY = [
  '### Steps',
  '',
  'Here is **how** to set it up, with `npm` and a [guide](https://example.com/guide).',
  '',
  '1. Install the *tools*',
  '2. Run the build',
  '3. Check the output',
  '',
  '| Tool | Version | Note |',
  '|------|--------:|------|',
  '| node | 22 | **LTS** |',
  '| npm | 11 | bundled |',
  '',
  '```ts',
  'const answer = 42;',
  'console.log(`the answer is ${answer}`);',
  '```',
  '',
].join('\n');

export interface MarkdownTypingFigures {
  rows: {
    bubbles: number;
    typing: { taskMs: number; scriptMs: number; styleLayoutMs: number };
    scrolling: { taskMs: number; scriptMs: number; styleLayoutMs: number };
  }[];
  /** The longest task and the longest gap between frames while a 1 MB reply types, ms. */
  huge: { arrival: string; longestTaskMs: number; longestFrameGapMs: number }[];
  /** Drawing the 1 MB reply whole at once (reduced motion), ms. */
  hugeWholeMs: number;
}

type Bench = {
  markdownBench: {
    fill(reply: string, count: number): void;
    type(reply: string, chunk?: number): void;
    drawWhole(reply: string): number;
    scroll(): void;
    stopScrolling(): void;
  };
};

/** Main-thread work per frame, median of the windows, in ms. */
async function perFrame(page: Page, cdp: CDPSession) {
  const windows: { task: number; script: number; styleLayout: number }[] = [];
  for (let index = 0; index < WINDOWS; index++) {
    const before = await mainThreadCounters(cdp);
    const frames = await countFrames(page, WINDOW_MS);
    const after = await mainThreadCounters(cdp);
    windows.push({
      task: ((after.task - before.task) * 1000) / frames,
      script: ((after.script - before.script) * 1000) / frames,
      styleLayout: ((after.styleLayout - before.styleLayout) * 1000) / frames,
    });
  }
  return {
    task: median(windows.map((each) => each.task)),
    script: median(windows.map((each) => each.script)),
    styleLayout: median(windows.map((each) => each.styleLayout)),
  };
}

/** The longest task and frame gap over `ms` after `start` runs in the page. */
function blocking(page: Page, ms: number, reply: string, chunk: number | undefined) {
  return page.evaluate(
    ({ windowMs, text, piece }) =>
      new Promise<{ longestTaskMs: number; longestFrameGapMs: number }>((resolve) => {
        let longestTaskMs = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            longestTaskMs = Math.max(longestTaskMs, entry.duration);
        });
        observer.observe({ type: 'longtask' });
        let last = performance.now();
        let longestFrameGapMs = 0;
        // The task that starts the typing counts as much as the frames after it.
        (window as unknown as Bench).markdownBench.type(text, piece ?? undefined);
        const end = performance.now() + windowMs;
        const frame = (now: number) => {
          longestFrameGapMs = Math.max(longestFrameGapMs, now - last);
          last = now;
          if (now < end) requestAnimationFrame(frame);
          else {
            observer.disconnect();
            resolve({ longestTaskMs, longestFrameGapMs });
          }
        };
        requestAnimationFrame(frame);
      }),
    { windowMs: ms, text: reply, piece: chunk ?? null },
  );
}

async function withMarkdownPage<T>(app: BenchApp, measure: (origin: string) => Promise<T>) {
  const dir = await mkdtemp(join(tmpdir(), 'parlix-markdown-bench-'));
  try {
    await build({
      configFile: false,
      root: 'bench/markdown_page',
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, modulePreload: { polyfill: false } },
    });
    // Served as the app is, with its Content-Security-Policy.
    const server = await startStandIn({ port: 0, staticDir: dir });
    try {
      return await measure(server.origin);
    } finally {
      await server.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
    void app;
  }
}

export async function benchMarkdownTyping(app: BenchApp): Promise<MarkdownTypingFigures> {
  return withMarkdownPage(app, async (origin) => {
    const typingReply = SAMPLE_REPLY.repeat(40);
    const huge = SAMPLE_REPLY.repeat(Math.ceil(MIB / SAMPLE_REPLY.length)).slice(0, MIB);
    const rows: MarkdownTypingFigures['rows'] = [];
    for (const size of MARKDOWN_SIZES) {
      const { context, page, cdp } = await phonePage(app);
      await page.goto(`${origin}/`);
      await page.evaluate(
        ({ reply, count }) => (window as unknown as Bench).markdownBench.fill(reply, count),
        { reply: SAMPLE_REPLY, count: size },
      );
      await cdp.send('Performance.enable');
      await countFrames(page, 500);
      await page.evaluate(() => (window as unknown as Bench).markdownBench.scroll());
      const scrolling = await perFrame(page, cdp);
      await page.evaluate(() => (window as unknown as Bench).markdownBench.stopScrolling());
      await page.evaluate(
        (reply) => (window as unknown as Bench).markdownBench.type(reply),
        typingReply,
      );
      const typing = await perFrame(page, cdp);
      const figures = (cost: { task: number; script: number; styleLayout: number }) => ({
        taskMs: cost.task,
        scriptMs: cost.script,
        styleLayoutMs: cost.styleLayout,
      });
      rows.push({ bubbles: size, typing: figures(typing), scrolling: figures(scrolling) });
      await context.close();
    }

    const hugeRows: MarkdownTypingFigures['huge'] = [];
    for (const [arrival, chunk] of [
      ['whole', undefined],
      ['streamed, 16 kB a frame', 16 * 1024],
    ] as const) {
      const { context, page } = await phonePage(app);
      await page.goto(`${origin}/`);
      await page.evaluate(
        (reply) => (window as unknown as Bench).markdownBench.fill(reply, 2),
        SAMPLE_REPLY,
      );
      hugeRows.push({ arrival, ...(await blocking(page, 5000, huge, chunk)) });
      await context.close();
    }
    const { context, page } = await phonePage(app);
    await page.goto(`${origin}/`);
    const hugeWholeMs = await page.evaluate(
      (reply) => (window as unknown as Bench).markdownBench.drawWhole(reply),
      huge,
    );
    await context.close();
    return { rows, huge: hugeRows, hugeWholeMs };
  });
}
