import { StoreUnavailable, type ConversationSummary } from './conversation_store';
import type { SearchReply, SearchRequest } from './search_worker';

interface Pending {
  readonly resolve: (rows: ConversationSummary[]) => void;
  readonly reject: (error: unknown) => void;
  /** The same search on the main thread, should the worker fail. */
  readonly here: () => Promise<ConversationSummary[]>;
}

/**
 * Searches of the browser's store, answered by one worker for the page where it can have one (see
 * the worker), else here. A worker that cannot load hands what it was asked back to be done here,
 * as everything after.
 */
export class SearchWorker {
  private worker: Worker | undefined;
  private failed = typeof Worker === 'undefined';
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  /** The list of `database` is read: the worker starts, and reads ahead what searches need. */
  prepare(database: string): void {
    this.started()?.postMessage({ database, prepare: true } satisfies SearchRequest);
  }

  search(
    database: string,
    text: string,
    here: () => Promise<ConversationSummary[]>,
  ): Promise<ConversationSummary[]> {
    const worker = this.started();
    if (worker === undefined) return here();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, here });
      worker.postMessage({ database, id, text } satisfies SearchRequest);
    });
  }

  private started(): Worker | undefined {
    if (this.failed) return undefined;
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = new Worker(new URL('./search_worker.ts', import.meta.url), {
        type: 'module',
        name: 'conversation-search',
      });
    } catch {
      this.failed = true;
      return undefined;
    }
    this.worker.addEventListener('message', (event: MessageEvent<SearchReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ('rows' in reply) waiting?.resolve(reply.rows);
      else
        waiting?.reject(new StoreUnavailable(`The conversations cannot be kept: ${reply.failure}`));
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

export const searchWorker = new SearchWorker();
