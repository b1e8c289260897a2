/**
 * The picture viewer's hero transition: from the tap (or the back action) to the first frame of
 * the flight, its length, and the frames dropped from the tap to its end. Also the DOM left behind
 * by repeated image searches.
 */
import type { Page } from 'playwright';
import { type BenchApp, FRAME_MS, frameGaps, median, phonePage, visiblePage } from './harness.ts';

/** Transitions each way: enough that one frame more or less moves the share by a fraction of 1 %. */
export const VIEWER_SAMPLES = 15;
const SEARCHES = 20;

export interface TransitionFigures {
  /** Median ms from the tap to the frame that first draws the flight. */
  startDelayMs: number;
  /** Median ms from the tap to the flight's `startTime`. */
  startTimeDelayMs: number;
  /** Median ms from the tap to the first frame after the flight. */
  totalMs: number;
  /** Median ms from the first frame of the flight to the first frame after it. */
  lengthMs: number;
  /** Frames missed over all samples, and the worst frame seen (ms). */
  dropped: number;
  worstFrameMs: number;
  /** Frames missed per transition: median, least and most. */
  droppedPerSample: { median: number; least: number; most: number };
  /** Frames missed as a share of the frames due from the taps to the ends, %. */
  droppedPercent: number;
  /**
   * The same measure over windows of the same length with nothing moving, taken between the
   * transitions: what the machine drops by itself.
   */
  idleDroppedPercent: number;
}

export interface ViewerFigures {
  opening: TransitionFigures;
  closing: TransitionFigures;
  /** DOM nodes alive (after a garbage collection) after the last of 20 searches, minus after the first. */
  domGrowthAfterSearches: number;
}

interface Sample {
  delay: number;
  /** From the tap to the flight's `startTime`. */
  clockDelay: number;
  /** From the frame that first draws the flight to the first frame without it. */
  length: number;
  total: number;
  deltas: number[];
}

/**
 * Runs in the page: follows one transition of the viewer's hero from the event `trigger`. The
 * flight's start is the first frame that draws it: the first frame whose animation callbacks find
 * it running. (Its `startTime` comes a frame later still: Chromium starts an animation that runs
 * beside composited ones, as this one runs beside the fade, at the compositor's next frame.)
 */
function followTransition(trigger: string): Promise<Sample> {
  return new Promise((resolve) => {
    window.addEventListener(
      trigger,
      (event) => {
        const tap = event.timeStamp;
        const deltas: number[] = [];
        let last = tap;
        let start = Number.NaN;
        let clockStart = Number.NaN;
        const flying = () =>
          document
            .getAnimations()
            .filter(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect instanceof KeyframeEffect &&
                animation.effect.target instanceof Element &&
                animation.effect.target.closest('.image-view__picture') !== null,
            );
        const frame = (now: number) => {
          deltas.push(now - last);
          last = now;
          const running = flying();
          const started = running[0]?.startTime;
          if (Number.isNaN(clockStart) && typeof started === 'number') clockStart = started;
          if (Number.isNaN(start)) {
            if (running.length > 0) start = now;
          } else if (running.length === 0) {
            resolve({
              delay: Math.max(0, start - tap),
              clockDelay: clockStart - tap,
              length: now - start,
              total: now - tap,
              deltas,
            });
            return;
          }
          if (now - tap < 3000) requestAnimationFrame(frame);
          else {
            const none = Number.NaN;
            resolve({ delay: none, clockDelay: none, length: none, total: none, deltas });
          }
        };
        // Registered before the app handles the event, so it runs first in each frame.
        requestAnimationFrame(frame);
      },
      { once: true, capture: true },
    );
  });
}

const missed = (deltas: readonly number[]) =>
  deltas.reduce((sum, delta) => sum + Math.max(0, Math.round(delta / FRAME_MS) - 1), 0);

/** Frames missed as a share of the frames due over the gaps `deltas`, %. */
const missedPercent = (deltas: readonly number[]) => {
  const due = deltas.reduce((sum, delta) => sum + Math.max(1, Math.round(delta / FRAME_MS)), 0);
  return due === 0 ? 0 : (100 * missed(deltas)) / due;
};

function summary(samples: readonly Sample[], idle: readonly number[][]): TransitionFigures {
  const deltas = samples.flatMap((sample) => sample.deltas.slice(1));
  const perSample = samples.map((sample) => missed(sample.deltas.slice(1)));
  return {
    startDelayMs: median(samples.map((sample) => sample.delay)),
    startTimeDelayMs: median(samples.map((sample) => sample.clockDelay)),
    totalMs: median(samples.map((sample) => sample.total)),
    lengthMs: median(samples.map((sample) => sample.length)),
    dropped: missed(deltas),
    worstFrameMs: Math.max(...deltas),
    droppedPerSample: {
      median: median(perSample),
      least: Math.min(...perSample),
      most: Math.max(...perSample),
    },
    droppedPercent: missedPercent(deltas),
    idleDroppedPercent: missedPercent(idle.flat()),
  };
}

const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

async function search(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.image-card img').length === 10 &&
      document.querySelector('.parlix-shimmer') === null,
  );
}

export async function benchViewer(app: BenchApp): Promise<ViewerFigures> {
  const { context, page, cdp } = await phonePage(app);
  app.standIn.reset();
  await page.goto(`${app.origin}/`);
  await visiblePage(page).getByText('Dalle By OpenAi').click();
  await visiblePage(page).getByText('Search for any image').waitFor();
  await settled(page);

  await search(page);
  const nodes = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    return counters.nodes;
  };
  const afterFirst = await nodes();
  for (let i = 1; i < SEARCHES; i++) await search(page);
  const domGrowthAfterSearches = (await nodes()) - afterFirst;

  const opening: Sample[] = [];
  const closing: Sample[] = [];
  const idle: number[][] = [];
  for (let i = 0; i < VIEWER_SAMPLES; i++) {
    idle.push(await frameGaps(page, 600));
    const tile = visiblePage(page).getByRole('button', {
      name: `Picture ${(i % 10) + 1}`,
      exact: true,
    });
    const opened = page.evaluate(followTransition, 'click');
    opened.catch(() => undefined);
    await tile.click();
    opening.push(await opened);
    await settled(page);
    const closed = page.evaluate(followTransition, 'popstate');
    closed.catch(() => undefined);
    await page.goBack();
    closing.push(await closed);
    await page.waitForFunction(() => document.querySelector('.image-view') === null);
    await settled(page);
  }
  await context.close();
  return {
    opening: summary(opening, idle),
    closing: summary(closing, idle),
    domGrowthAfterSearches,
  };
}
