/** What every benchmark shares: one build of the app, served with an in-process stand-in, and Chromium. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright';
import { CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { ensureChromium, run } from '../scripts/tasks.ts';
import { STAND_IN_KEY, startStandIn, type StandIn } from '../stand-in/server.ts';

export interface BenchApp {
  readonly browser: Browser;
  readonly standIn: StandIn;
  readonly origin: string;
  /** The built app's directory. */
  readonly dir: string;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** One frame at 60 Hz, in ms. */
export const FRAME_MS = 1000 / 60;

/** Builds the app against an in-process stand-in, runs `measure`, and tears everything down. */
export async function withBuiltApp<T>(measure: (app: BenchApp) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'parlix-bench-'));
  const standIn = await startStandIn({ port: 0, staticDir: dir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  try {
    const status = await run('vite', ['build', '--outDir', dir, '--logLevel', 'warn'], {
      PARLIX_API_BASE_URL: standIn.apiBaseUrl,
      PARLIX_API_KEY: STAND_IN_KEY,
    });
    if (status !== 0) throw new Error(`the build failed (exit ${status})`);
    return await measure({ browser, standIn, origin: standIn.origin, dir });
  } finally {
    await browser.close();
    await standIn.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * A fresh phone-sized page; `cpuSlowdown` > 1 throttles its CPU from before the first request.
 * With `touch`, it is a touch screen, tapped by fingers (`page.touchscreen`).
 */
export async function phonePage(
  app: BenchApp,
  cpuSlowdown = 1,
  { touch = false }: { touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await app.browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: touch });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

/** The main thread's work so far, in seconds: all of it, scripts, and style with layout. */
export interface MainThreadCounters {
  task: number;
  script: number;
  styleLayout: number;
}

export async function mainThreadCounters(cdp: CDPSession): Promise<MainThreadCounters> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    styleLayout: value('LayoutDuration') + value('RecalcStyleDuration'),
  };
}

/** The gaps between animation frames in the page over `ms`. */
export function frameGaps(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (windowMs) =>
      new Promise<number[]>((resolve) => {
        const deltas: number[] = [];
        let last = Number.NaN;
        const end = performance.now() + windowMs;
        const frame = (now: number) => {
          if (!Number.isNaN(last)) deltas.push(now - last);
          last = now;
          if (now < end) requestAnimationFrame(frame);
          else resolve(deltas);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

/**
 * Starts recording the gaps between animation frames in the page, for as long as a gesture takes;
 * the returned call stops and hands them back.
 */
export async function recordFrameGaps(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const record = { deltas: [] as number[], stop: false };
    (window as unknown as { benchFrames: typeof record }).benchFrames = record;
    let last = Number.NaN;
    const frame = (now: number) => {
      if (!Number.isNaN(last)) record.deltas.push(now - last);
      last = now;
      if (!record.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () =>
    page.evaluate(() => {
      const record = (window as unknown as { benchFrames: { deltas: number[]; stop: boolean } })
        .benchFrames;
      record.stop = true;
      return record.deltas;
    });
}

/** Counts animation frames inside the page over a window; returns the count. */
export function countFrames(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (windowMs) =>
      new Promise<number>((resolve) => {
        let frames = 0;
        const end = performance.now() + windowMs;
        const frame = (now: number) => {
          frames++;
          if (now < end) requestAnimationFrame(frame);
          else resolve(frames);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** A median with the range of the samples it was taken from. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** The page that is showing: Ionic keeps covered pages in the DOM, hidden. */
export const visiblePage = (page: Page) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** The chat model the benchmarks' chat mode asks the stand-in's vendor personality for. */
export const BENCH_CHAT_MODEL = 'gpt-5.4-mini';

/**
 * Pages of `context` start with the service settings a user of today's vendor stores: chat
 * completions, streamed or not; the stand-in then speaks as that vendor.
 */
export async function startInChatMode(
  app: BenchApp,
  context: BrowserContext,
  { stream }: { stream: boolean },
): Promise<void> {
  app.standIn.setPersonality('vendor');
  await context.addInitScript(
    ({ model, streamed }) => {
      const stored: Record<string, string> = {
        'service.chatEndpoint': 'chat/completions',
        'service.tokenLimitMember': 'max_completion_tokens',
        model,
        'chat.streamReplies': String(streamed),
      };
      for (const [key, value] of Object.entries(stored)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    },
    { model: BENCH_CHAT_MODEL, streamed: stream },
  );
}
