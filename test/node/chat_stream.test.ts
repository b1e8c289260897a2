/*
 * Checks how ChatStreamReader turns the raw text of a streamed completion into replies, however
 * that text is cut up on arrival. Small helpers write the events, and read feeds a body in pieces
 * of a fixed size until the reader reports an end. The cases then compare the text of each choice,
 * the calls made on the way and the kind of end: done, error, unreadable or cut.
 */
import { describe, expect, it } from 'vitest';
import { ChatStreamReader, type StreamEnd } from '../../src/network/chat_stream';

/**
 * Each event brings its own closing blank line, so events can be joined with a plus to make a
 * body.
 */
const event = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
/**
 * The extra members are spread last and land beside the choices, where servers put usage or
 * timings.
 */
const chunk = (choices: unknown[], extra: Record<string, unknown> = {}) =>
  event({
    id: 'chatcmpl-1',
    object: 'chat.completion.chunk',
    created: 1,
    model: 'm',
    choices,
    ...extra,
  });
/**
 * The additional members go into the delta and not the choice, since that is where a server
 * repeats the role. The content is of unknown type so that a null can be passed.
 */
const delta = (content: unknown, index = 0, more: Record<string, unknown> = {}) => ({
  index,
  delta: { content, ...more },
  finish_reason: null,
});
/**
 * The reason comes with an empty delta, so the reader has to cope with a choice that has no
 * content at all.
 */
const finish = (reason: string, index = 0) => ({ index, delta: {}, finish_reason: reason });
const DONE = 'data: [DONE]\n\n';

/** Each server's way of writing the same two-word reply. */
const SHAPES: [string, string][] = [
  [
    'the vendor: the role first, content pieces, an empty last delta, [DONE]',
    chunk([
      { index: 0, delta: { role: 'assistant', content: '', refusal: null }, finish_reason: null },
    ]) +
      chunk([delta('Hello')]) +
      chunk([delta(' there')]) +
      chunk([finish('stop')]) +
      DONE,
  ],
  [
    'Ollama: the role in every delta, the finish with an empty content',
    chunk([delta('Hello', 0, { role: 'assistant' })], { system_fingerprint: 'fp_ollama' }) +
      chunk([delta(' there', 0, { role: 'assistant' })], { system_fingerprint: 'fp_ollama' }) +
      chunk([{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: 'stop' }], {
        system_fingerprint: 'fp_ollama',
      }) +
      DONE,
  ],
  [
    'llama.cpp: a null content first, timings on the last chunk',
    chunk([delta(null, 0, { role: 'assistant' })]) +
      chunk([delta('Hello')]) +
      chunk([delta(' there')]) +
      chunk([finish('stop')], { timings: { predicted_n: 2 } }) +
      DONE,
  ],
  [
    'usage last (include_usage), keep-alive comments and CRLF line ends',
    ': keep-alive\n\n' +
      chunk([delta('Hello')]).replaceAll('\n', '\r\n') +
      ': ping\n\n' +
      chunk([delta(' there')]) +
      chunk([finish('stop')]) +
      chunk([], { usage: { prompt_tokens: 1, completion_tokens: 2, total_tokens: 3 } }) +
      DONE,
  ],
];

/** Feeds `body` in pieces of `size` characters; answers the texts seen and how it ended. */
function read(body: string, size: number) {
  const seen: [number, string][] = [];
  const reader = new ChatStreamReader((index, text) => seen.push([index, text]));
  let end: StreamEnd | undefined;
  // Stops at the first end the reader reports, so the rest of the body is not fed. An empty body
  // skips the loop and gets its end from finish alone.
  for (let at = 0; at < body.length && end === undefined; at += size) {
    end = reader.feed(body.slice(at, at + size));
  }
  // finish is asked only when no feed gave an end. It answers done if the choices have their
  // finish reasons and cut if not.
  return { reader, seen, end: end ?? reader.finish() };
}

describe('a streamed chat completion, as each server writes it', () => {
  it.each(SHAPES)('%s', (_name, body) => {
    // Whole, and split at every place an event can be split.
    for (const size of [body.length, 1, 2, 7, 13]) {
      // With a size of 1 every line is split, even between the carriage return and the line feed
      // of the CRLF shape.
      const { reader, seen, end } = read(body, size);
      expect(end).toEqual({ kind: 'done' });
      expect(reader.texts).toEqual(['Hello there']);
      // Exactly two calls are allowed: the empty and null contents, the finish and the usage chunk
      // must not cause one. Each call carries the whole text so far.
      expect(seen).toEqual([
        [0, 'Hello'],
        [0, 'Hello there'],
      ]);
      expect(reader.finishReasons).toEqual(['stop']);
    }
  });
});

describe('how a stream ends', () => {
  // A finish reason counts only once its event is complete. When the last event lacks its blank
  // line, the event is dropped and the reason with it, so the end is cut although 'stop' was in
  // the body.
  it.each<[string, string, StreamEnd, string[]]>([
    [
      'an error event after some text',
      chunk([delta('Half a')]) +
        event({ error: { message: 'The server had an error', type: 'server_error' } }),
      {
        kind: 'error',
        message: 'The server had an error',
        event: { error: { message: 'The server had an error', type: 'server_error' } },
      },
      ['Half a'],
    ],
    [
      'an error event named so, with a text error',
      'event: error\ndata: {"error":"overloaded"}\n\n',
      { kind: 'error', message: 'overloaded', event: { error: 'overloaded' } },
      [],
    ],
    [
      'an event that is not JSON',
      chunk([delta('Hi')]) + 'data: {"choices": [\n\n',
      { kind: 'unreadable', reason: 'an event is not JSON', data: '{"choices": [' },
      ['Hi'],
    ],
    [
      'an event that is not an object',
      'data: [1, 2]\n\n',
      { kind: 'unreadable', reason: 'an event is not a JSON object', data: '[1, 2]' },
      [],
    ],
    [
      'a body cut in the middle of an event',
      chunk([delta('Hi')]) + 'data: {"cho',
      { kind: 'cut' },
      ['Hi'],
    ],
    [
      'a body that ends without [DONE] or a finish reason',
      chunk([delta('Hi')]),
      { kind: 'cut' },
      ['Hi'],
    ],
    [
      'a body that ends after the finish reason, without [DONE]',
      chunk([delta('Hi')]) + chunk([finish('length')]),
      { kind: 'done' },
      ['Hi'],
    ],
    [
      'a last event without its blank line, which is dropped',
      chunk([delta('Hi')]) + chunk([finish('stop')]).trimEnd(),
      { kind: 'cut' },
      ['Hi'],
    ],
    ['nothing at all', '', { kind: 'cut' }, []],
  ])('%s', (_name, body, end, texts) => {
    // Pieces of 5 characters are shorter than the "data: " prefix, so no event arrives whole.
    const result = read(body, 5);
    expect(result.end).toEqual(end);
    // Empty texts are left out, so the rows do not settle whether a choice without text has an
    // entry.
    expect(result.reader.texts.filter((text) => text !== '')).toEqual(texts);
  });

  it('reads nothing after its end', () => {
    const reader = new ChatStreamReader();
    // Everything arrives in one feed, so the reader itself has to stop at [DONE] and leave the 'b'
    // behind it unread.
    expect(reader.feed(chunk([delta('a')]) + DONE + chunk([delta('b')]))).toEqual({ kind: 'done' });
    expect(reader.texts).toEqual(['a']);
  });
});

describe('several choices', () => {
  it('keeps each by its index, interleaved or not, and ends when each has its reason', () => {
    // Choice 1 finishes first, and the stream goes on because choice 0 is still open. The last
    // chunk names no index and counts as 0: its '!' makes 'Aa!', and its reason completes the set,
    // so the end is done without a [DONE].
    const body =
      chunk([delta('A', 0), delta('B', 1)]) +
      chunk([delta('b', 1)]) +
      chunk([delta('a', 0)]) +
      chunk([finish('stop', 1)]) +
      chunk([{ delta: { content: '!' }, finish_reason: 'stop' }]);
    const { reader, seen, end } = read(body, 3);
    expect(reader.texts).toEqual(['Aa!', 'Bb']);
    expect(seen.map(([index]) => index)).toEqual([0, 1, 1, 0, 0]);
    expect(end).toEqual({ kind: 'done' });
  });
});
