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
  /** Set once the client closed the connection before the stand-in finished its answer. */
  clientClosed?: boolean;
}

export class RequestRecorder {
  #entries: RecordedRequest[] = [];

  /** Records the request; the entry is returned so that what happens later can be noted on it. */
  record(req: IncomingMessage, path: string, body: Buffer = Buffer.alloc(0)): RecordedRequest {
    const entry: RecordedRequest = {
      method: req.method ?? '',
      path,
      headers: headerPairs(req),
      body: body.subarray(0, LOGGED_BODY_BYTES).toString('utf8'),
      bodyBytes: body.length,
    };
    this.#entries.push(entry);
    if (this.#entries.length > LOG_LIMIT) this.#entries.splice(0, this.#entries.length - LOG_LIMIT);
    return entry;
  }

  list(): RecordedRequest[] {
    return [...this.#entries];
  }

  clear() {
    this.#entries = [];
  }
}
