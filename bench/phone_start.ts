/**
 * The start at phone speed (CPU 4×): the main thread's long tasks from the page's start and after
 * home is shown, while the later screens' code is fetched, against a blank Ionic React app built
 * the same way; and how long a home button tapped at a given moment after home is shown waits for
 * its transition to start.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright';
import { run } from '../scripts/tasks.ts';
import { startStandIn } from '../stand-in/server.ts';
import { type BenchApp, phonePage, spread, type Spread } from './harness.ts';

export const PHONE_SLOWDOWN = 4;
/** The window of the blocking time, from the page's start. */
export const WINDOW_MS = 3000;
/** Long tasks are those of more than 50 ms; their time beyond it blocks input. */
const LONG_TASK_MS = 50;
const LOADS = 9;
/** Taps this long after home is shown, each in a page load of its own. */
export const TAP_OFFSETS_MS = Array.from({ length: 12 }, (_, index) => index * 250);
const TAPS_PER_OFFSET = 3;
/** The code of every screen home leads to, fetched after it: once all of it is there, and the page
 * has run no long task for this long, the prefetch is over. */
const PREFETCHED = ['chat_page', 'dalle_page', 'full_screen', 'service_settings_page'];
const QUIET_MS = 1000;
const LONGEST_WAIT_MS = 30_000;

export interface PhoneStartFigures {
  /** Total blocking time (ms) in the first 3 s from the page's start, the blank app's and the app's. */
  readonly blankBlockingMs: Spread;
  readonly blockingMs: Spread;
  /** From the end of home's transition until the prefetch is over, per load. */
  readonly afterHome: {
    readonly longestMs: Spread;
    readonly longTaskMs: Spread;
    readonly blockingMs: Spread;
    /** When the prefetch was over, after home was shown. */
    readonly doneAfterMs: Spread;
  };
  /** By tap moment after home was shown: the tap's input event to the start of the transition. */
  readonly taps: { readonly offsetMs: number; readonly delayMs: Spread }[];
}

/**
 * What the bench waits for, as promises of the page: awaited over the DevTools protocol, they cost
 * the page nothing until they resolve (Playwright's own waits run in the page at every frame, and
 * its first one loads a script of its own into the page, a long task at 4×).
 */
interface Waits {
  /** Resolves with the end of home's transition, once it is past. */
  home: Promise<number>;
  /** Resolves with the start of the tapped screen's transition. */
  transition: Promise<number>;
  at(time: number): Promise<void>;
}

interface Record {
  longTasks: { start: number; end: number }[];
  homeShown: number;
  tapAt: number;
  transitionStart: number;
}

/**
 * Runs in the page before its own code: records long tasks (the Long Tasks API, buffered), when
 * home's transition ended, and, after a click on a home tile, when the entering screen's first
 * animation started. Animations are seen as they start, from the page's own calls: looking for
 * them in every frame would add its cost to the frames it measures.
 */
export function recordPhoneStart(): void {
  const record: Record = {
    longTasks: [],
    homeShown: Number.NaN,
    tapAt: Number.NaN,
    transitionStart: Number.NaN,
  };
  (window as unknown as { __phoneStart: Record }).__phoneStart = record;
  let homeWait = (_shown: number) => undefined as void;
  let transitionWait = (_start: number) => undefined as void;
  const waits: Waits = {
    home: new Promise((resolve) => (homeWait = resolve)),
    transition: new Promise((resolve) => (transitionWait = resolve)),
    at: (time) => new Promise((resolve) => setTimeout(resolve, time - performance.now())),
  };
  (window as unknown as { __phoneStartWaits: Waits }).__phoneStartWaits = waits;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      record.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const isHome = (page: Element) => page.querySelector('.home-tile') !== null;
  const started = (animation: Animation) => {
    const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
    const page = target instanceof Element ? target.closest('ion-nav > .ion-page') : null;
    if (page === null || animation.startTime === null) return;
    if (isHome(page)) {
      // Home's transition moves its page itself; what runs inside home is no part of it.
      // Its planned end: Ionic may cancel its animation rather than let it finish.
      const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
      if (target !== page || !Number.isFinite(end) || !Number.isNaN(record.homeShown)) return;
      const shown = Number(animation.startTime) + end;
      record.homeShown = shown;
      setTimeout(() => homeWait(shown), shown - performance.now());
    } else if (!Number.isNaN(record.tapAt) && Number.isNaN(record.transitionStart)) {
      record.transitionStart = Number(animation.startTime);
      transitionWait(record.transitionStart);
    }
  };
  const whenStarted = (animation: Animation) => {
    animation.ready.then(started, () => undefined);
  };
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    whenStarted(animation);
    return animation;
  };
  const play = Animation.prototype.play;
  Animation.prototype.play = function (this: Animation) {
    play.call(this);
    whenStarted(this);
  };
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || event.target.closest('.home-tile') === null) return;
      if (!Number.isNaN(record.tapAt)) return;
      record.tapAt = event.timeStamp;
    },
    { capture: true },
  );
}

/** `expression`'s value in the page, a promise awaited there, without running anything else in it. */
async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`nothing in ${LONGEST_WAIT_MS} ms from ${expression.slice(0, 60)}`)),
      LONGEST_WAIT_MS,
    );
  });
  const evaluated = cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  const { result, exceptionDetails } = (await Promise.race([evaluated, late]).finally(() =>
    clearTimeout(timer),
  )) as { result: { value: T }; exceptionDetails?: { text: string } };
  if (exceptionDetails !== undefined) throw new Error(`in the page: ${exceptionDetails.text}`);
  return result.value;
}

const waitsIn = 'window.__phoneStartWaits';

const readRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { __phoneStart: Record }).__phoneStart);

/** Blocking time of `tasks` within [from, to]: each task's time there beyond 50 ms. */
function blockingTime(tasks: Record['longTasks'], from: number, to: number): number {
  let total = 0;
  for (const task of tasks) {
    const length = Math.min(task.end, to) - Math.max(task.start, from);
    if (length > LONG_TASK_MS) total += length - LONG_TASK_MS;
  }
  return total;
}

async function startPage(app: BenchApp, origin: string) {
  const opened = await phonePage(app, PHONE_SLOWDOWN);
  await opened.page.addInitScript(recordPhoneStart);
  await opened.page.goto(`${origin}/`);
  return opened;
}

/** The blank app: its first 3 s, once the page has been quiet after them. */
async function blankSample(app: BenchApp, origin: string): Promise<number> {
  const { context, page, cdp } = await startPage(app, origin);
  await pageValue(cdp, `${waitsIn}.at(${WINDOW_MS + QUIET_MS})`);
  const record = await readRecord(page);
  await context.close();
  return blockingTime(record.longTasks, 0, WINDOW_MS);
}

const homeShown = (cdp: CDPSession) => pageValue<number>(cdp, `${waitsIn}.home`);

/**
 * Resolves in the page once every screen's code has been fetched, the page has run no long task
 * for QUIET_MS, and the window is past: checked every 100 ms by a timer of the page's own.
 */
function prefetchOver(names: string[], quiet: number, windowMs: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const fetched = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '');
      const record = (window as unknown as { __phoneStart: Record }).__phoneStart;
      const lastEnd = Math.max(record.homeShown, ...record.longTasks.map((task) => task.end));
      const over =
        names.every((name) => fetched.some((file) => file.startsWith(`${name}-`))) &&
        performance.now() - lastEnd >= quiet &&
        performance.now() > windowMs;
      if (over) resolve();
      else setTimeout(check, 100);
    };
    check();
  });
}

/** The app left alone: its first 3 s, and what follows home until the prefetch is over. */
async function appSample(app: BenchApp) {
  const { context, page, cdp } = await startPage(app, app.origin);
  await homeShown(cdp);
  await pageValue(
    cdp,
    `(${prefetchOver.toString()})(${JSON.stringify(PREFETCHED)}, ${QUIET_MS}, ${WINDOW_MS})`,
  );
  const record = await readRecord(page);
  await context.close();
  const after = record.longTasks.filter((task) => task.end > record.homeShown);
  const lastEnd = Math.max(record.homeShown, ...after.map((task) => task.end));
  return {
    blocking: blockingTime(record.longTasks, 0, WINDOW_MS),
    longest: Math.max(0, ...after.map((task) => task.end - Math.max(task.start, record.homeShown))),
    longTaskMs: after.reduce(
      (sum, task) => sum + task.end - Math.max(task.start, record.homeShown),
      0,
    ),
    blockingAfter: blockingTime(after, record.homeShown, Number.POSITIVE_INFINITY),
    doneAfter: lastEnd - record.homeShown,
  };
}

/** A click at the centre of `selector`'s first match, sent by the browser as a user's would be. */
async function clickThrough(cdp: CDPSession, x: number, y: number) {
  const event = { x, y, button: 'left' as const, clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...event });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...event });
}

/** One tap on the chat's home button `offset` ms after home was shown. */
async function tapSample(app: BenchApp, offset: number): Promise<number> {
  const { context, cdp } = await startPage(app, app.origin);
  const shownAt = await homeShown(cdp);
  // The tile's place, taken once (it does not move), so that the tap is sent from here at its
  // moment whatever the page's main thread is doing.
  const box = await pageValue<{ x: number; y: number; width: number; height: number } | null>(
    cdp,
    `(() => {
      const tile = [...document.querySelectorAll('ion-nav .home-tile')].find(
        (element) => element.textContent?.includes('Parlix By OpenAi'));
      return tile === undefined ? null : tile.getBoundingClientRect().toJSON();
    })()`,
  );
  if (box === null) throw new Error('the home tile is not on screen');
  // The page's clock, read without waiting on its main thread, against the moment to tap.
  const { result } = (await cdp.send('Runtime.evaluate', {
    expression: 'performance.now()',
    returnByValue: true,
  })) as { result: { value: number } };
  const wait = shownAt + offset - result.value;
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  await clickThrough(cdp, box.x + box.width / 2, box.y + box.height / 2);
  const delay = await pageValue<number>(
    cdp,
    `${waitsIn}.transition.then((start) => start - window.__phoneStart.tapAt)`,
  );
  await context.close();
  return delay;
}

/** Builds the blank app beside the app's build and serves it from a stand-in of its own. */
async function withBlankApp<T>(measure: (origin: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'parlix-bench-blank-'));
  const server = await startStandIn({ port: 0, staticDir: dir });
  try {
    const status = await run('vite', [
      'build',
      '--config',
      'bench/blank_app/vite.config.ts',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ]);
    if (status !== 0) throw new Error(`the blank app's build failed (exit ${status})`);
    return await measure(server.origin);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchPhoneStart(app: BenchApp): Promise<PhoneStartFigures> {
  return withBlankApp(async (blankOrigin) => {
    const blank: number[] = [];
    const samples: Awaited<ReturnType<typeof appSample>>[] = [];
    // Interleaved, so that the machine's load weighs on both alike.
    for (let i = 0; i < LOADS; i++) {
      blank.push(await blankSample(app, blankOrigin));
      samples.push(await appSample(app));
    }
    const taps: PhoneStartFigures['taps'] = [];
    const delays = new Map<number, number[]>(TAP_OFFSETS_MS.map((offset) => [offset, []]));
    for (let round = 0; round < TAPS_PER_OFFSET; round++) {
      for (const offset of TAP_OFFSETS_MS) delays.get(offset)?.push(await tapSample(app, offset));
    }
    for (const [offsetMs, values] of delays) taps.push({ offsetMs, delayMs: spread(values) });
    return {
      blankBlockingMs: spread(blank),
      blockingMs: spread(samples.map((sample) => sample.blocking)),
      afterHome: {
        longestMs: spread(samples.map((sample) => sample.longest)),
        longTaskMs: spread(samples.map((sample) => sample.longTaskMs)),
        blockingMs: spread(samples.map((sample) => sample.blockingAfter)),
        doneAfterMs: spread(samples.map((sample) => sample.doneAfter)),
      },
      taps,
    };
  });
}
