import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageCache } from '../../src/toolkit/image_cache';
import { standIn, standInOrigin } from '../support/stand_in_control';
import { imageRequests, pictureUrls } from './images_support';

let cache: ImageCache;

beforeEach(async () => {
  await standIn.reset();
  cache = new ImageCache(2);
});

afterEach(() => cache.clear());

describe('the image cache', () => {
  it('downloads a picture once for every view that asks, and hands it out at once afterwards', async () => {
    const [url] = pictureUrls(20, 1) as [string];
    expect(cache.peek(url)).toBeUndefined();
    // Both loads start before either has finished, so they must share one download; the single
    // request checked at the end proves it.
    const [first, second] = await Promise.all([cache.load(url), cache.load(url)]);
    expect(first).toBe(second);
    expect(first).toMatch(/^blob:/);
    expect(cache.peek(url)).toBe(first);
    expect(await cache.load(url)).toBe(first);
    expect(await imageRequests()).toEqual([new URL(url).pathname]);
  });

  it('tries a failed picture again on the next request', async () => {
    const missing = `${standInOrigin()}/stand-in/images/not-a-picture.png`;
    await expect(cache.load(missing)).rejects.toThrow('HTTP 404');
    await expect(cache.load(missing)).rejects.toThrow('HTTP 404');
    expect(await imageRequests()).toHaveLength(2);
    expect(cache.peek(missing)).toBeUndefined();
  });

  it('forgets the least recently used picture beyond its capacity', async () => {
    const [a, b, c] = pictureUrls(21, 3) as [string, string, string];
    await cache.load(a);
    await cache.load(b);
    // Loading a again makes it the more recent of the two. The order goes from a, b to b, a, so c
    // pushes out b although a was loaded first.
    await cache.load(a);
    await cache.load(c);
    expect([cache.peek(a), cache.peek(b), cache.peek(c)].map(Boolean)).toEqual([true, false, true]);
  });

  it('reads the picture and makes its address off the main thread, and revokes it when it forgets the picture', async () => {
    // Each fetch and address started on the main thread holds it a few milliseconds: a fling
    // through a long grid starts hundreds.
    const made = vi.spyOn(URL, 'createObjectURL');
    const fetched = vi.spyOn(window, 'fetch');
    const [url] = pictureUrls(22, 1) as [string];
    const src = await cache.load(url);
    // The spies cover only this window's functions. A worker has its own fetch and URL, so work
    // done there leaves both counts at zero.
    expect(made).not.toHaveBeenCalled();
    expect(fetched).not.toHaveBeenCalled();
    expect(cache.blobOf(url)?.type).toBe('image/png');
    expect(await imageRequests()).toEqual([new URL(url).pathname]);
    fetched.mockRestore();
    made.mockRestore();
    const shown = new Image();
    shown.src = src;
    await shown.decode();
    expect(shown.naturalWidth).toBe(256);

    cache.clear();
    // Fetching a revoked blob address rejects with a TypeError. The check is repeated because the
    // revocation need not have taken effect when clear returns.
    await vi.waitFor(() => expect(fetch(src)).rejects.toThrow(TypeError));
  });
});
