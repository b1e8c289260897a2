import type { PreferenceBackend } from './preference_store';

/** An in-memory backend; reading can be held back or made to fail, and writes can be made to fail. */
export class FakePreferenceBackend implements PreferenceBackend {
  readonly stored: Map<string, string>;
  readonly writes: [string, string][] = [];
  reads = 0;
  failWrites = false;
  /** Reading fails, as storage that throws on use does (some private modes). */
  unavailable = false;
  private held: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  constructor(entries: Record<string, string> = {}) {
    this.stored = new Map(Object.entries(entries));
  }

  /** Reading waits until `releaseRead` is called. */
  holdRead(): void {
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  releaseRead(): void {
    this.release?.();
  }

  async readAll(): Promise<Map<string, string>> {
    this.reads++;
    await this.held;
    if (this.unavailable) throw new Error('the storage is unavailable');
    return new Map(this.stored);
  }

  async write(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    if (this.failWrites) throw new Error('the storage refused the write');
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes.push([key, '']);
    if (this.failWrites) throw new Error('the storage refused the removal');
    this.stored.delete(key);
  }
}
