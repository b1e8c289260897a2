import { StoreUnavailable, type ConversationSummary } from './conversation_store';
import type { SearchReply, SearchRequest } from './search_worker';
import { WorkerOrHere } from '../worker_or_here';

/**
 * Searches of the browser's store, answered by one worker for the page where it can have one (see
 * the worker), else here.
 */
export class SearchWorker {
  private readonly worker = new WorkerOrHere<SearchRequest, SearchReply>(
    () =>
      new Worker(new URL('./search_worker.ts', import.meta.url), {
        type: 'module',
        name: 'conversation-search',
      }),
  );

  /** The list of `database` is read: the worker starts, and reads ahead what searches need. */
  prepare(database: string): void {
    this.worker.tell({ database, prepare: true }, { start: true });
  }

  async search(
    database: string,
    text: string,
    here: () => Promise<ConversationSummary[]>,
  ): Promise<ConversationSummary[]> {
    const reply = await this.worker.ask(
      (id) => ({ database, id, text }),
      async () => ({ id: -1, rows: await here() }),
    );
    if ('failure' in reply)
      throw new StoreUnavailable(`The conversations cannot be kept: ${reply.failure}`);
    return reply.rows;
  }
}

export const searchWorker = new SearchWorker();
