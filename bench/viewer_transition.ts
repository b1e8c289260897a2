/**
 * The picture viewer's hero transition: from the tap (or the back action) to the first frame of
 * the flight, its length, and the frames dropped from the tap to its end. Also the DOM left behind
 * by repeated image searches.
 */
import type { Page } from 'playwright';
import { type BenchApp, FRAME_MS, median, phonePage, visiblePage } from './harness.ts';

const SAMPLES = 9;
const SEARCHES = 20;

export interface TransitionFigures {
  /** Median ms from the tap to the start of the flight. */
  startDelayMs: number;
  /** Median ms from the tap to the first frame after the flight. */
  totalMs: number;
  /** Frames missed over all samples, and the worst frame seen (ms). */
  dropped: number;
  worstFrameMs: number;
}

export interface ViewerFigures {
  opening: TransitionFigures;
  closing: TransitionFigures;
  /** DOM nodes alive (after a garbage collection) after the last of 20 searches, minus after the first. */
  domGrowthAfterSearches: number;
}

interface Sample {
  delay: number;
  total: number;
  deltas: number[];
}

/** Runs in the page: follows one transition of the viewer's hero from the event `trigger`. */
function followTransition(trigger: string): Promise<Sample> {
  return new Promise((resolve) => {
    window.addEventListener(
      trigger,
      (event) => {
        const tap = event.timeStamp;
        const deltas: number[] = [];
        let last = tap;
        let start = Number.NaN;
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
          if (Number.isNaN(start)) {
            const started = running[0]?.startTime;
            if (typeof started === 'number') start = started;
          } else if (running.length === 0) {
            resolve({ delay: start - tap, total: now - tap, deltas });
            return;
          }
          if (now - tap < 3000) requestAnimationFrame(frame);
          else resolve({ delay: Number.NaN, total: Number.NaN, deltas });
        };
        requestAnimationFrame(frame);
      },
      { once: true, capture: true },
    );
  });
}

function summary(samples: readonly Sample[]): TransitionFigures {
  const deltas = samples.flatMap((sample) => sample.deltas.slice(1));
  return {
    startDelayMs: median(samples.map((sample) => sample.delay)),
    totalMs: median(samples.map((sample) => sample.total)),
    dropped: deltas.reduce((sum, delta) => sum + Math.max(0, Math.round(delta / FRAME_MS) - 1), 0),
    worstFrameMs: Math.max(...deltas),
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
  for (let i = 0; i < SAMPLES; i++) {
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
  return { opening: summary(opening), closing: summary(closing), domGrowthAfterSearches };
}
