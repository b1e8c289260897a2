import type { Clipboard } from './clipboard';

/** Keeps what was copied; fails each copy with `failure` when one is set. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  failure: Error | undefined;

  writeText(text: string): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.written.push(text);
    return Promise.resolve();
  }
}
