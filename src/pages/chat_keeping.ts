import type {
  ConversationStore,
  ConversationSummary,
  StoredMessage,
} from '../platform/conversation_store/conversation_store';
import { conversationStore } from '../platform/conversation_store/conversation_store_layer';

export const KEEPING_FAILED_TEXT =
  'Conversations cannot be kept on this device now: this one goes on without being kept.';

/** How many kept messages a reopened conversation shows at first: a screen's worth and more. */
export const FIRST_PAGE = 16;
/** How many older ones each scroll up adds. */
export const KEPT_PAGE = 100;

/** The latest kept conversation's end, as the chat shows it first. */
export interface KeptEnd {
  readonly id: string;
  readonly page: readonly StoredMessage[];
}

/** A read-ahead of the latest conversation's end, and its answer once that has come. */
export interface ReadAhead {
  readonly answer: Promise<KeptEnd | undefined>;
  /**
   * The end read, when it has come and conversations are still kept: the chat draws it with its
   * first frame rather than a few tasks later.
   */
  readonly ready: KeptEnd | undefined;
}

let readAhead: Promise<KeptEnd | undefined> | undefined;
let arrived: { end: KeptEnd | undefined; keeps: () => boolean } | undefined;

/**
 * Reads the latest conversation's end ahead of the tap that opens the chat (once home has
 * settled, where conversations are kept), so that the tap finds it there. It only reads.
 */
export function readLatestAhead(): void {
  if (readAhead !== undefined) return;
  let keeps = () => false;
  const reading = (async () => {
    const { storedSettingsCode } = await import('./screens_on_demand');
    const { serviceSettings } = await storedSettingsCode.load();
    keeps = () => serviceSettings.inForceNow().keepConversations;
    if (!keeps()) return undefined;
    const store = await conversationStore.get()();
    const latest = await store.latest();
    if (latest === undefined) return undefined;
    return { id: latest.id, page: await store.messages(latest.id, { limit: FIRST_PAGE }) };
  })().catch(() => undefined);
  readAhead = reading;
  void reading.then((end) => {
    if (readAhead === reading) arrived = { end, keeps };
  });
}

/** What was read ahead, once: a later opening of the chat reads the store afresh. */
export function takeLatestReadAhead(): ReadAhead | undefined {
  const answer = readAhead;
  const ready = arrived?.keeps() === true ? arrived.end : undefined;
  readAhead = undefined;
  arrived = undefined;
  return answer === undefined ? undefined : { answer, ready };
}

/** Messages written through any keeper: a list read before the last of them is out of date. */
let writes = 0;
let listAhead: { readonly writes: number; rows?: readonly ConversationSummary[] } | undefined;

/**
 * Reads the list of kept conversations ahead of the tap that opens the Conversations screen (once
 * the chat screen shows, where they are kept), so that the screen draws its first rows with its
 * first frame. It only reads.
 */
export function readConversationsAhead(): Promise<void> {
  const ahead: { readonly writes: number; rows?: readonly ConversationSummary[] } = { writes };
  listAhead = ahead;
  return conversationStore
    .get()()
    .then((store) => store.list())
    .then(
      (rows) => void (ahead.rows = rows),
      () => undefined,
    );
}

/** The list read ahead, once, if it has come and nothing has been written since. */
export function takeConversationsAhead(): readonly ConversationSummary[] | undefined {
  const taken = listAhead;
  listAhead = undefined;
  return taken?.writes === writes ? taken.rows : undefined;
}

/**
 * The chat screen's way to the store of kept conversations, once it knows whether the user keeps
 * them: until then writes wait; if not, nothing is opened or written. Writes go one after
 * another, in the order they were made. The first failure (a store that cannot be read, a full
 * disk) is told once, and the screen goes on without keeping: nothing more is written, so what
 * was kept before stays as it was.
 */
export class ConversationKeeper {
  private readonly decided: Promise<ConversationStore | undefined>;
  private decide: (keep: boolean) => void = () => undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private failed = false;
  private keeps = false;

  constructor(
    private readonly onFailure: () => void,
    open: () => Promise<ConversationStore> = () => conversationStore.get()(),
  ) {
    this.decided = new Promise<boolean>((resolve) => (this.decide = resolve)).then((keep) =>
      keep ? open() : undefined,
    );
    // A store that cannot be opened is a failure like any other (told at its first use).
    this.decided.catch(() => undefined);
  }

  /** Whether the user keeps conversations: said once, when the settings have been read. */
  setKeeping(keep: boolean): void {
    this.keeps = keep;
    this.decide(keep);
  }

  /** Conversations are kept, and the store has not failed. */
  get keeping(): boolean {
    return this.keeps && !this.failed;
  }

  write(conversationId: string, message: StoredMessage): void {
    writes++;
    void this.use((store) => store.addMessage(conversationId, message));
  }

  /** Runs `action` with the store, after the writes before it; undefined when not keeping. */
  use<T>(action: (store: ConversationStore) => Promise<T>): Promise<T | undefined> {
    const run = this.queue.then(async () => {
      const store = await this.decided.catch(() => this.fail());
      if (store === undefined || this.failed) return undefined;
      try {
        return await action(store);
      } catch {
        return this.fail();
      }
    });
    this.queue = run;
    return run;
  }

  private fail(): undefined {
    if (!this.failed && this.keeps) {
      this.failed = true;
      this.onFailure();
    }
    return undefined;
  }
}
