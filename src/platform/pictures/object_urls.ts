import { Capacitor } from '@capacitor/core';
import type { ObjectUrlReply, ObjectUrlRequest } from './object_url_worker';
import { readPictureBlob } from './picture_reader';
import { WorkerOrHere } from '../worker_or_here';

/** A picture read into memory, and the `blob:` address that shows it. */
export interface ReadPicture {
  readonly blob: Blob;
  readonly src: string;
}

/**
 * Pictures read and `blob:` addresses made in a worker where the page can have one, so that a grid
 * downloading many pictures does not hold the main thread for each (see the worker); on the main
 * thread where it cannot, or if the worker does not start. On phones pictures are read on the main
 * thread, whose `fetch` goes through native HTTP.
 */
class ObjectUrls {
  private readonly worker = new WorkerOrHere<ObjectUrlRequest, ObjectUrlReply>(
    () =>
      new Worker(new URL('./object_url_worker.ts', import.meta.url), {
        type: 'module',
        name: 'object-urls',
      }),
  );

  async read(address: string): Promise<ReadPicture | undefined> {
    const here = async (): Promise<ObjectUrlReply> => {
      const blob = await readPictureBlob(address);
      return blob === undefined
        ? { id: -1, unreadable: true }
        : { id: -1, url: URL.createObjectURL(blob), blob };
    };
    const reply = Capacitor.isNativePlatform()
      ? await here()
      : await this.worker.ask((id) => ({ id, read: address }), here);
    if ('failure' in reply) throw new Error(reply.failure);
    if ('unreadable' in reply || 'ready' in reply) return undefined;
    return { blob: reply.blob, src: reply.url };
  }

  /** Starts the worker ahead of the first picture: resolves once it has loaded, or failed to. */
  async prepare(): Promise<void> {
    if (Capacitor.isNativePlatform()) return;
    await this.worker.ask(
      (id) => ({ id, ping: true }),
      () => Promise.resolve({ id: -1, ready: true }),
    );
  }

  /** An address made in the worker is revoked there; one made here, here (either works). */
  revoke(url: string): void {
    if (!this.worker.tell({ revoke: url }, { start: false })) URL.revokeObjectURL(url);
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
