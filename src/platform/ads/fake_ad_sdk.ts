import type { AdSdk } from './ad_sdk';

/** Records calls; `initialize` settles only when the test says so (or never). */
export class FakeAdSdk implements AdSdk {
  initializeCalls = 0;
  private settle: (() => void) | undefined;

  initialize(): Promise<void> {
    this.initializeCalls++;
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  completeInitialize(): void {
    this.settle?.();
  }
}
