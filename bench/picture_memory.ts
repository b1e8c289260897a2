/**
 * Memory held by the image screen once it shows ten 1024 × 1024 pictures that arrived as base64
 * bytes, and how often those bytes were copied on the way: each picture is decoded from base64
 * once into one Blob behind one `blob:` address (as the network layer does with `b64_json`), and
 * the app must show, cache and open it from that address without reading it again.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from 'playwright';
import { CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { ensureChromium, run } from '../scripts/tasks.ts';
import { STAND_IN_KEY, startStandIn } from '../stand-in/server.ts';

const SIDE = 1024;
const COUNT = 10;

export interface PictureMemoryFigures {
  /** Size of one picture's PNG bytes, in MiB (noise: it compresses as badly as a photograph). */
  pictureMiB: number;
  /** Growth of the JavaScript heap, after garbage collection, in MiB. */
  jsHeapMiB: number;
  /** Growth of the resident memory of every browser process together, in MiB. */
  browserRssMiB: number;
  /** The part of it that the ten Blobs held before the app showed anything. */
  bytesRssMiB: number;
  /** Reads of a `blob:` address by the app (fetches), and object URLs the app made. */
  blobReads: number;
  objectUrlsMade: number;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of pseudo-random noise, different for each seed. */
function noisePng(seed: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIDE, 0);
  header.writeUInt32BE(SIDE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((SIDE * 3 + 1) * SIDE);
  let state = (Math.imul(seed + 1, 2654435761) + 1) >>> 0;
  for (let i = 0; i < raw.length; i++) {
    if (i % (SIDE * 3 + 1) === 0) continue; // the row's filter byte: none
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    raw[i] = state >>> 24;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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

/** Builds the app against an in-process stand-in and measures the image screen. */
export async function benchPictureMemory(): Promise<PictureMemoryFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'parlix-bench-'));
  const standIn = await startStandIn({ port: 0, staticDir: dir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  try {
    const status = await run('vite', ['build', '--outDir', dir, '--logLevel', 'warn'], {
      PARLIX_API_BASE_URL: standIn.apiBaseUrl,
      PARLIX_API_KEY: STAND_IN_KEY,
    });
    if (status !== 0) throw new Error(`the build failed (exit ${status})`);
    const pictures = Array.from({ length: COUNT }, (_, seed) => noisePng(seed).toString('base64'));

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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

    // What the network layer does with each b64_json item: one decode, one Blob, one address.
    const urls = await page.evaluate((items) => {
      const made = items.map((base64) => {
        const text = atob(base64);
        const bytes = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
        return URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
      });
      const counts = (window as unknown as { pictureCounts: { objectUrls: number } }).pictureCounts;
      counts.objectUrls = 0;
      return made;
    }, pictures);
    const withBytes = await settledMemory(cdp, page);
    standIn.script('POST', 'images/generations', {
      json: { created: 1, data: urls.map((url) => ({ url })) },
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
      bytesRssMiB: mib(withBytes.rss - before.rss),
      blobReads: counts.blobReads,
      objectUrlsMade: counts.objectUrls,
    };
  } finally {
    await browser.close();
    await standIn.close();
    await rm(dir, { recursive: true, force: true });
  }
}
