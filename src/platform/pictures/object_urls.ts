import type { ObjectUrlReply, ObjectUrlRequest } from './object_url_worker';

/**
 * `blob:` addresses made in a worker where the platform has workers, so that a grid downloading
 * many pictures does not hold the main thread for each (see the worker); on the main thread where
 * it has none, or if the worker cannot start.
 */
class ObjectUrls {
  private worker: Worker | undefined;
  private failed = typeof Worker === 'undefined';
  private nextId = 0;
  private readonly pending = new Map<number, { blob: Blob; resolve: (url: string) => void }>();

  make(blob: Blob): Promise<string> {
    const worker = this.started();
    if (worker === undefined) return Promise.resolve(URL.createObjectURL(blob));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { blob, resolve });
      worker.postMessage({ id, blob } satisfies ObjectUrlRequest);
    });
  }

  /** An address made in the worker is revoked there; one made here, here (either works). */
  revoke(url: string): void {
    if (this.worker === undefined) URL.revokeObjectURL(url);
    else this.worker.postMessage({ revoke: url } satisfies ObjectUrlRequest);
  }

  private started(): Worker | undefined {
    if (this.failed) return undefined;
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = new Worker(new URL('./object_url_worker.ts', import.meta.url), {
        type: 'module',
        name: 'object-urls',
      });
    } catch {
      this.failed = true;
      return undefined;
    }
    this.worker.addEventListener('message', (event: MessageEvent<ObjectUrlReply>) => {
      const waiting = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiting?.resolve(event.data.url);
    });
    this.worker.addEventListener('error', () => this.fallBack());
    return this.worker;
  }

  /** A worker that could not load: what it was asked for is made here, as everything after. */
  private fallBack(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
    for (const { blob, resolve } of this.pending.values()) resolve(URL.createObjectURL(blob));
    this.pending.clear();
  }
}

const objectUrls = new ObjectUrls();

/** A `blob:` address of `blob`, for the page to show. */
export function objectUrlOf(blob: Blob): Promise<string> {
  return objectUrls.make(blob);
}

export function revokeObjectUrl(url: string): void {
  objectUrls.revoke(url);
}
