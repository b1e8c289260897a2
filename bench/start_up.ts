/**
 * The start of the app: how much JavaScript arrives before home is shown (gzip), and how long after
 * the page's first paint of the splash logo home takes over, against the splash's 1.6 s.
 */
import { gzipSync } from 'node:zlib';
import { type BenchApp, median, phonePage } from './harness.ts';

export const SPLASH_MS = 1600;
const SAMPLES = 9;

export interface StartUpFigures {
  /** JavaScript fetched before home was inserted, gzip, in kB (1000 bytes). */
  firstScreenGzipKb: number;
  firstScreenRawKb: number;
  firstScreenFiles: number;
  /** Each of those files by name (hash dropped), with its gzip kB, largest first. */
  firstScreenByFile: { name: string; gzipKb: number }[];
  /** Start of home's transition minus (first paint + 1.6 s), ms; median of the samples, by CPU slowdown. */
  handOverDelayMs: Record<number, number>;
}

/**
 * Runs in the page before its own code: notes what scripts came before home was inserted, and when
 * home's transition started (the start time of the first animation of home's page).
 */
function recordStartUp(): void {
  const record = { homeTransition: Number.NaN, scripts: [] as string[] };
  (window as unknown as { __startUp: typeof record }).__startUp = record;
  const homePage = () => document.querySelector('ion-nav .home-tile')?.closest('.ion-page');
  const observer = new MutationObserver(() => {
    if (homePage() == null) return;
    record.scripts = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.endsWith('.js'));
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
  const watch = () => {
    const page = homePage();
    const started = page
      ? document.getAnimations().find((animation) => {
          const target =
            animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
          return target instanceof Element && page.contains(target) && animation.startTime !== null;
        })
      : undefined;
    if (started) record.homeTransition = Number(started.startTime);
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

async function sample(app: BenchApp, cpuSlowdown: number) {
  const { context, page } = await phonePage(app, cpuSlowdown);
  await page.addInitScript(recordStartUp);
  await page.goto(`${app.origin}/`);
  await page.waitForFunction(
    () =>
      !Number.isNaN(
        (window as unknown as { __startUp: { homeTransition: number } }).__startUp.homeTransition,
      ),
    undefined,
    { timeout: 20_000 },
  );
  const result = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;
    const record = (
      window as unknown as { __startUp: { homeTransition: number; scripts: string[] } }
    ).__startUp;
    return { firstPaint: paint, homeTransition: record.homeTransition, scripts: record.scripts };
  });
  await context.close();
  return result;
}

export async function benchStartUp(app: BenchApp): Promise<StartUpFigures> {
  const handOverDelayMs: Record<number, number> = {};
  let scripts: string[] = [];
  for (const slowdown of [1, 4]) {
    const delays: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const result = await sample(app, slowdown);
      delays.push(result.homeTransition - result.firstPaint - SPLASH_MS);
      if (slowdown === 1) scripts = result.scripts;
    }
    handOverDelayMs[slowdown] = median(delays);
  }
  let gzip = 0;
  let raw = 0;
  const byFile: StartUpFigures['firstScreenByFile'] = [];
  for (const url of new Set(scripts)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    const packed = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gzip += packed;
    const name = (new URL(url).pathname.split('/').pop() ?? url).replace(/-[\w-]{8}\.js$/, '.js');
    byFile.push({ name, gzipKb: packed / 1000 });
  }
  byFile.sort((a, b) => b.gzipKb - a.gzipKb);
  return {
    firstScreenGzipKb: gzip / 1000,
    firstScreenRawKb: raw / 1000,
    firstScreenFiles: new Set(scripts).size,
    firstScreenByFile: byFile,
    handOverDelayMs,
  };
}
