import type { Links } from './links';

/** Records every address opened. */
export class FakeLinks implements Links {
  readonly opened: string[] = [];

  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}
