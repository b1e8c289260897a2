import { createParser, type EventSourceMessage } from 'eventsource-parser';

/** How a stream of chat-completion chunks ended, as far as its events tell. */
export type StreamEnd =
  /** `[DONE]`, or a body that ended after every choice had its finish reason. */
  | { readonly kind: 'done' }
  /** The service's error event; `message` is its own words, when it gave any. */
  | { readonly kind: 'error'; readonly message: string | undefined; readonly event: unknown }
  /** An event that is no chunk: not JSON, or not an object. */
  | { readonly kind: 'unreadable'; readonly reason: string; readonly data: string }
  /** The body ended without saying that the reply was complete. */
  | { readonly kind: 'cut' };

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function errorWords(error: unknown): string | undefined {
  const message = isObject(error) ? error.message : error;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : undefined;
}

/**
 * Reads the server-sent events of a streamed chat completion, as the vendor and the local servers
 * write them: `chat.completion.chunk` objects whose choices carry `delta.content` pieces by
 * `index`, then `data: [DONE]`. Comments (keep-alives), events split across pieces, chunks
 * without choices (usage) and deltas without content (the role, tool calls) are taken in stride.
 */
export class ChatStreamReader {
  /** Each choice's text so far, by its index. */
  readonly texts: string[] = [];
  /** Each choice's finish reason, once it came. */
  readonly finishReasons: (string | undefined)[] = [];
  private end: StreamEnd | undefined;
  private readonly parser = createParser({ onEvent: (event) => this.take(event) });

  constructor(
    /** Called as a choice grows, with its whole text so far. */
    private readonly onText: (index: number, text: string) => void = () => undefined,
  ) {}

  /** Takes the next piece of the body; answers how the stream ended, once it has. */
  feed(piece: string): StreamEnd | undefined {
    if (this.end === undefined) this.parser.feed(piece);
    return this.end;
  }

  /** The body has ended: how the stream ended, from what came. */
  finish(): StreamEnd {
    // An event the body ends without its closing blank line is dropped, as EventSource drops it.
    if (this.end !== undefined) return this.end;
    const finished =
      this.finishReasons.length > 0 &&
      this.texts.every((_, index) => this.finishReasons[index] !== undefined);
    this.end = finished ? { kind: 'done' } : { kind: 'cut' };
    return this.end;
  }

  /** Whether any choice has text. */
  get hasText(): boolean {
    return this.texts.some((text) => text !== '');
  }

  private take(event: EventSourceMessage): void {
    if (this.end !== undefined) return;
    const data = event.data.trim();
    if (data === '[DONE]') {
      this.end = { kind: 'done' };
      return;
    }
    let chunk: unknown;
    try {
      chunk = JSON.parse(data);
    } catch {
      this.end = { kind: 'unreadable', reason: 'an event is not JSON', data };
      return;
    }
    if (!isObject(chunk)) {
      this.end = { kind: 'unreadable', reason: 'an event is not a JSON object', data };
      return;
    }
    if (event.event === 'error' || (chunk.error !== undefined && chunk.error !== null)) {
      this.end = { kind: 'error', message: errorWords(chunk.error ?? chunk.message), event: chunk };
      return;
    }
    if (!Array.isArray(chunk.choices)) return;
    chunk.choices.forEach((choice: unknown, position) => {
      if (!isObject(choice)) return;
      const index =
        typeof choice.index === 'number' && Number.isInteger(choice.index) && choice.index >= 0
          ? choice.index
          : position;
      const delta = isObject(choice.delta) ? choice.delta : undefined;
      const content = delta?.content;
      while (this.texts.length <= index) this.texts.push('');
      if (typeof content === 'string' && content !== '') {
        this.texts[index] += content;
        this.onText(index, this.texts[index]!);
      }
      if (typeof choice.finish_reason === 'string')
        this.finishReasons[index] = choice.finish_reason;
    });
  }
}
