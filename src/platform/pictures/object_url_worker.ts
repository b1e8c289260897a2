/**
 * Makes and revokes `blob:` addresses for the page. Chromium registers each address with the
 * browser process in a synchronous call of a few milliseconds; made here, that wait is off the
 * page's main thread. The addresses live as long as this worker.
 */
export type ObjectUrlRequest =
  { readonly id: number; readonly blob: Blob } | { readonly revoke: string };

export interface ObjectUrlReply {
  readonly id: number;
  readonly url: string;
}

addEventListener('message', (event: MessageEvent<ObjectUrlRequest>) => {
  const request = event.data;
  if ('revoke' in request) {
    URL.revokeObjectURL(request.revoke);
    return;
  }
  const reply: ObjectUrlReply = { id: request.id, url: URL.createObjectURL(request.blob) };
  postMessage(reply);
});
