import type { ImageSaver } from './image_saver';

/** Records every save; fails each with `failure` when one is set. */
export class FakeImageSaver implements ImageSaver {
  readonly saved: string[] = [];
  failure: Error | undefined;

  async save(url: string): Promise<string | undefined> {
    this.saved.push(url);
    if (this.failure !== undefined) throw this.failure;
    return undefined;
  }
}
