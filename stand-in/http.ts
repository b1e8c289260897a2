/** Small pieces of HTTP shared by the stand-in's rooms: replies, bounded bodies, header lists. */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The most of a request body the stand-in reads; a longer one is refused unread. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** A reply as the rooms describe it; `send` writes it. */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** A JSON value, or plain text (sent as text/plain). */
  json?: unknown;
  text?: string;
}

export function send(res: ServerResponse, reply: Reply) {
  const isJson = reply.json !== undefined;
  const body = Buffer.from(isJson ? JSON.stringify(reply.json) : (reply.text ?? ''), 'utf8');
  res.writeHead(reply.status, {
    ...(reply.json !== undefined || reply.text !== undefined
      ? { 'content-type': isJson ? 'application/json' : 'text/plain; charset=utf-8' }
      : {}),
    ...reply.headers,
    'content-length': String(body.length),
  });
  res.end(body);
}

export type BodyResult = { ok: true; body: Buffer } | { ok: false; bytesSeen: number };

/**
 * Reads the body up to MAX_BODY_BYTES. A declared or streamed length past it stops the reading at
 * once: the caller answers 413 and the connection is closed, so the rest is never taken in.
 */
export function readBody(req: IncomingMessage): Promise<BodyResult> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) return Promise.resolve({ ok: false, bytesSeen: 0 });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > MAX_BODY_BYTES) {
        req.off('data', onData);
        req.pause();
        resolve({ ok: false, bytesSeen: total });
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve({ ok: true, body: Buffer.concat(chunks) }));
    req.once('error', reject);
  });
}

/** Answers a body that is too large, then closes the connection instead of draining it. */
export function refuseLargeBody(req: IncomingMessage, res: ServerResponse) {
  res.shouldKeepAlive = false;
  send(res, {
    status: 413,
    headers: { connection: 'close' },
    json: {
      error: {
        message: `The request body is larger than the stand-in accepts (${MAX_BODY_BYTES} bytes).`,
        type: 'invalid_request_error',
        param: null,
        code: 'request_too_large',
      },
    },
  });
  res.once('finish', () => req.socket.destroy());
}

export function headerPairs(req: IncomingMessage): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    pairs.push([req.rawHeaders[i] as string, req.rawHeaders[i + 1] as string]);
  }
  return pairs;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const cutByStandIn = new WeakSet<ServerResponse>();

/** Drops the connection on purpose (a scripted fault), so that it is not taken for the client's. */
export function cutConnection(res: ServerResponse) {
  cutByStandIn.add(res);
  res.socket?.destroy();
}

/**
 * Calls `onGone` when the client closes the connection before the answer was finished; `signal`
 * aborts then too, so that delays and streams stop at once.
 */
export function watchClient(res: ServerResponse, onGone: () => void): AbortSignal {
  const gone = new AbortController();
  res.once('close', () => {
    if (res.writableFinished || cutByStandIn.has(res)) return;
    gone.abort();
    onGone();
  });
  return gone.signal;
}

/** Waits `ms`; false when `signal` aborted first. */
export async function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return false;
  if (ms <= 0) return true;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve(true);
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

export function hash(text: string): number {
  let h = 2166136261;
  for (const char of text) h = Math.imul(h ^ (char.codePointAt(0) ?? 0), 16777619) >>> 0;
  return h;
}
