export type GrowingTextChange = 'text' | 'end' | 'stop' | 'typed';

/**
 * A bubble's text while it may still grow (a reply that streams in), shared by whoever fills it
 * and the typewriter that types it: it grows, then ends, or is stopped where its typing stands.
 */
export class GrowingText {
  #text: string;
  #ended: boolean;
  #stopped = false;
  #typed = false;
  #kept: string | undefined;
  readonly #listeners = new Set<(change: GrowingTextChange) => void>();

  constructor(text = '', { ended = false }: { ended?: boolean } = {}) {
    this.#text = text;
    this.#ended = ended;
  }

  /** A text that is whole from the start. */
  static whole(text: string): GrowingText {
    return new GrowingText(text, { ended: true });
  }

  /** A text that was typed out before (a kept message): it shows whole at once. */
  static typedOut(text: string): GrowingText {
    const typed = GrowingText.whole(text);
    typed.#typed = true;
    return typed;
  }

  /** All of the text received so far. */
  get text(): string {
    return this.#text;
  }

  /** No more text will come: it ended, or was stopped. */
  get ended(): boolean {
    return this.#ended;
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  /** Typed out to its end, or stopped: nothing of it moves any more. */
  get settled(): boolean {
    return this.#typed || this.#stopped;
  }

  /** What the bubble holds for good: what had been typed when it was stopped, else all of it. */
  get kept(): string {
    return this.#stopped ? (this.#kept ?? '') : this.#text;
  }

  /** The whole text so far; ignored once it has ended. */
  set(text: string): void {
    if (this.#ended || text === this.#text) return;
    this.#text = text;
    this.#emit('text');
  }

  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#emit('end');
  }

  /** Stops it where it stands; a text already typed out is left as it is. */
  stop(): void {
    if (this.settled) return;
    this.#stopped = true;
    this.#ended = true;
    this.#emit('stop');
  }

  /** The typewriter's word, when stopped, on what had been typed. */
  keep(shown: string): void {
    this.#kept = shown;
  }

  /** The typewriter's word that it has typed the whole of an ended text. */
  markTyped(): void {
    if (this.settled || !this.#ended) return;
    this.#typed = true;
    this.#emit('typed');
  }

  subscribe(listener: (change: GrowingTextChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(change: GrowingTextChange): void {
    for (const listener of [...this.#listeners]) listener(change);
  }
}
