/** What went wrong inside one request, as the HTTP client reports it. */
export type TransportErrorKind =
  | 'connection' // unreachable host, failed handshake, connection broken mid-way
  | 'tooManyRedirects'
  | 'badStatus' // a GET answered outside 200..299
  | 'badJson'; // a body declared as JSON that does not parse

export interface TransportResponse {
  readonly url: string;
  readonly status: number;
  readonly headers: Headers;
  /** The decoded body: the parsed JSON value for a JSON type, otherwise the text. */
  readonly data: unknown;
  /** The body's text form: a JSON object written back as JSON, anything else as its text. */
  readonly text: string;
}

export interface TransportError {
  readonly kind: TransportErrorKind;
  readonly request: { readonly method: 'GET' | 'POST'; readonly url: string };
  readonly response?: TransportResponse;
  /** One line; never holds the API key or a request body. */
  readonly description: string;
  readonly cause?: unknown;
}

/** Carries a transport failure out of NetworkClient, with the client's error unchanged. */
export class RemoteException extends Error {
  override name = 'RemoteException';
  readonly transportError: TransportError;

  constructor(transportError: TransportError) {
    super(transportError.description);
    this.transportError = transportError;
  }
}
