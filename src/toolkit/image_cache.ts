import { useEffect, useState } from 'react';
import { readPicture, revokeObjectUrl } from '../platform/pictures/object_urls';
import { isInlinePicture, isPictureAddress, NotAPicture } from '../platform/pictures/picture_bytes';

/** What a view of a cached picture shows. */
export type CachedImage =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly src: string }
  | { readonly status: 'failed' };

interface Entry {
  readonly ready: Promise<string>;
  src?: string;
  /** Set when `src` is an object URL of ours, to be revoked on eviction. */
  ownsSrc?: boolean;
  /** Holds the browser's decoded picture while the entry lives, where no blob holds the bytes. */
  image?: HTMLImageElement;
  /** The bytes, where the page could read them from the server. */
  blob?: Blob;
}

async function decoded(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  await image.decode();
  return image;
}

/**
 * Pictures by URL, shared by every view of the app: a picture is downloaded once, and a second
 * view of the same URL shows it at once. Where the server lets a page read the picture it is kept
 * as a blob behind an object URL; where it does not (no CORS headers), the browser's own image
 * loading fetches it and the entry holds on to the decoded image, which the browser then reuses for
 * every element with that address. A picture already in the page (a `blob:` or `data:` address) is
 * shown from its own address: no copy is made and only the image element decodes it.
 *
 * A `blob:` address keeps its bytes in memory until it is revoked. Views that show one hold it;
 * when the last hold goes (the image screen's next results replace it, or the screen leaves, and
 * no viewer shows it), the address is revoked and its entry forgotten.
 */
export class ImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly unreadableOrigins = new Set<string>();
  private readonly holds = new Map<string, number>();

  constructor(private readonly capacity = 100) {}

  /** The picture's displayable address if it has already loaded. */
  peek(url: string): string | undefined {
    return this.entries.get(url)?.src;
  }

  /** Loads the picture once; callers of the same URL share the download. */
  load(url: string): Promise<string> {
    const known = this.entries.get(url);
    if (known !== undefined) {
      // Most recently used last, so that eviction takes the oldest.
      this.entries.delete(url);
      this.entries.set(url, known);
      return known.ready;
    }
    const entry: Entry = {
      ready: this.download(url).then(
        ({ src, ownsSrc, image, blob }) => {
          entry.src = src;
          entry.ownsSrc = ownsSrc;
          entry.image = image;
          entry.blob = blob;
          return src;
        },
        (error: unknown) => {
          // A failed picture is tried again by the next view that asks for it.
          if (this.entries.get(url) === entry) this.entries.delete(url);
          throw error;
        },
      ),
    };
    this.entries.set(url, entry);
    this.evict();
    return entry.ready;
  }

  /** The picture's bytes, when the cache has read them. */
  blobOf(url: string): Blob | undefined {
    return this.entries.get(url)?.blob;
  }

  /** Keeps a `blob:` picture alive until the returned release; other addresses need no hold. */
  hold(url: string): () => void {
    if (!url.startsWith('blob:')) return () => {};
    this.holds.set(url, (this.holds.get(url) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(url) ?? 1) - 1;
      if (left > 0) {
        this.holds.set(url, left);
        return;
      }
      this.holds.delete(url);
      this.entries.delete(url);
      URL.revokeObjectURL(url);
    };
  }

  /** Forgets every picture (for tests). */
  clear(): void {
    for (const entry of this.entries.values()) this.release(entry);
    this.entries.clear();
    this.unreadableOrigins.clear();
  }

  private async download(
    url: string,
  ): Promise<{ src: string; ownsSrc: boolean; image?: HTMLImageElement; blob?: Blob }> {
    if (!isPictureAddress(url)) throw new NotAPicture(`Not a picture's address: ${url}`);
    if (isInlinePicture(url)) {
      // The page holds the bytes already: decoded before it is shown, no element kept.
      await decoded(url);
      return { src: url, ownsSrc: false };
    }
    const origin = originOf(url);
    if (!this.unreadableOrigins.has(origin)) {
      const read = await readPicture(url);
      if (read === undefined) {
        this.unreadableOrigins.add(origin);
      } else {
        const { src, blob } = read;
        try {
          // Decoded before it is shown; the blob keeps the bytes, so no element is kept (one per
          // picture would pile up in the DOM with every search).
          await decoded(src);
          return { src, ownsSrc: true, blob };
        } catch (error) {
          revokeObjectUrl(src);
          throw error;
        }
      }
    }
    return { src: url, ownsSrc: false, image: await decoded(url) };
  }

  private evict(): void {
    for (const [url, entry] of this.entries) {
      if (this.entries.size <= this.capacity) return;
      if (entry.src === undefined) continue;
      this.entries.delete(url);
      this.release(entry);
    }
  }

  private release(entry: Entry): void {
    // Elements already showing the picture keep their pixels; new views download it again.
    if (entry.ownsSrc && entry.src !== undefined) revokeObjectUrl(entry.src);
  }
}

function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return url;
  }
}

/** The app's one picture cache. */
export const imageCache = new ImageCache();

/**
 * Calls `start` when the download may begin, at once or later; returns a cancel. It must keep its
 * identity between renders.
 */
export type DownloadStart = (start: () => void) => () => void;

const startAtOnce: DownloadStart = (start) => {
  start();
  return () => {};
};

/**
 * The picture at `url` from the shared cache; starts its download, if nobody has yet, when
 * `startWhen` says.
 */
export function useCachedImage(
  url: string,
  cache: ImageCache = imageCache,
  startWhen: DownloadStart = startAtOnce,
): CachedImage {
  const [settled, setSettled] = useState<{ url: string; image: CachedImage } | undefined>();
  useEffect(() => {
    if (cache.peek(url) !== undefined) return;
    let current = true;
    const cancel = startWhen(() =>
      cache.load(url).then(
        (src) => current && setSettled({ url, image: { status: 'loaded', src } }),
        () => current && setSettled({ url, image: { status: 'failed' } }),
      ),
    );
    return () => {
      current = false;
      cancel();
    };
  }, [cache, url, startWhen]);
  const src = cache.peek(url);
  if (src !== undefined) return { status: 'loaded', src };
  if (settled?.url === url) return settled.image;
  return { status: 'loading' };
}

/** Holds the `blob:` pictures among `urls` while the calling view shows them. */
export function useHeldPictures(urls: readonly string[], cache: ImageCache = imageCache): void {
  useEffect(() => {
    const releases = urls.map((url) => cache.hold(url));
    return () => releases.forEach((release) => release());
  }, [cache, urls]);
}
