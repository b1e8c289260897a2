/**
 * How a server writes a streamed chat completion as server-sent events: the stand-in decides what
 * is sent (a role, a piece of text, the end of a choice, the usage) and each server's shape turns
 * that into its own chunk objects.
 */
import { randomBytes } from 'node:crypto';

export interface Usage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
  completion_tokens_details?: { reasoning_tokens: number };
}

export type StreamEvent =
  | { kind: 'role'; index: number }
  | { kind: 'content'; index: number; text: string }
  | { kind: 'finish'; index: number; reason: 'stop' | 'length' }
  | { kind: 'usage'; usage: Usage };

export interface StreamContext {
  id: string;
  created: number;
  model: string;
  includeUsage: boolean;
}

export interface StreamShape {
  /** The event's chunk, or undefined where the server sends nothing for it. */
  chunk(event: StreamEvent, context: StreamContext): Record<string, unknown> | undefined;
  /** The error event a server sends once the stream has begun (it then ends the stream). */
  error(): Record<string, unknown>;
}

interface OpenAiStreamOptions {
  /** Members the server adds to every chunk, after `model`. */
  extras?: Record<string, unknown>;
  /** The vendor pads every chunk with a random `obfuscation` member. */
  obfuscation?: boolean;
  error: () => Record<string, unknown>;
}

/**
 * The vendor's chunks: a first delta with the role, then `content` pieces, then an empty delta
 * with `finish_reason`; with `include_usage`, `usage: null` on every chunk and a last one with no
 * choices that carries it.
 */
export function openAiStream(options: OpenAiStreamOptions): StreamShape {
  return {
    chunk(event, context) {
      const choice = (index: number, delta: unknown, finish: string | null) => ({
        index,
        delta,
        logprobs: null,
        finish_reason: finish,
      });
      const choices =
        event.kind === 'role'
          ? [choice(event.index, { role: 'assistant', content: '', refusal: null }, null)]
          : event.kind === 'content'
            ? [choice(event.index, { content: event.text }, null)]
            : event.kind === 'finish'
              ? [choice(event.index, {}, event.reason)]
              : [];
      return {
        id: context.id,
        object: 'chat.completion.chunk',
        created: context.created,
        model: context.model,
        ...options.extras,
        choices,
        ...(context.includeUsage ? { usage: event.kind === 'usage' ? event.usage : null } : {}),
        ...(options.obfuscation ? { obfuscation: randomBytes(4).toString('base64url') } : {}),
      };
    },
    error: options.error,
  };
}
