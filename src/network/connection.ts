import type { ChatEndpoint, TokenLimitMember } from '../config';

/** The path, under the base address, that a chat message is posted to. */
export type { ChatEndpoint };

/** The body member that carries the token limit in chat-completions mode. */
export type { TokenLimitMember };

/** The preference entry under which the chat settings sheet stores the chosen model. */
export const STORED_MODEL_KEY = 'model';

/**
 * Everything a request is made with. It is read afresh for every request, so a change of the
 * settings takes effect at the next request while requests already out keep what they had.
 */
export interface Connection {
  /** Absolute http(s), ending in "/"; operation paths are appended to it. */
  readonly apiBaseUrl: string;
  /** Sent only as the bearer token; may be empty for servers that need none. */
  readonly apiKey: string;
  readonly chatEndpoint: ChatEndpoint;
  /** The model of every chat request. */
  readonly chatModel: string;
  /** The image model; the empty text sends no "model" member. */
  readonly imageModel: string;
  readonly imageSize: string;
  /** How many pictures one search asks for, 1 to 10. */
  readonly imageCount: number;
  readonly tokenLimitMember: TokenLimitMember;
  /** Lifts the rule that plain http is only for local addresses. */
  readonly allowInsecureHttp: boolean;
  /** How many earlier messages of the conversation a chat-completions send carries. */
  readonly messagesRemembered: number;
  /** Whether chat completions are asked for as a stream, where the platform can read one. */
  readonly streamReplies: boolean;
  /** Whether the chat keeps its conversations on this device; off, nothing is written. */
  readonly keepConversations: boolean;
}

/** Where the values in force come from; the app's source layers stored values over the build's. */
export type ConnectionSource = () => Promise<Connection>;

// Until the app installs its source: the build's values with the stored model. Its code comes
// when first asked for, so that the first screen carries none of it.
let source: ConnectionSource = async () =>
  (await import('./build_connection')).storedModelConnection();

/** The values in force now; every request asks for them when it is made. */
export function currentConnection(): Promise<Connection> {
  return source();
}

/** Replaces where the values come from (the app at start, tests with their own); returns the undo. */
export function useConnectionSource(next: ConnectionSource): () => void {
  const previous = source;
  source = next;
  return () => {
    source = previous;
  };
}
