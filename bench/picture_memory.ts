/**
 * Memory held by the image screen once it shows ten 1024 × 1024 pictures that the service sent as
 * `b64_json`, and how often those bytes were copied on the way: the app must decode each picture
 * from base64 once into one Blob behind one `blob:` address, and show, cache and open it from that
 * address without reading it again.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright';
import { encodeRgbPng } from '../stand-in/png.ts';
import { PHONE_VIEWPORT, type BenchApp } from './harness.ts';

const SIDE = 1024;
const COUNT = 10;

export interface PictureMemoryFigures {
  /** Size of one picture's PNG bytes, in MiB (noise: it compresses as badly as a photograph). */
  pictureMiB: number;
  /** Growth of the JavaScript heap, after garbage collection, in MiB. */
  jsHeapMiB: number;
  /** Growth of the resident memory of every browser process together, in MiB. */
  browserRssMiB: number;
  /** Reads of a `blob:` address by the app (fetches), and object URLs the app made. */
  blobReads: number;
  objectUrlsMade: number;
}

/** An RGB PNG of pseudo-random noise, different for each seed. */
function noisePng(seed: number): Buffer {
  const raw = Buffer.alloc((SIDE * 3 + 1) * SIDE);
  let state = (Math.imul(seed + 1, 2654435761) + 1) >>> 0;
  for (let i = 0; i < raw.length; i++) {
    if (i % (SIDE * 3 + 1) === 0) continue; // the row's filter byte: none
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    raw[i] = state >>> 24;
  }
  return encodeRgbPng(SIDE, SIDE, raw);
}

/** Resident memory of this process's descendants (the browser's processes), in bytes. */
function descendantsRss(): number {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      rss.set(Number(name), Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // The process ended meanwhile.
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === process.pid) return true;
    }
    return false;
  };
  let total = 0;
  for (const [pid, bytes] of rss) if (isOurs(pid)) total += bytes;
  return total;
}

async function settledMemory(cdp: CDPSession, page: Page) {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { heap: usedSize, rss: descendantsRss() };
}

/** Measures the image screen of the built app. */
export async function benchPictureMemory({
  browser,
  standIn,
}: BenchApp): Promise<PictureMemoryFigures> {
  const pictures = Array.from({ length: COUNT }, (_, seed) => noisePng(seed).toString('base64'));

  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  // Counts the app's reads of blob: addresses and the object URLs it makes.
  await context.addInitScript(() => {
    const counts = { blobReads: 0, objectUrls: 0 };
    (window as unknown as { pictureCounts: typeof counts }).pictureCounts = counts;
    const fetchOriginal = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).startsWith('blob:')) {
        counts.blobReads++;
      }
      return fetchOriginal(input, init);
    };
    const createOriginal = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      counts.objectUrls++;
      return createOriginal(object);
    };
  });
  const page = await context.newPage();
  await page.goto(`${standIn.origin}/`);
  await page.getByText('Dalle By OpenAi').click();
  await page.getByText('Search for any image').waitFor();
  const cdp = await context.newCDPSession(page);
  const before = await settledMemory(cdp, page);

  standIn.script('POST', 'images/generations', {
    json: { created: 1, data: pictures.map((b64_json) => ({ b64_json })) },
  });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForFunction(
    (count) => {
      const shown = [...document.querySelectorAll<HTMLImageElement>('.image-card img')];
      return shown.length === count && shown.every((img) => img.complete && img.naturalWidth);
    },
    COUNT,
    { timeout: 60_000 },
  );
  const after = await settledMemory(cdp, page);
  const counts = await page.evaluate(
    () =>
      (window as unknown as { pictureCounts: { blobReads: number; objectUrls: number } })
        .pictureCounts,
  );
  await context.close();

  const mib = (bytes: number) => bytes / 2 ** 20;
  return {
    pictureMiB: mib((pictures[0]?.length ?? 0) * 0.75),
    jsHeapMiB: mib(after.heap - before.heap),
    browserRssMiB: mib(after.rss - before.rss),
    blobReads: counts.blobReads,
    objectUrlsMade: counts.objectUrls,
  };
}
