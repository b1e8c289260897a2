/**
 * The pictures the stand-in draws: served as files (classic, LocalAI) or inlined as base64
 * (the vendor). Encoding a large PNG takes a while, so each size and seed is encoded once.
 */
import type { ServerResponse } from 'node:http';
import { send } from './http.ts';
import { patternPng } from './png.ts';

const CACHE_LIMIT = 64;
const cache = new Map<string, Buffer>();

export function picture(seed: number, width: number, height: number): Buffer {
  const key = `${seed}:${width}x${height}`;
  let png = cache.get(key);
  if (png === undefined) {
    png = patternPng(seed, width, height);
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(key, png);
  }
  return png;
}

/** File names are `<seed>-<index>.png` (256x256) or `<seed>-<index>-<W>x<H>.png`. */
export function pictureName(seed: number, index: number, width = 256, height = 256): string {
  return width === 256 && height === 256
    ? `${seed}-${index}.png`
    : `${seed}-${index}-${width}x${height}.png`;
}

export function servePicture(res: ServerResponse, name: string, headers: Record<string, string>) {
  const match = /^(\d+)-(\d+)(?:-(\d{1,4})x(\d{1,4}))?\.png$/.exec(name);
  if (match === null)
    return send(res, { status: 404, json: { error: { message: 'No such picture' } } });
  const png = picture(
    Number(match[1]) + Number(match[2]),
    Number(match[3] ?? 256),
    Number(match[4] ?? 256),
  );
  res.writeHead(200, {
    'content-type': 'image/png',
    'content-length': String(png.length),
    'cache-control': 'public, max-age=3600',
    ...headers,
  });
  res.end(png);
}
