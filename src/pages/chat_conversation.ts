import { REPLY_CHAT, USER_CHAT } from '../models/chat';
import type { ConversationMessage } from '../network/chat_messages';
import type { ChatEndpoint } from '../network/connection';
import type { StoredMessage } from '../platform/conversation_store/conversation_store';
import { GrowingText } from '../toolkit/growing_text';
import { prepareChatText } from './chat_text';

/** One bubble of the list: who wrote it, and its text as it is typed (prepared for display). */
export interface ChatEntry {
  readonly chat: number;
  readonly text: GrowingText;
  /** Its place in the conversation, in the order bubbles were added: its row's identity. */
  readonly seq: number;
  /** Drawn from its Markdown: a reply of a chat model (a legacy completion is plain text). */
  readonly markdown?: boolean;
}

/** One reply of an exchange: the text as the service wrote it, and its bubble. */
class Reply {
  /** The text as it was received. */
  received = '';
  readonly entry: ChatEntry;

  constructor(
    private readonly mode: ChatEndpoint,
    seq: number,
    /** Its choice index. */
    readonly choice: number,
  ) {
    this.entry = {
      chat: REPLY_CHAT,
      text: new GrowingText(),
      seq,
      markdown: mode === 'chat/completions',
    };
  }

  receive(text: string): void {
    this.received = text;
    this.entry.text.set(prepareChatText(text, this.mode));
  }

  /** What the conversation remembers of it: what came, or what had been typed when stopped. */
  remembered(): string {
    return this.entry.text.stopped ? this.entry.text.kept : this.received;
  }
}

export type { Reply };

/** A message and the replies that answer it, by choice index. */
export class Exchange {
  readonly entry: ChatEntry;
  readonly replies: Reply[] = [];
  /** When the message was sent. */
  readonly at = Date.now();

  constructor(
    readonly prompt: string,
    readonly mode: ChatEndpoint,
    /** Its place among the conversation's sends. */
    readonly number = 0,
    private readonly nextSeq: () => number = counter(),
    /** The conversation's name in the store. */
    readonly keptId = '',
  ) {
    this.entry = {
      chat: USER_CHAT,
      text: GrowingText.whole(prepareChatText(prompt, mode)),
      seq: this.nextSeq(),
    };
  }

  /**
   * A choice's text so far; answers the bubbles that this made, in index order (a later choice
   * that comes first brings the bubbles of those before it, which fill as their text comes).
   */
  receive(index: number, text: string): ChatEntry[] {
    const added: ChatEntry[] = [];
    while (this.replies.length <= index) {
      const reply = new Reply(this.mode, this.nextSeq(), this.replies.length);
      this.replies.push(reply);
      added.push(reply.entry);
    }
    this.replies[index]!.receive(text);
    return added;
  }

  /** The replies came whole: answers their bubbles. */
  complete(texts: readonly string[]): ChatEntry[] {
    const added = texts.flatMap((text, index) => this.receive(index, text));
    this.end();
    return added;
  }

  /** No more text will come for any reply. */
  end(): void {
    for (const reply of this.replies) reply.entry.text.end();
  }

  get streamed(): boolean {
    return this.replies.length > 0;
  }

  /** The replies still typing or waiting for text. */
  unsettled(): GrowingText[] {
    return this.replies.map((reply) => reply.entry.text).filter((text) => !text.settled);
  }

  /** The message, then the first reply as far as it is remembered. */
  messages(): ConversationMessage[] {
    return exchangeMessages(this.prompt, this.replies[0]?.remembered());
  }

  /** The message as it is kept. */
  keptPrompt(): StoredMessage {
    return {
      seq: this.entry.seq,
      chat: USER_CHAT,
      text: this.prompt,
      exchange: this.number,
      choice: 0,
      mode: this.mode,
      at: this.at,
    };
  }

  /** A reply as it is kept: as far as it had typed when stopped, else (or `asReceived`) as it came. */
  keptReply(reply: Reply, { asReceived = false } = {}): StoredMessage {
    return {
      seq: reply.entry.seq,
      chat: REPLY_CHAT,
      text: asReceived ? reply.received : reply.remembered(),
      exchange: this.number,
      choice: reply.choice,
      mode: this.mode,
      at: Date.now(),
    };
  }
}

function counter(): () => number {
  let next = 0;
  return () => next++;
}

function exchangeMessages(prompt: string | undefined, answer = ''): ConversationMessage[] {
  const messages: ConversationMessage[] = [];
  if (prompt !== undefined) messages.push({ role: 'user', content: prompt });
  if (answer !== '') messages.push({ role: 'assistant', content: answer });
  return messages;
}

/** A kept message's bubble, shown whole: it was typed out before. */
export function keptEntry(message: StoredMessage): ChatEntry {
  return {
    chat: message.chat,
    text: GrowingText.typedOut(prepareChatText(message.text, message.mode)),
    seq: message.seq,
    markdown: message.chat === REPLY_CHAT && message.mode === 'chat/completions',
  };
}

/** A new conversation's name in the store. */
export function newKeptId(): string {
  return crypto.randomUUID();
}

/**
 * The screen's conversation, in the order the messages were sent: each reply is remembered right
 * after the message it answers, whatever order the replies came in. A reopened one also knows the
 * kept messages read back so far, shown or not.
 */
export class Conversation {
  private readonly exchanges: Exchange[] = [];
  private readonly kept = new Map<number, StoredMessage>();
  private seq = 0;
  private sends = 0;
  /** Whether the store holds messages of it older than those read back. */
  olderKept = false;

  constructor(
    /** Distinguishes the rows of this conversation from those of the one before it. */
    readonly id: number,
    /** Its name in the store of kept conversations. */
    readonly keptId: string = newKeptId(),
  ) {}

  /** Everything said so far, oldest first. */
  messages(): ConversationMessage[] {
    return this.messagesBefore(undefined);
  }

  /** What was said before a send of it (all, without one), oldest first. */
  messagesBefore(send: Exchange | undefined): ConversationMessage[] {
    const live =
      send === undefined ? this.exchanges : this.exchanges.slice(0, this.exchanges.indexOf(send));
    const byExchange = new Map<number, { prompt?: string; answer?: string }>();
    for (const message of [...this.kept.values()].sort((a, b) => a.exchange - b.exchange)) {
      const exchange = byExchange.get(message.exchange) ?? {};
      if (message.chat === USER_CHAT) exchange.prompt = message.text;
      else if (message.choice === 0) exchange.answer = message.text;
      byExchange.set(message.exchange, exchange);
    }
    return [
      ...[...byExchange.values()].flatMap(({ prompt, answer }) => exchangeMessages(prompt, answer)),
      ...live.flatMap((exchange) => exchange.messages()),
    ];
  }

  begin(prompt: string, mode: ChatEndpoint): Exchange {
    const exchange = new Exchange(prompt, mode, this.sends++, () => this.seq++, this.keptId);
    this.exchanges.push(exchange);
    return exchange;
  }

  /** Whether anything was said in it on this screen. */
  get sentHere(): boolean {
    return this.exchanges.length > 0;
  }

  /** The oldest message known, shown or read for the memory. */
  get oldestSeq(): number | undefined {
    const seqs = [...this.kept.keys(), ...this.exchanges.map((exchange) => exchange.entry.seq)];
    return seqs.length === 0 ? undefined : Math.min(...seqs);
  }

  /**
   * Kept messages read back (a page of them, older than those known): they join what it remembers,
   * and later messages follow them. Answers their bubbles, oldest first.
   */
  restore(messages: readonly StoredMessage[]): ChatEntry[] {
    for (const message of messages) {
      this.kept.set(message.seq, message);
      this.seq = Math.max(this.seq, message.seq + 1);
      this.sends = Math.max(this.sends, message.exchange + 1);
    }
    return [...messages].sort((a, b) => a.seq - b.seq).map(keptEntry);
  }
}
