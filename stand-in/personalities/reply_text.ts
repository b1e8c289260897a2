/**
 * What the stand-in writes back, and how it counts it: one text for a streamed and a whole reply,
 * so that the pieces of a stream always add up to the reply the same request gets unstreamed.
 */

const FIRST_SENTENCE = 'This reply comes from the offline stand-in, not from the AI service.';

/** A reply that exercises every Markdown block the chat screen may have to draw. */
export const MARKDOWN_SAMPLE = [
  '## A sample in Markdown',
  '',
  'A paragraph with **bold**, *emphasis*, `inline code` and a link to [the docs](https://example.com/docs).',
  '',
  '1. First step',
  '2. Second step',
  '3. Third step',
  '',
  '- One point',
  '- Another point',
  '',
  '| Service | Chat | Pictures |',
  '| --- | --- | --- |',
  '| vendor | yes | yes |',
  '| ollama | yes | no |',
  '| localai | yes | yes |',
  '',
  '```ts',
  'const reply = await answer(prompt);',
  'const words = reply.split(/\\s+/);',
  'console.log(words.length);',
  '```',
].join('\n');

export interface ReplyInput {
  prompt: string;
  /** Chat mode: Markdown on request; the legacy endpoint writes plain text after two newlines. */
  chat: boolean;
  /** Messages before the last user message (chat mode). */
  earlier: number;
}

export function replyText({ prompt, chat, earlier }: ReplyInput): string {
  const wrote = prompt === '' ? 'You sent an empty message.' : `You wrote: ${prompt}`;
  const markdown = chat && /markdown/i.test(prompt) ? `\n\n${MARKDOWN_SAMPLE}\n\n` : ' ';
  const memory =
    earlier > 0
      ? ` It remembers ${earlier} earlier ${earlier === 1 ? 'message' : 'messages'}.`
      : '';
  const text = `${FIRST_SENTENCE}${markdown}${wrote}${memory}`;
  return chat ? text : `\n\n${text}`;
}

/** Words with their spacing stand for tokens. */
export function tokensOf(text: string): string[] {
  return text.match(/\s*\S+\s*/g) ?? [];
}

export interface Completion {
  /** The tokens written, in order; joined they are `text`. */
  tokens: string[];
  text: string;
  finishReason: 'stop' | 'length';
  /** Tokens counted against the limit, reasoning included. */
  completionTokens: number;
}

/**
 * The reply cut at the token limit, of which a reasoning model spends `reasoning` before it
 * writes; a cut reply loses its trailing spacing.
 */
export function complete(text: string, limit: number | undefined, reasoning: number): Completion {
  const all = tokensOf(text);
  const room = limit === undefined ? Infinity : Math.max(0, limit - reasoning);
  if (all.length <= room) {
    return {
      tokens: all,
      text,
      finishReason: limit !== undefined && reasoning >= limit ? 'length' : 'stop',
      completionTokens: Math.min(limit ?? Infinity, all.length + reasoning),
    };
  }
  const tokens = all.slice(0, room);
  if (tokens.length > 0) tokens[tokens.length - 1] = (tokens.at(-1) as string).trimEnd();
  return {
    tokens,
    text: tokens.join(''),
    finishReason: 'length',
    completionTokens: limit ?? tokens.length + reasoning,
  };
}

export function promptTokens(prompt: string): number {
  return Math.max(1, (prompt.match(/\S+/g) ?? []).length);
}
