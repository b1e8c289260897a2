interface Pending<Reply> {
  readonly resolve: (reply: Reply) => void;
  readonly reject: (error: unknown) => void;
  /** The same work on the main thread, should the worker fail. */
  readonly here: () => Promise<Reply>;
}

/**
 * A worker made on first use, whose replies carry the id of the request they answer. Where the
 * page can have no worker, or the one made fails to load, every request is done here instead,
 * those already waiting included.
 */
export class WorkerOrHere<Request, Reply extends { readonly id: number }> {
  private worker: Worker | undefined;
  private failed = typeof Worker === 'undefined';
  private nextId = 0;
  private readonly pending = new Map<number, Pending<Reply>>();

  /** `make` names the worker's module where the bundler can see it: `new Worker(new URL(…))`. */
  constructor(private readonly make: () => Worker) {}

  /** Sends `request(id)` to the worker, making it if need be; without one, runs `here`. */
  ask(request: (id: number) => Request, here: () => Promise<Reply>): Promise<Reply> {
    const worker = this.started();
    if (worker === undefined) return here();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, here });
      worker.postMessage(request(id));
    });
  }

  /** Sends a message that has no reply; false where there is no worker. */
  tell(message: Request, { start }: { start: boolean }): boolean {
    const worker = start ? this.started() : this.worker;
    worker?.postMessage(message);
    return worker !== undefined;
  }

  private started(): Worker | undefined {
    if (this.failed) return undefined;
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.make();
    } catch {
      this.failed = true;
      return undefined;
    }
    this.worker.addEventListener('message', (event: MessageEvent<Reply>) => {
      const waiting = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiting?.resolve(event.data);
    });
    this.worker.addEventListener('error', () => this.fallBack());
    return this.worker;
  }

  private fallBack(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
    for (const { resolve, reject, here } of this.pending.values()) here().then(resolve, reject);
    this.pending.clear();
  }
}
