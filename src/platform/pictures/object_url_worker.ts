/**
 * Reads pictures and makes their `blob:` addresses for the page. Chromium registers each address
 * with the browser process in a synchronous call of a few milliseconds, and starting a fetch costs
 * the thread about as much again; done here, neither holds the page's main thread. The addresses
 * live as long as this worker.
 */
import { readPictureBlob } from './picture_reader';

export type ObjectUrlRequest =
  | { readonly id: number; readonly read: string }
  | { readonly revoke: string }
  /** Answered at once: the worker has loaded. */
  | { readonly id: number; readonly ping: true };

export type ObjectUrlReply =
  | { readonly id: number; readonly url: string; readonly blob: Blob }
  /** The page may not read the picture (no CORS headers). */
  | { readonly id: number; readonly unreadable: true }
  | { readonly id: number; readonly failure: string }
  | { readonly id: number; readonly ready: true };

async function read(id: number, address: string): Promise<ObjectUrlReply> {
  try {
    const blob = await readPictureBlob(address);
    if (blob === undefined) return { id, unreadable: true };
    return { id, url: URL.createObjectURL(blob), blob };
  } catch (error) {
    return { id, failure: error instanceof Error ? error.message : String(error) };
  }
}

addEventListener('message', (event: MessageEvent<ObjectUrlRequest>) => {
  const request = event.data;
  if ('revoke' in request) URL.revokeObjectURL(request.revoke);
  else if ('ping' in request) postMessage({ id: request.id, ready: true } satisfies ObjectUrlReply);
  else void read(request.id, request.read).then((reply) => postMessage(reply));
});
