/**
 * A reply of 1,000 pictures flung through end to end, with the wheel and with a finger, while its
 * pictures download: the frames dropped, the longest frame, main-thread work per frame, and the
 * requests made per picture.
 */
import type { CDPSession, Page } from 'playwright';
import {
  type BenchApp,
  FRAME_MS,
  mainThreadCounters,
  median,
  PHONE_VIEWPORT,
  recordFrameGaps,
} from './harness.ts';

export const GRID_PICTURES = 1000;
/** Passes per input; wheel and touch passes alternate. */
const PASSES = 4;
/** How fast the gesture moves the grid, px/s: the whole range in about ten seconds. */
const SPEED = 7000;

export type FlingInput = 'wheel' | 'touch';

export interface FlingPass {
  /** Frames shown during the pass, and those missed. */
  frames: number;
  dropped: number;
  worstFrameMs: number;
  /** All main-thread work per frame, ms. */
  taskMs: number;
}

export interface FlingFigures {
  input: FlingInput;
  passes: FlingPass[];
  /** Median over the passes of dropped frames as a share of frames due, %. */
  droppedPercent: number;
  worstFrameMs: number;
  taskMs: number;
}

export interface GridFlingFigures {
  pictures: number;
  flings: FlingFigures[];
  /**
   * The same wheel fling over a bare scroller of the grid's height laid over the same page: what
   * the machine drops by itself at that moment.
   */
  reference: FlingFigures;
  /** The most requests any picture got over all the passes (one pass, one search, per seed). */
  mostRequestsPerPicture: number;
  /** Pictures never requested: the fling passed them too fast for a download. */
  picturesNeverRequested: number;
}

const gridSelector = 'ion-nav > .ion-page:not(.ion-page-hidden) .dalle-page__content > div';

async function searchFor(page: Page, app: BenchApp, seed: number): Promise<string[]> {
  const names = Array.from({ length: GRID_PICTURES }, (_, i) => `${seed}-${i}.png`);
  app.standIn.script('POST', 'images/generations', {
    json: {
      created: 1,
      data: names.map((name) => ({ url: `${app.origin}/stand-in/images/${name}` })),
    },
  });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // The first screen of pictures is in before the fling starts.
  await page.waitForFunction(
    (name) => {
      const first = document.querySelector<HTMLImageElement>(`.image-card img`);
      return (
        document.querySelector(`[data-hero-tag$="/${name}"]`) !== null &&
        first !== null &&
        first.complete &&
        document.querySelectorAll('.parlix-shimmer').length === 0
      );
    },
    names[0],
    { timeout: 30_000 },
  );
  return names;
}

/**
 * A finger drawn up the grid at `SPEED` again and again until its end shows, as a thumb flings
 * through a long page. (Chromium's synthetic touch gestures do not scroll in headless mode;
 * touch events sent one by one do.)
 */
async function strokes(
  page: Page,
  cdp: CDPSession,
  x: number,
  top: number,
  bottom: number,
  range: number,
) {
  const at = (y: number) => [{ x, y: Math.round(y) }];
  for (let stroke = 0; stroke < (2 * range) / (bottom - top); stroke++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(bottom) });
    const start = performance.now();
    let y = bottom;
    while (y > top) {
      y = Math.max(top, bottom - (SPEED * (performance.now() - start)) / 1000);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const scrolled = await page.locator(gridSelector).evaluate((grid) => grid.scrollTop);
    if (scrolled >= range - 2) return;
  }
}

async function fling(
  page: Page,
  cdp: CDPSession,
  input: FlingInput,
  selector = gridSelector,
): Promise<FlingPass> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error('the grid is not showing');
  const range = await page
    .locator(selector)
    .evaluate((grid) => grid.scrollHeight - grid.clientHeight);
  const before = await mainThreadCounters(cdp);
  const stop = await recordFrameGaps(page);
  const x = Math.round(box.x + box.width / 2);
  if (input === 'touch') await strokes(page, cdp, x, box.y + 20, box.y + box.height - 20, range);
  else {
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y: Math.round(box.y + box.height / 2),
      yDistance: -range,
      speed: SPEED,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
  }
  const deltas = await stop();
  const after = await mainThreadCounters(cdp);
  const reached = await page.locator(selector).evaluate((grid) => grid.scrollTop);
  if (reached < range - 2) throw new Error(`the ${input} fling stopped at ${reached} of ${range}`);
  const frames = deltas.length + 1;
  return {
    frames,
    dropped: deltas.reduce((sum, delta) => sum + Math.max(0, Math.round(delta / FRAME_MS) - 1), 0),
    worstFrameMs: Math.max(...deltas),
    taskMs: ((after.task - before.task) * 1000) / frames,
  };
}

function figuresOf(input: FlingInput, passes: FlingPass[]): FlingFigures {
  return {
    input,
    passes,
    droppedPercent: median(
      passes.map((pass) => (100 * pass.dropped) / (pass.frames + pass.dropped)),
    ),
    worstFrameMs: median(passes.map((pass) => pass.worstFrameMs)),
    taskMs: median(passes.map((pass) => pass.taskMs)),
  };
}

async function bareFling(page: Page, cdp: CDPSession): Promise<FlingPass> {
  const height = await page.locator(gridSelector).evaluate((grid) => grid.scrollHeight);
  await page.evaluate((tall) => {
    const bare = document.createElement('div');
    bare.id = 'bench-bare-scroller';
    bare.style.cssText = 'position:fixed;inset:0;z-index:99999;overflow-y:auto;background:#fff';
    const content = document.createElement('div');
    content.style.height = `${tall}px`;
    bare.append(content);
    document.body.append(bare);
  }, height);
  try {
    return await fling(page, cdp, 'wheel', '#bench-bare-scroller');
  } finally {
    await page.evaluate(() => document.getElementById('bench-bare-scroller')?.remove());
  }
}

export async function benchGridFling(app: BenchApp): Promise<GridFlingFigures> {
  const context = await app.browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  app.standIn.reset();
  await page.goto(`${app.origin}/`);
  await page.getByText('Dalle By OpenAi').click();
  await page.getByText('Search for any image').waitFor();
  await page.waitForFunction(() => document.getAnimations().length === 0);

  const passes: Record<FlingInput, FlingPass[]> = { wheel: [], touch: [] };
  const requested: number[] = [];
  const reference: FlingPass[] = [];
  for (let i = 0; i < 2 * PASSES; i++) {
    const input: FlingInput = i % 2 === 0 ? 'wheel' : 'touch';
    // A new reply each pass, so that every pass meets pictures still downloading.
    await page.locator(gridSelector).evaluate((grid) => grid.scrollTo({ top: 0 }));
    const names = await searchFor(page, app, 10_000 * (i + 1));
    passes[input].push(await fling(page, cdp, input));
    if (input === 'wheel') reference.push(await bareFling(page, cdp));
    const counts = new Map<string, number>();
    for (const request of app.standIn.requests()) {
      const name = request.path.split('/').pop() ?? '';
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    requested.push(...names.map((name) => counts.get(name) ?? 0));
  }
  await context.close();

  return {
    pictures: GRID_PICTURES,
    flings: (['wheel', 'touch'] as const).map((input) => figuresOf(input, passes[input])),
    reference: figuresOf('wheel', reference),
    mostRequestsPerPicture: Math.max(...requested),
    picturesNeverRequested: requested.filter((count) => count === 0).length,
  };
}
