/*
 * Checks an untrusted value against the export format and builds a fresh, typed copy of it. The
 * checks run from the outside in: the envelope, then each conversation, then each message through
 * readMessage. The first failure throws ImportRefused and ends the reading, so a caller gets a
 * whole file or none.
 */
import {
  ImportRefused,
  type ConversationsFile,
  type MessageMode,
  type StoredMessage,
} from './conversation_store';

const MODES: readonly MessageMode[] = ['completions', 'chat/completions'];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Refuses 1.5, -1, NaN and 2 ** 53, past which neighbouring integers can no longer be told apart.
 */
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function readMessage(value: unknown, where: string): StoredMessage {
  if (!isRecord(value)) throw new ImportRefused(`${where} is not a message.`);
  const { seq, chat, text, exchange, choice, mode, at } = value;
  // Only builds the error; the `throw` stays at each check so that TypeScript narrows the field's
  // type after it.
  const wrong = (field: string) => new ImportRefused(`${where} has no valid "${field}".`);
  if (!isCount(seq)) throw wrong('seq');
  if (chat !== 0 && chat !== 1) throw wrong('chat');
  if (typeof text !== 'string') throw wrong('text');
  if (!isCount(exchange)) throw wrong('exchange');
  if (!isCount(choice)) throw wrong('choice');
  // The cast only satisfies `includes`; a value of any other type is simply not found in the list.
  if (!MODES.includes(mode as MessageMode)) throw wrong('mode');
  // A NaN here would turn the latest time worked out from a conversation's messages into NaN.
  if (typeof at !== 'number' || !Number.isFinite(at)) throw wrong('at');
  return { seq, chat, text, exchange, choice, mode: mode as MessageMode, at };
}

/**
 * The one reader of an exported file, for every form of the store: the file whole, checked to
 * the last message, or ImportRefused saying what is wrong (so that nothing of it is imported).
 * Only what the format names is kept; anything else in the file is dropped.
 */
export function readConversationsFile(file: unknown): ConversationsFile {
  if (!isRecord(file) || file.format !== 'parlix-conversations') {
    throw new ImportRefused('This is not a file of Parlix conversations.');
  }
  if (file.version !== 1) {
    throw new ImportRefused(
      `This file of conversations is of version ${String(file.version)}, which this app cannot read.`,
    );
  }
  if (typeof file.exportedAt !== 'number' || !Array.isArray(file.conversations)) {
    throw new ImportRefused('This file of conversations is damaged.');
  }
  const ids = new Set<string>();
  const conversations = file.conversations.map((value: unknown, index) => {
    const where = `Conversation ${index + 1}`;
    if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') {
      throw new ImportRefused(`${where} of the file has no id.`);
    }
    // The IndexedDB import writes conversations side by side and relies on each id coming once.
    if (ids.has(value.id)) throw new ImportRefused(`${where} of the file repeats an id.`);
    ids.add(value.id);
    // Without messages a conversation would have no title or latest time to derive.
    if (!Array.isArray(value.messages) || value.messages.length === 0) {
      throw new ImportRefused(`${where} of the file has no messages.`);
    }
    // Made anew for each conversation: two conversations may both have a message with seq 0, but
    // one may not have it twice.
    const seqs = new Set<number>();
    const messages = value.messages.map((message: unknown, at) => {
      const read = readMessage(message, `Message ${at + 1} of conversation ${index + 1}`);
      if (seqs.has(read.seq)) {
        throw new ImportRefused(`Conversation ${index + 1} of the file repeats a message.`);
      }
      seqs.add(read.seq);
      return read;
    });
    return { id: value.id, messages };
  });
  return {
    format: 'parlix-conversations',
    version: 1,
    exportedAt: file.exportedAt,
    conversations,
  };
}
