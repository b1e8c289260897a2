/**
 * Streamed chat completions: the reply's tokens as server-sent events in the personality's shape,
 * paced and broken as a test or the bench scripted it. A client that goes away stops the writing.
 */
import type { ServerResponse } from 'node:http';
import { cutConnection, pause } from './http.ts';
import { usageOf, type StreamPlan } from './personalities/compatible_api.ts';
import type { Dialect } from './personalities/dialect.ts';
import { complete } from './personalities/reply_text.ts';
import { openAiStream, type StreamEvent, type StreamShape } from './personalities/stream_shape.ts';

export interface StreamScript {
  /** Milliseconds between the request and the first event carrying text (the role event may come at once). */
  firstTokenDelayMs?: number;
  /** Tokens (content deltas) per second after the first; unset: as fast as possible. */
  tokensPerSecond?: number;
  /** Close the connection (socket destroyed, no [DONE]) after this many `data:` events. */
  cutAfterEvents?: number;
  /** After this many events, send the service's error event (the dialect's shape) and end the stream. */
  errorAfterEvents?: number;
  /** The text to stream instead of the stand-in's usual reply (for long replies in tests and the bench). */
  text?: string;
}

const NUMBER_MEMBERS = [
  'firstTokenDelayMs',
  'tokensPerSecond',
  'cutAfterEvents',
  'errorAfterEvents',
] as const;

/** A script sent over the control path, or what is wrong with it. */
export function readStreamScript(input: Record<string, unknown>): StreamScript | string {
  const script: StreamScript = {};
  for (const [name, value] of Object.entries(input)) {
    if ((NUMBER_MEMBERS as readonly string[]).includes(name)) {
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
        return `${name} must be a number of at least 0`;
      }
      script[name as (typeof NUMBER_MEMBERS)[number]] = value;
    } else if (name === 'text') {
      if (typeof value !== 'string') return 'text must be a string';
      script.text = value;
    } else {
      return `unknown member ${name}`;
    }
  }
  if (script.tokensPerSecond === 0) return 'tokensPerSecond must be above 0';
  for (const name of ['cutAfterEvents', 'errorAfterEvents'] as const) {
    const count = script[name];
    if (count !== undefined && !Number.isInteger(count)) return `${name} must be a whole number`;
  }
  return script;
}

/**
 * How long a paced script holds an answer that is not streamed: as long as its stream would have
 * taken, since a service writes a reply at the same pace whether or not it streams it.
 */
export function wholeAnswerDelayMs(script: StreamScript, tokens: number): number {
  const perToken = script.tokensPerSecond === undefined ? 0 : 1000 / script.tokensPerSecond;
  return (script.firstTokenDelayMs ?? 0) + Math.max(0, tokens - 1) * perToken;
}

export function streamShapeOf(dialect: Dialect): StreamShape {
  return (
    dialect.stream ??
    openAiStream({
      extras: dialect.completionExtras,
      error: () =>
        dialect.error(500, 'The server had an error while processing your request.', {
          type: 'server_error',
        }).json as Record<string, unknown>,
    })
  );
}

/** The events of a stream in order: each choice's role, then the tokens side by side, then the ends. */
function eventsOf(
  plan: StreamPlan,
  tokens: string[],
  reason: 'stop' | 'length',
  usage: StreamEvent,
) {
  const choices = Array.from({ length: plan.n }, (_, index) => index);
  const events: StreamEvent[] = choices.map((index) => ({ kind: 'role', index }));
  for (const text of tokens) {
    for (const index of choices) events.push({ kind: 'content', index, text });
  }
  for (const index of choices) events.push({ kind: 'finish', index, reason });
  if (plan.includeUsage) events.push(usage);
  return events;
}

/**
 * Writes the stream. `startedAt` is when the request arrived (performance.now()), from which the
 * first token's delay counts; `gone` aborts when the client closed the connection.
 */
export async function writeStream(
  res: ServerResponse,
  plan: StreamPlan,
  shape: StreamShape,
  script: StreamScript,
  startedAt: number,
  gone: AbortSignal,
) {
  const reply = complete(script.text ?? plan.text, plan.limit, plan.reasoning);
  const usage = usageOf(reply.completionTokens, plan.promptTokens, plan.reasoning);
  const events = eventsOf(plan, reply.tokens, reply.finishReason, { kind: 'usage', usage });
  const context = {
    id: plan.id,
    created: plan.created,
    model: plan.model,
    includeUsage: plan.includeUsage,
  };

  res.writeHead(200, {
    'content-type': 'text/event-stream',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  res.flushHeaders();

  let sent = 0;
  // Settles once the last event has left, so that a cut never swallows what came before it.
  let written = Promise.resolve();
  /** Writes one `data:` event unless the script breaks the stream here; false: stop. */
  const send = async (data: string): Promise<boolean> => {
    if (gone.aborted) return false;
    if (sent === script.cutAfterEvents) {
      await written;
      cutConnection(res);
      return false;
    }
    if (sent === script.errorAfterEvents) {
      res.end(`data: ${JSON.stringify(shape.error())}\n\n`);
      return false;
    }
    sent += 1;
    let flushed = false;
    written = new Promise((resolve) => {
      flushed = res.write(`data: ${data}\n\n`, () => resolve());
    });
    if (!flushed) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          gone.removeEventListener('abort', done);
          resolve();
        };
        res.once('drain', done);
        gone.addEventListener('abort', done, { once: true });
      });
    }
    return !gone.aborted;
  };

  const interval = script.tokensPerSecond === undefined ? 0 : 1000 / script.tokensPerSecond;
  let nextText: number | undefined;
  for (const event of events) {
    if (event.kind === 'content') {
      // The first piece waits for the scripted delay, each later one for its turn at the rate.
      const due = nextText ?? startedAt + (script.firstTokenDelayMs ?? 0);
      if (!(await pause(due - performance.now(), gone))) return;
      nextText = Math.max(due, performance.now()) + interval;
    }
    const chunk = shape.chunk(event, context);
    if (chunk !== undefined && !(await send(JSON.stringify(chunk)))) return;
  }
  if (!(await send('[DONE]'))) return;
  res.end();
}
