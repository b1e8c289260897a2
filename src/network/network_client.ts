import { buildSettings } from '../config';
import { consolePrinter } from '../platform/logs/console_printer';
import { RemoteException, type TransportError, type TransportResponse } from '../errors/exceptions';
import {
  platformTransport,
  type HttpExchange,
  type HttpReply,
  type HttpTransport,
  type StreamingReply,
} from './http_transport';
import { noteKeyRefused } from './key_demand';
import { logLines } from './log_text';
import { nextTask } from './next_task';
import { hideKeys, maskSecrets } from './secret_mask';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Request members in the order they must appear on the wire. */
export type JsonBody = ReadonlyMap<string, JsonValue>;

export type NetworkResponse = TransportResponse;

/** A 200 reply of server-sent events, read as it arrives. */
export interface StreamedResponse {
  readonly url: string;
  readonly status: number;
  readonly headers: Headers;
  /**
   * The body's text, piece by piece. Read once; the logging hook prints the whole body when the
   * reading ends, however it ends. A connection that breaks raises RemoteException.
   */
  readonly pieces: AsyncIterable<string>;
}

/** What a request that may stream yields: the events as they come, or a whole reply. */
export type MaybeStreamedResponse =
  | { readonly streamed: true; readonly response: StreamedResponse }
  | { readonly streamed: false; readonly response: NetworkResponse };

export interface RequestOptions {
  /** Aborts the request; an aborted request raises the abort's own error, not RemoteException. */
  readonly signal?: AbortSignal;
}

const MAX_REDIRECTS = 2;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

type Method = 'GET' | 'POST';

export interface NetworkClientOptions {
  /** The bearer token; the build's key when not given. */
  readonly apiKey?: string;
  /** The platform's HTTP; chosen by platform when not given. */
  readonly transport?: HttpTransport;
}

export function isEventStream(contentType: string | null): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'text/event-stream';
}

export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

/** Compact JSON with the members in the map's order (integer-like keys included). */
export function encodeJsonBody(data: JsonBody): string {
  const members: string[] = [];
  for (const [key, value] of data) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

function textForm(data: unknown, text: string): string {
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? JSON.stringify(data)
    : text;
}

function connectionDescription(error: unknown): string {
  const cause = error instanceof Error ? (error.cause ?? error) : error;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return `Connection failed: ${typeof code === 'string' ? `${code} ` : ''}${cause.message}`;
  }
  return `Connection failed: ${String(cause)}`;
}

/**
 * The one place that speaks HTTP to the service: the same headers, redirect limit, status rule
 * and logging for every request. One instance serves one request.
 */
export class NetworkClient {
  private readonly apiKey: string;
  private readonly transport: HttpTransport;

  constructor(options: NetworkClientOptions = {}) {
    this.apiKey = options.apiKey ?? buildSettings.apiKey;
    this.transport = options.transport ?? platformTransport();
  }

  /** Every printed line is masked: the key in force never reaches the console. */
  private readonly printLine = (line: string): void => {
    consolePrinter.get().print(maskSecrets(line, this.apiKey));
  };

  /** The log's own marker lines, printed as they are written. */
  private readonly printMarker = (marker: string): void => {
    consolePrinter.get().print(`*** ${marker} ***`);
  };

  /** An address is the app's own text: only a key in it would be hidden. */
  private readonly printAddress = (url: string): void => {
    consolePrinter.get().print(`uri: ${hideKeys(url, this.apiKey)}`);
  };

  get(url: string, options: RequestOptions = {}): Promise<NetworkResponse> {
    return this.send('GET', url, undefined, options.signal);
  }

  post(url: string, data: JsonBody, options: RequestOptions = {}): Promise<NetworkResponse> {
    return this.send('POST', url, encodeJsonBody(data), options.signal);
  }

  /** Whether this platform can read a body as it arrives (phones' native HTTP cannot). */
  get canStream(): boolean {
    return this.transport.stream !== undefined;
  }

  /**
   * A POST whose 200 reply of server-sent events is read as it arrives; any other reply is read
   * whole, as `post` reads it. Without streaming on this platform, it is `post`.
   */
  async postStreaming(
    url: string,
    data: JsonBody,
    options: RequestOptions = {},
  ): Promise<MaybeStreamedResponse> {
    const stream = this.transport.stream;
    if (stream === undefined) {
      return { streamed: false, response: await this.post(url, data, options) };
    }
    const body = encodeJsonBody(data);
    this.printMarker('Request');
    this.printAddress(url);
    try {
      const reply = await this.exchange('POST', url, body, options.signal, (exchange) =>
        stream(exchange),
      );
      if (reply.status === 200 && isEventStream(reply.headers.get('content-type'))) {
        return { streamed: true, response: this.streamed(url, reply, options.signal) };
      }
      let text = '';
      for await (const piece of reply.pieces) text += piece;
      // Parsed, then printed, each in a task of its own: a huge body takes a while.
      await nextTask();
      const response = this.decode('POST', url, { ...reply, text });
      await nextTask();
      this.logResponse(response);
      return { streamed: false, response };
    } catch (error) {
      throw this.failure('POST', url, error, options.signal);
    }
  }

  /** The events as they come; the body is logged once the reading ends. */
  private streamed(
    url: string,
    reply: StreamingReply,
    signal: AbortSignal | undefined,
  ): StreamedResponse {
    const pieces = async function* (client: NetworkClient) {
      let text = '';
      let broken: RemoteException | undefined;
      try {
        for await (const piece of reply.pieces) {
          text += piece;
          yield piece;
        }
      } catch (error) {
        // An abort is the caller's own doing; anything else broke the connection.
        if (signal?.aborted === true) throw error;
        broken = new RemoteException({
          kind: 'connection',
          request: { method: 'POST', url },
          description: connectionDescription(error),
          cause: error,
        });
        throw broken;
      } finally {
        client.logResponse({ url: reply.url, text });
        if (broken !== undefined) client.logError(broken.transportError);
      }
    };
    return { url: reply.url, status: reply.status, headers: reply.headers, pieces: pieces(this) };
  }

  private headers(body: string | undefined): [string, string][] {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${this.apiKey}`],
    ];
    if (body !== undefined) headers.push(['content-type', 'application/json; charset=utf-8']);
    return headers;
  }

  private async send(
    method: Method,
    url: string,
    body: string | undefined,
    signal: AbortSignal | undefined,
  ) {
    this.printMarker('Request');
    this.printAddress(url);
    try {
      const reply = await this.exchange(method, url, body, signal, (exchange) =>
        this.transport.send(exchange),
      );
      // Parsed in a task of its own, apart from the reading: a huge body takes a while to parse.
      await nextTask();
      const response = this.decode(method, url, reply);
      // The body is printed in a task of its own: writing a huge one back takes a while.
      await nextTask();
      if (method === 'GET' && (response.status < 200 || response.status > 299)) {
        throw new RemoteException({
          kind: 'badStatus',
          request: { method, url },
          response,
          description: `The request returned an invalid status code of ${response.status}.`,
        });
      }
      this.logResponse(response);
      return response;
    } catch (error) {
      throw this.failure(method, url, error, signal);
    }
  }

  /** A failure as the caller gets it: an abort as it is, anything else as RemoteException. */
  private failure(
    method: Method,
    url: string,
    error: unknown,
    signal: AbortSignal | undefined,
  ): unknown {
    if (signal?.aborted === true && !(error instanceof RemoteException)) return error;
    const remote =
      error instanceof RemoteException
        ? error
        : new RemoteException({
            kind: 'connection',
            request: { method, url },
            description: connectionDescription(error),
            cause: error,
          });
    this.logError(remote.transportError);
    return remote;
  }

  /** Sends the request and follows its redirects, counting them where the platform shows them. */
  private async exchange<R extends Pick<HttpReply, 'status' | 'headers' | 'discard'>>(
    method: Method,
    url: string,
    body: string | undefined,
    signal: AbortSignal | undefined,
    sendOne: (exchange: HttpExchange) => Promise<R>,
  ): Promise<R> {
    const counting = this.transport.seesRedirects;
    let currentUrl = url;
    let currentMethod = method;
    let currentBody = body;
    for (let redirects = 0; ; redirects++) {
      const reply = await sendOne({
        method: currentMethod,
        url: currentUrl,
        headers: this.headers(currentBody),
        body: currentBody,
        followRedirects: !counting,
        signal,
      });
      const location = reply.headers.get('location');
      if (!counting || !REDIRECT_STATUSES.has(reply.status) || location === null) {
        if (reply.status === 401) noteKeyRefused(url);
        return reply;
      }
      await reply.discard();
      if (redirects === MAX_REDIRECTS) {
        throw new RemoteException({
          kind: 'tooManyRedirects',
          request: { method, url },
          description: `Redirect limit exceeded: more than ${MAX_REDIRECTS} redirects.`,
        });
      }
      currentUrl = new URL(location, currentUrl).href;
      // As browsers do: 303, and 301/302 after a POST, continue as a GET without a body.
      if (reply.status === 303 || (currentMethod === 'POST' && reply.status < 303)) {
        currentMethod = 'GET';
        currentBody = undefined;
      }
    }
  }

  private decode(
    method: Method,
    requestUrl: string,
    reply: Pick<HttpReply, 'url' | 'status' | 'headers' | 'text'>,
  ): TransportResponse {
    const text = reply.text;
    let data: unknown = text;
    if (text !== '' && isJsonContentType(reply.headers.get('content-type'))) {
      try {
        data = JSON.parse(text);
      } catch (error) {
        throw new RemoteException({
          kind: 'badJson',
          request: { method, url: requestUrl },
          response: {
            url: reply.url,
            status: reply.status,
            headers: reply.headers,
            data: text,
            text,
          },
          description: `The response was declared as JSON but does not parse: ${(error as Error).message}`,
          cause: error,
        });
      }
    }
    // Written back only when read: a huge reply's text form takes a while, and is mostly not needed.
    let written: string | undefined;
    return {
      url: reply.url,
      status: reply.status,
      headers: reply.headers,
      data,
      get text() {
        return (written ??= textForm(data, text));
      },
    };
  }

  private logResponse(response: Pick<TransportResponse, 'url' | 'text'>): void {
    this.printMarker('Response');
    this.printAddress(response.url);
    this.printBody(response.text);
  }

  private logError(error: TransportError): void {
    this.printMarker('Transport error');
    this.printAddress(error.request.url);
    this.printLine(error.description);
    if (error.response !== undefined) {
      this.printAddress(error.response.url);
      this.printBody(error.response.text);
    }
  }

  /** At most the body's first 64 KiB, masked, then how much was left out. */
  private printBody(text: string): void {
    for (const line of logLines(text, this.apiKey)) consolePrinter.get().print(line);
  }
}
