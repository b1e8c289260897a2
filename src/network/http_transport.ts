import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** One request as the client hands it to the platform: its headers in order, the exact body text. */
export interface HttpExchange {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  /** The compact JSON text of a POST; sent as its UTF-8 bytes. */
  readonly body: string | undefined;
  /** False: a 3xx comes back as it is, so that the client can count redirects itself. */
  readonly followRedirects: boolean;
  /** Aborts the request, and the reading of its body. */
  readonly signal?: AbortSignal;
}

export interface HttpReply {
  readonly url: string;
  readonly status: number;
  readonly headers: Headers;
  /** The body decoded as UTF-8, malformed sequences replaced. */
  readonly text: string;
  /** Drops a body that will not be read (a redirect's). */
  discard(): Promise<void>;
}

/** A reply whose body is read as it arrives. */
export interface StreamingReply {
  readonly url: string;
  readonly status: number;
  readonly headers: Headers;
  /** The body decoded as UTF-8 (malformed sequences replaced), piece by piece as it arrives. */
  readonly pieces: AsyncIterable<string>;
  /** Drops the body unread. */
  discard(): Promise<void>;
}

/** The platform's HTTP: the WebView's fetch, or the phone's own stack. */
export interface HttpTransport {
  /** Whether a redirect can be seen (and so counted) instead of being followed out of sight. */
  readonly seesRedirects: boolean;
  send(exchange: HttpExchange): Promise<HttpReply>;
  /** The body as it arrives; absent where the platform hands over only whole bodies. */
  readonly stream?: (exchange: HttpExchange) => Promise<StreamingReply>;
}

function fetchExchange(exchange: HttpExchange): Promise<Response> {
  return fetch(exchange.url, {
    method: exchange.method,
    headers: exchange.headers.map(([name, value]): [string, string] => [name, value]),
    // fetch derives content-length from the bytes, so it counts bytes.
    body: exchange.body === undefined ? undefined : new TextEncoder().encode(exchange.body),
    redirect: exchange.followRedirects ? 'follow' : 'manual',
    signal: exchange.signal,
  });
}

async function* textPieces(body: ReadableStream<Uint8Array> | null): AsyncIterable<string> {
  if (body === null) return;
  const reader = body.getReader();
  // Holds back a character split between two pieces until the rest of it comes.
  const decoder = new TextDecoder('utf-8');
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        const rest = decoder.decode();
        if (rest !== '') yield rest;
        return;
      }
      const text = decoder.decode(value, { stream: true });
      if (text !== '') yield text;
    }
  } finally {
    // A reader that stops early (an abort, a failure found in the text) lets the connection go.
    await reader.cancel().catch(() => undefined);
  }
}

/** fetch: in a browser a redirect is opaque, so there the browser follows them. */
export const fetchTransport: HttpTransport = {
  seesRedirects: typeof document === 'undefined',
  async send(exchange) {
    const response = await fetchExchange(exchange);
    let read: Promise<string> | undefined;
    const text = async () =>
      (read ??= response.arrayBuffer().then((bytes) => new TextDecoder('utf-8').decode(bytes)));
    return {
      url: response.url || exchange.url,
      status: response.status,
      headers: response.headers,
      text: await (exchange.followRedirects || !isRedirect(response.status) ? text() : ''),
      discard: async () => {
        await response.body?.cancel();
      },
    };
  },
  async stream(exchange) {
    const response = await fetchExchange(exchange);
    return {
      url: response.url || exchange.url,
      status: response.status,
      headers: response.headers,
      pieces: textPieces(response.body),
      discard: async () => {
        await response.body?.cancel();
      },
    };
  },
};

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}

/**
 * Capacitor's native HTTP on Android and iOS: no CORS, and redirects can be switched off. A JSON
 * reply comes back already parsed by the native side, so its text is that value written again.
 * It buffers every body and cannot abort a request: a reply that is no longer wanted is dropped
 * by the caller when it comes.
 */
export const nativeTransport: HttpTransport = {
  seesRedirects: true,
  async send(exchange) {
    const reply = await CapacitorHttp.request({
      url: exchange.url,
      method: exchange.method,
      headers: Object.fromEntries(exchange.headers),
      data: exchange.body,
      responseType: 'text',
      disableRedirects: !exchange.followRedirects,
    });
    const data: unknown = reply.data;
    return {
      url: reply.url || exchange.url,
      status: reply.status,
      headers: new Headers(reply.headers),
      text: typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data),
      discard: () => Promise.resolve(),
    };
  },
};

export function platformTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? nativeTransport : fetchTransport;
}
