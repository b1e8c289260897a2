/** The one record of what reached the stand-in, bounded so that a long run cannot fill memory. */
import type { IncomingMessage } from 'node:http';
import { headerPairs } from './http.ts';

export const LOG_LIMIT = 200;
export const LOGGED_BODY_BYTES = 64 * 1024;

export interface RecordedRequest {
  method: string;
  path: string;
  /** Header names and values in the order they arrived. */
  headers: [string, string][];
  /** The body as text, cut at LOGGED_BODY_BYTES. */
  body: string;
  /** The whole body's length, also when `body` was cut. */
  bodyBytes: number;
}

export class RequestRecorder {
  #entries: RecordedRequest[] = [];

  record(req: IncomingMessage, path: string, body: Buffer = Buffer.alloc(0)) {
    this.#entries.push({
      method: req.method ?? '',
      path,
      headers: headerPairs(req),
      body: body.subarray(0, LOGGED_BODY_BYTES).toString('utf8'),
      bodyBytes: body.length,
    });
    if (this.#entries.length > LOG_LIMIT) this.#entries.splice(0, this.#entries.length - LOG_LIMIT);
  }

  list(): RecordedRequest[] {
    return [...this.#entries];
  }

  clear() {
    this.#entries = [];
  }
}
