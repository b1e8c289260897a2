import type { FileTransfer } from './file_transfer';

/** Records what was saved; `picked` is the text the next pick gives (undefined: none picked). */
export class FakeFileTransfer implements FileTransfer {
  readonly saved: { name: string; text: string; mimeType: string }[] = [];
  picked: string | undefined;
  readonly picks: string[] = [];

  saveText(name: string, text: string, mimeType: string): Promise<void> {
    this.saved.push({ name, text, mimeType });
    return Promise.resolve();
  }

  pickText(accept: string): Promise<string | undefined> {
    this.picks.push(accept);
    return Promise.resolve(this.picked);
  }
}
