import { REPLY_CHAT, USER_CHAT } from '../models/chat';
import type { ConversationMessage } from '../network/chat_messages';
import type { ChatEndpoint } from '../network/connection';
import { GrowingText } from '../toolkit/growing_text';
import { prepareChatText } from './chat_text';

/** One bubble of the list: who wrote it, and its text as it is typed (prepared for display). */
export interface ChatEntry {
  readonly chat: number;
  readonly text: GrowingText;
  /** Drawn from its Markdown: a reply of a chat model (a legacy completion is plain text). */
  readonly markdown?: boolean;
}

/** One reply of an exchange: the text as the service wrote it, and its bubble. */
class Reply {
  /** The text as it was received. */
  received = '';
  readonly entry: ChatEntry;

  constructor(private readonly mode: ChatEndpoint) {
    this.entry = {
      chat: REPLY_CHAT,
      text: new GrowingText(),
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

/** A message and the replies that answer it, by choice index. */
export class Exchange {
  readonly entry: ChatEntry;
  readonly replies: Reply[] = [];

  constructor(
    readonly prompt: string,
    readonly mode: ChatEndpoint,
  ) {
    this.entry = { chat: USER_CHAT, text: GrowingText.whole(prepareChatText(prompt, mode)) };
  }

  /**
   * A choice's text so far; answers the bubbles that this made, in index order (a later choice
   * that comes first brings the bubbles of those before it, which fill as their text comes).
   */
  receive(index: number, text: string): ChatEntry[] {
    const added: ChatEntry[] = [];
    while (this.replies.length <= index) {
      const reply = new Reply(this.mode);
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
    const messages: ConversationMessage[] = [{ role: 'user', content: this.prompt }];
    const answer = this.replies[0]?.remembered() ?? '';
    if (answer !== '') messages.push({ role: 'assistant', content: answer });
    return messages;
  }
}

/**
 * The screen's conversation, in the order the messages were sent: each reply is remembered right
 * after the message it answers, whatever order the replies came in.
 */
export class Conversation {
  private readonly exchanges: Exchange[] = [];

  constructor(
    /** Distinguishes the rows of this conversation from those of the one before it. */
    readonly id: number,
  ) {}

  /** Everything said so far, oldest first. */
  messages(): ConversationMessage[] {
    return this.exchanges.flatMap((exchange) => exchange.messages());
  }

  begin(prompt: string, mode: ChatEndpoint): Exchange {
    const exchange = new Exchange(prompt, mode);
    this.exchanges.push(exchange);
    return exchange;
  }
}
