/*
 * Keeps conversations in a Map and works out their summaries afresh at each read, so no derived
 * value can go stale. Deleting only sets a flag, which hides a conversation from the list, search
 * and export until it is undone or purged. Each operation consults the scripted failure switches
 * before it touches the Map, and an import goes through the same path as single messages.
 */
import {
  StoreUnavailable,
  type ConversationsFile,
  type ConversationStore,
  type ConversationSummary,
  type StoredMessage,
} from './conversation_store';
import { titleOf } from './conversation_title';
import { readConversationsFile } from './conversations_file';

export { titleOf };

interface Kept {
  messages: StoredMessage[];
  deleted: boolean;
}

/**
 * Needs at least one message: Math.max of none is -Infinity. `shown` filters out empty
 * conversations first.
 */
function summary(id: string, kept: Kept): ConversationSummary {
  return {
    id,
    title: titleOf(kept.messages),
    lastAt: Math.max(...kept.messages.map((message) => message.at)),
    messageCount: kept.messages.length,
  };
}

/**
 * In memory, for tests; `failWrites` makes it refuse writes, as a full disk does. Its calls reject
 * (never throw), as the real forms' do.
 */
export class FakeConversationStore implements ConversationStore {
  readonly conversations = new Map<string, Kept>();
  failWrites = false;
  failReads = false;

  /**
   * The two switches are independent, so a test can refuse writes while reads still work. The
   * throw becomes a rejection because the callers are async.
   */
  private check(write: boolean): void {
    if (write ? this.failWrites : this.failReads) throw new StoreUnavailable('scripted failure');
  }

  /**
   * Newest first; conversations with equal times stay in the order they were first added, as the
   * sort is stable.
   */
  private shown(): ConversationSummary[] {
    return [...this.conversations]
      .filter(([, kept]) => !kept.deleted && kept.messages.length > 0)
      .map(([id, kept]) => summary(id, kept))
      .sort((a, b) => b.lastAt - a.lastAt);
  }

  async addMessage(conversationId: string, message: StoredMessage): Promise<void> {
    this.check(true);
    // An existing entry keeps its `deleted` flag, so adding a message to a deleted conversation
    // does not bring it back.
    const kept = this.conversations.get(conversationId) ?? { messages: [], deleted: false };
    // A message with the same seq is replaced, not doubled: writing seq 1 into 0, 1, 2 drops the
    // old 1, appends the new one and sorts it back into place.
    kept.messages = [...kept.messages.filter((m) => m.seq !== message.seq), message].sort(
      (a, b) => a.seq - b.seq,
    );
    this.conversations.set(conversationId, kept);
    return Promise.resolve();
  }

  async list(): Promise<ConversationSummary[]> {
    this.check(false);
    return Promise.resolve(this.shown());
  }

  async search(text: string): Promise<ConversationSummary[]> {
    this.check(false);
    const wanted = text.toLowerCase();
    // The text must lie within a single message. An empty text is in every message, so it gives
    // the whole list.
    return Promise.resolve(
      this.shown().filter((found) =>
        this.conversations
          .get(found.id)!
          .messages.some((message) => message.text.toLowerCase().includes(wanted)),
      ),
    );
  }

  async latest(): Promise<ConversationSummary | undefined> {
    this.check(false);
    return Promise.resolve(this.shown()[0]);
  }

  async messages(
    conversationId: string,
    page: { readonly beforeSeq?: number; readonly limit: number },
  ): Promise<StoredMessage[]> {
    this.check(false);
    // The `deleted` flag is not looked at here: a deleted conversation's messages can be read
    // until it is purged. An unknown id gives an empty page.
    const all = this.conversations.get(conversationId)?.messages ?? [];
    const before = all.filter((m) => page.beforeSeq === undefined || m.seq < page.beforeSeq);
    // Takes the last `limit` messages, still ascending: for seqs 0 to 9, beforeSeq 8 and limit 3,
    // `before` has 8 entries and slice(5) gives 5, 6, 7. Without Math.max, 2 entries and limit 3
    // would become slice(-1) and lose one.
    return Promise.resolve(before.slice(Math.max(0, before.length - page.limit)));
  }

  async delete(conversationId: string): Promise<void> {
    this.check(true);
    const kept = this.conversations.get(conversationId);
    if (kept !== undefined) kept.deleted = true;
    return Promise.resolve();
  }

  async undoDelete(conversationId: string): Promise<void> {
    this.check(true);
    const kept = this.conversations.get(conversationId);
    if (kept !== undefined) kept.deleted = false;
    return Promise.resolve();
  }

  async purgeDeleted(): Promise<void> {
    this.check(true);
    // A Map may lose entries while it is being iterated; the loop still visits the rest.
    for (const [id, kept] of this.conversations) if (kept.deleted) this.conversations.delete(id);
    return Promise.resolve();
  }

  async deleteAll(): Promise<void> {
    this.check(true);
    this.conversations.clear();
    return Promise.resolve();
  }

  async exportAll(): Promise<ConversationsFile> {
    this.check(false);
    return Promise.resolve({
      format: 'parlix-conversations',
      version: 1,
      exportedAt: Date.now(),
      conversations: this.shown().map(({ id }) => ({
        id,
        messages: [...this.conversations.get(id)!.messages],
      })),
    });
  }

  async importFile(file: unknown): Promise<{ readonly conversations: number }> {
    // Read before the write check, so a bad file is refused as such even while `failWrites` is
    // set, and before anything is stored.
    const read = readConversationsFile(file);
    this.check(true);
    for (const conversation of read.conversations) {
      // Merges into what is held: a message with a known seq is overwritten, and others of that
      // conversation stay.
      for (const message of conversation.messages) await this.addMessage(conversation.id, message);
    }
    return { conversations: read.conversations.length };
  }
}
