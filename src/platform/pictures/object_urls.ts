import { Capacitor } from '@capacitor/core';
import type { ObjectUrlReply, ObjectUrlRequest } from './object_url_worker';
import { readPictureBlob } from './picture_reader';

/** A picture read into memory, and the `blob:` address that shows it. */
export interface ReadPicture {
  readonly blob: Blob;
  readonly src: string;
}

interface Pending {
  readonly resolve: (reply: ObjectUrlReply) => void;
  /** The same work on the main thread, should the worker fail. */
  readonly here: () => Promise<ObjectUrlReply>;
}

/**
 * Pictures read and `blob:` addresses made in a worker where the page can have one, so that a grid
 * downloading many pictures does not hold the main thread for each (see the worker); on the main
 * thread where it cannot, or if the worker does not start. On phones pictures are read on the main
 * thread, whose `fetch` goes through native HTTP.
 */
class ObjectUrls {
  private worker: Worker | undefined;
  private failed = typeof Worker === 'undefined';
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  async read(address: string): Promise<ReadPicture | undefined> {
    const here = async (): Promise<ObjectUrlReply> => {
      const blob = await readPictureBlob(address);
      return blob === undefined
        ? { id: -1, unreadable: true }
        : { id: -1, url: URL.createObjectURL(blob), blob };
    };
    const reply = Capacitor.isNativePlatform()
      ? await here()
      : await this.ask((id) => ({ id, read: address }), here);
    if ('failure' in reply) throw new Error(reply.failure);
    if ('unreadable' in reply || 'ready' in reply) return undefined;
    return { blob: reply.blob, src: reply.url };
  }

  /** Starts the worker ahead of the first picture: resolves once it has loaded, or failed to. */
  async prepare(): Promise<void> {
    if (Capacitor.isNativePlatform()) return;
    await this.ask(
      (id) => ({ id, ping: true }),
      () => Promise.resolve({ id: -1, ready: true }),
    );
  }

  /** An address made in the worker is revoked there; one made here, here (either works). */
  revoke(url: string): void {
    if (this.worker === undefined) URL.revokeObjectURL(url);
    else this.worker.postMessage({ revoke: url } satisfies ObjectUrlRequest);
  }

  private ask(
    request: (id: number) => ObjectUrlRequest,
    here: () => Promise<ObjectUrlReply>,
  ): Promise<ObjectUrlReply> {
    const worker = this.started();
    if (worker === undefined) return here();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { resolve, here });
      worker.postMessage(request(id));
    });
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
      waiting?.resolve(event.data);
    });
    this.worker.addEventListener('error', () => this.fallBack());
    return this.worker;
  }

  /** A worker that could not load: what it was asked for is done here, as everything after. */
  private fallBack(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
    for (const { resolve, here } of this.pending.values()) {
      here().then(resolve, (error: unknown) =>
        resolve({ id: -1, failure: error instanceof Error ? error.message : String(error) }),
      );
    }
    this.pending.clear();
  }
}

const objectUrls = new ObjectUrls();

/**
 * The picture at `address` read into memory, with a `blob:` address of it; undefined when the
 * page may not read it (a server without CORS headers). A picture that answers with an error
 * status is a failure.
 */
export function readPicture(address: string): Promise<ReadPicture | undefined> {
  return objectUrls.read(address);
}

/** The worker's code is a download of its own: fetched ahead, a first search does not wait for it. */
export function preparePictureReading(): Promise<void> {
  return objectUrls.prepare();
}

export function revokeObjectUrl(url: string): void {
  objectUrls.revoke(url);
}
