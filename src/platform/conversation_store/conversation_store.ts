/** How a message's text was prepared for display: the chat endpoint it was sent or received in. */
export type MessageMode = 'completions' | 'chat/completions';

/** One kept message of a conversation. */
export interface StoredMessage {
  /** Its place in the conversation, in the order the messages were added; unique within it. */
  readonly seq: number;
  /** 0 the user, 1 a reply. */
  readonly chat: number;
  /** As it was sent or received; a stopped reply, as far as it had typed. */
  readonly text: string;
  /** The send it belongs to: the user's message and the replies to it share this number. */
  readonly exchange: number;
  /** A reply's choice index; 0 for the user's message. */
  readonly choice: number;
  readonly mode: MessageMode;
  /** When it was added, in ms since the epoch. */
  readonly at: number;
}

/** What the list of kept conversations shows of one. */
export interface ConversationSummary {
  readonly id: string;
  /** Its first message, on one line. */
  readonly title: string;
  /** When its last message was added, in ms since the epoch. */
  readonly lastAt: number;
  readonly messageCount: number;
}

/** The versioned file that Export writes and Import reads. */
export interface ConversationsFile {
  readonly format: 'parlix-conversations';
  readonly version: 1;
  readonly exportedAt: number;
  readonly conversations: readonly {
    readonly id: string;
    readonly messages: readonly StoredMessage[];
  }[];
}

/** The store cannot be used: unreadable or corrupt, or it refused a write (a full disk). */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
}

/** A file that Import refuses, whole: nothing of it is imported. */
export class ImportRefused extends Error {
  override name = 'ImportRefused';
}

/**
 * The conversations kept on the device. Every write is one transaction; any call may reject with
 * StoreUnavailable, after which nothing that was kept before has changed. It never holds a key.
 */
export interface ConversationStore {
  /** Adds a message, and the conversation with its first message. */
  addMessage(conversationId: string, message: StoredMessage): Promise<void>;
  /** Every conversation not deleted, newest (by its last message) first. */
  list(): Promise<ConversationSummary[]>;
  /** The conversations with a message that holds `text` (case-insensitive), newest first. */
  search(text: string): Promise<ConversationSummary[]>;
  /** The newest conversation not deleted, if any. */
  latest(): Promise<ConversationSummary | undefined>;
  /**
   * Up to `limit` messages of a conversation, the newest of those before `beforeSeq` (of all, when
   * it is not given), in `seq` order: the end of a conversation first, then older pages.
   */
  messages(
    conversationId: string,
    page: { readonly beforeSeq?: number; readonly limit: number },
  ): Promise<StoredMessage[]>;
  /** Takes a conversation out of every list; `undoDelete` brings it back until `purgeDeleted`. */
  delete(conversationId: string): Promise<void>;
  undoDelete(conversationId: string): Promise<void>;
  /** Removes for good what `delete` took out. */
  purgeDeleted(): Promise<void>;
  deleteAll(): Promise<void>;
  exportAll(): Promise<ConversationsFile>;
  /** Merges a file by conversation id and `seq`; rejects with ImportRefused for anything else. */
  importFile(file: unknown): Promise<{ readonly conversations: number }>;
}
