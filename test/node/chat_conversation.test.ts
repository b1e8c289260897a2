import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import {
  chatCompletionBody,
  CUT_OFF_TEXT,
  submitGetChatsForm,
  TOKEN_LIMIT_TEXT,
} from '../../src/network/api_services';
import { buildConnection } from '../../src/network/build_connection';
import {
  type Connection,
  // Not a React hook: it swaps where requests read their connection from.
  useConnectionSource as replaceConnectionSource,
} from '../../src/network/connection';
import { FAILURE_TEXT } from '../../src/network/error_message';
import { encodeJsonBody } from '../../src/network/network_client';
import { Conversation } from '../../src/pages/chat_conversation';
import { consolePrinter } from '../../src/platform/logs/console_printer';
import { errorLog } from '../../src/platform/logs/error_log';
import { FakeConsolePrinter, FakeErrorLog } from '../../src/platform/logs/fake_logs';
import type { ScriptedAnswer } from '../../stand-in/server.ts';
import { fakeScreenContext } from '../support/fake_screen_context';
import { standIn } from '../support/stand_in_control';

const MODEL = 'gpt-5.4-mini';

/**
 * The overrides are spread last, so a case can replace even the members set here. Whatever is not
 * named, such as streamReplies, comes from buildConnection, so the bodies that expect
 * "stream":true without an override rest on its default.
 */
function chatConnection(overrides: Partial<Connection> = {}): Connection {
  return {
    ...buildConnection(),
    chatEndpoint: 'chat/completions',
    chatModel: MODEL,
    tokenLimitMember: 'max_completion_tokens',
    ...overrides,
  };
}

/**
 * Call it only while a test runs: onTestFinished ties the undo to that test. The replacement
 * itself happens at once, as the argument is evaluated, and each read of the source then builds a
 * new connection from the overrides.
 */
function withConnection(overrides: Partial<Connection> = {}): void {
  onTestFinished(replaceConnectionSource(() => Promise.resolve(chatConnection(overrides))));
}

const user = (content: string) => ({ role: 'user', content });
const assistant = (content: string) => ({ role: 'assistant', content });

/** A conversation as the chat screen builds it: sends, and replies as they arrive. */
type Step = (conversation: Conversation) => void;

/**
 * The prompt is never begun on the conversation: messages() gives the past only, and
 * chatCompletionBody adds the prompt after it. The conversation is not told of the limit on
 * remembered messages either, which reaches the body through the connection.
 */
function bodyAfter(steps: Step[], prompt: string, overrides: Partial<Connection> = {}) {
  const conversation = new Conversation(0);
  steps.forEach((step) => step(conversation));
  const connection = chatConnection(overrides);
  return encodeJsonBody(
    chatCompletionBody(connection, prompt, 500, conversation.messages(), connection.streamReplies),
  );
}

describe('a send in chat mode carries the conversation', () => {
  // Makes a step that begins a send and completes it if a reply is given. Without a reply the send
  // stays as begun, which stands for a failed one: its message is carried and no assistant message
  // follows it.
  const exchange =
    (prompt: string, reply?: string): Step =>
    (conversation) => {
      const sent = conversation.begin(prompt, 'chat/completions');
      if (reply !== undefined) sent.complete([reply]);
    };

  // The limit on remembered messages counts the past alone. With 3 remembered, a, ra, b, rb, c, rc
  // is cut to rb, c, rc and the prompt follows as a fourth message, so the list may open with an
  // assistant message. With 0 the prompt goes alone.
  it.each<[string, Step[], Partial<Connection>, unknown[]]>([
    ['the first message alone', [], {}, [user('My name is Ana')]],
    [
      'one exchange before it, the reply as it was received',
      [exchange('My name is Ana', '\n\nHello, Ana!\n\nHow can I help?')],
      {},
      [
        user('My name is Ana'),
        assistant('\n\nHello, Ana!\n\nHow can I help?'),
        user('What is my name?'),
      ],
    ],
    [
      'replies that came in the other order, each after its message',
      [
        (conversation) => {
          // Both sends are open at once and the later one completes first. A reply belongs to the
          // send it completes, so the order of the messages follows begin and not complete.
          const first = conversation.begin('one', 'chat/completions');
          const second = conversation.begin('two', 'chat/completions');
          second.complete(['reply to two']);
          first.complete(['reply to one']);
        },
      ],
      {},
      [
        user('one'),
        assistant('reply to one'),
        user('two'),
        assistant('reply to two'),
        user('What is my name?'),
      ],
    ],
    [
      'a stopped reply, as far as it had been typed; a failed send, its message alone',
      [
        (conversation) => {
          const sent = conversation.begin('Tell a story', 'chat/completions');
          // The text has to be received before the replies are read, as the step takes the first
          // reply without checking that there is one.
          sent.receive(0, 'Once upon a time there was');
          const [reply] = sent.replies;
          // More text was received than drawn. After stop and keep the conversation carries 'Once
          // upon', not 'Once upon a time there was', so the model is sent what the user could
          // read.
          reply!.entry.text.stop();
          // What the typewriter had drawn when it stopped.
          reply!.entry.text.keep('Once upon');
        },
        exchange('Are you there?'),
      ],
      {},
      [
        user('Tell a story'),
        assistant('Once upon'),
        user('Are you there?'),
        user('What is my name?'),
      ],
    ],
    [
      'a longer conversation: its newest messages',
      [exchange('a', 'ra'), exchange('b', 'rb'), exchange('c', 'rc')],
      { messagesRemembered: 3 },
      [assistant('rb'), user('c'), assistant('rc'), user('What is my name?')],
    ],
    [
      'nothing remembered: the new message only',
      [exchange('a', 'ra')],
      { messagesRemembered: 0 },
      [user('What is my name?')],
    ],
  ])('%s', (_name, steps, overrides, messages) => {
    // Only the first row has no past, and its single expected message is its own prompt. The
    // length alone would not tell it apart: the row with nothing remembered also expects one
    // message, but it has steps.
    const prompt =
      messages.length === 1 && steps.length === 0 ? 'My name is Ana' : 'What is my name?';
    // A string comparison also holds the order of the members, which a comparison of parsed
    // objects would let slip.
    expect(bodyAfter(steps, prompt, overrides)).toBe(
      `{"model":"${MODEL}","messages":${JSON.stringify(messages)},"max_completion_tokens":500,"stream":true}`,
    );
  });

  // With streaming off the member is left out, not sent as false. The token limit changes its name
  // but keeps its place after the messages.
  it('asks for no stream where replies are not to stream, and the member order stays', () => {
    expect(bodyAfter([], 'Hi', { streamReplies: false, tokenLimitMember: 'max_tokens' })).toBe(
      `{"model":"${MODEL}","messages":[{"role":"user","content":"Hi"}],"max_tokens":500}`,
    );
  });
});

describe('a streamed reply, against the stand-in', () => {
  let log: FakeErrorLog;
  let printer: FakeConsolePrinter;
  // Holds the undo functions of the replaced logs; the tests of this block share it.
  const restores: (() => void)[] = [];
  beforeEach(async () => {
    await standIn.reset();
    log = new FakeErrorLog();
    printer = new FakeConsolePrinter();
    restores.push(errorLog.replaceWith(log), consolePrinter.replaceWith(printer));
  });
  // Undoes the newest replacement first and empties the array, so an undo from one test cannot run
  // again after the next.
  afterEach(() => {
    while (restores.length > 0) restores.pop()!();
  });

  // The extra members come last, so a case can add a delay or a drop, or replace the headers.
  const sse = (body: string, extra: Partial<ScriptedAnswer> = {}): ScriptedAnswer => ({
    headers: { 'content-type': 'text/event-stream' },
    body,
    ...extra,
  });
  // The blank line closes the event. A row that leaves it out, as with 'data: {"choi', sends an
  // event that never becomes complete.
  const event = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
  // The finish reason stays null while text is still to come; a row passes 'stop' or 'length' for
  // the piece that ends the reply.
  const piece = (content: string, finish: string | null = null) =>
    event({
      object: 'chat.completion.chunk',
      choices: [{ index: 0, delta: { content }, finish_reason: finish }],
    });

  // The connection and the script must both be in place before the form is submitted. onText is
  // given the whole text so far and not the new piece: 'Hel' and then 'lo' are noted as '0:Hel'
  // and '0:Hello', where 0 is the index of the choice.
  async function send(answer: ScriptedAnswer) {
    withConnection();
    await standIn.script('POST', 'chat/completions', answer);
    const { context, notices, pops } = fakeScreenContext();
    const seen: string[] = [];
    const chats = await submitGetChatsForm(context, 'Hi', 500, {
      onText: (index, text) => seen.push(`${index}:${text}`),
    });
    return {
      chats: chats.map((chat) => chat.msg),
      seen,
      notices: notices.map((n) => n.text),
      pops: pops(),
    };
  }

  // Text that has arrived is kept, and the notice then says that the reply was cut off. When a
  // failure comes before any text, there are no chats and the notice gives the failure itself.
  // Among these rows only the connection dropped before an answer pops the screen. A server that
  // answers whole gives a chat without a single onText call.
  it.each<
    [string, ScriptedAnswer, { chats: string[]; seen: string[]; notices: string[]; pops: number }]
  >([
    [
      'a whole stream: its text as it came, no notice',
      sse(piece('Hel') + piece('lo') + piece('', 'stop') + 'data: [DONE]\n\n'),
      { chats: ['Hello'], seen: ['0:Hel', '0:Hello'], notices: [], pops: 0 },
    ],
    [
      'an error event after some text: the text stays, the screen too, in the service’s words',
      sse(piece('Half') + event({ error: { message: 'Overloaded, try later' } })),
      {
        chats: ['Half'],
        seen: ['0:Half'],
        notices: ['The reply was cut off: Overloaded, try later'],
        pops: 0,
      },
    ],
    [
      'a connection dropped after some text',
      sse(piece('Half') + piece(' a reply') + 'data: {"choi', { drop: 'mid-body' }),
      { chats: ['Half'], seen: ['0:Half'], notices: [CUT_OFF_TEXT], pops: 0 },
    ],
    [
      'an unreadable event after some text',
      sse(piece('Half') + 'data: <html>\n\n'),
      { chats: ['Half'], seen: ['0:Half'], notices: [CUT_OFF_TEXT], pops: 0 },
    ],
    [
      'an error event before any text: as an error object today',
      sse(event({ error: { message: 'Rate limit reached' } })),
      { chats: [], seen: [], notices: ['Rate limit reached'], pops: 0 },
    ],
    [
      'an unreadable first event',
      sse('data: {"nope\n\n'),
      { chats: [], seen: [], notices: [FAILURE_TEXT], pops: 0 },
    ],
    [
      'the limit spent before any text',
      sse(piece('', 'length') + 'data: [DONE]\n\n'),
      { chats: [], seen: [], notices: [TOKEN_LIMIT_TEXT], pops: 0 },
    ],
    [
      'a status other than 200, with an error object',
      { status: 429, json: { error: { message: 'Too many requests' } } },
      { chats: [], seen: [], notices: ['Too many requests'], pops: 0 },
    ],
    [
      'a server that answers whole',
      { json: { choices: [{ message: { content: 'All at once' } }] } },
      { chats: ['All at once'], seen: [], notices: [], pops: 0 },
    ],
    [
      'a connection dropped before any text: as a transport failure, which pops',
      { drop: 'before-answer' },
      { chats: [], seen: [], notices: [FAILURE_TEXT], pops: 1 },
    ],
  ])('%s', async (_name, answer, outcome) => {
    expect(await send(answer)).toEqual(outcome);
  });

  it('asks for the stream after the other members, and logs the body once it has ended', async () => {
    const body = piece('Hi') + 'data: [DONE]\n\n';
    await send(sse(body));
    const [request] = await standIn.requests();
    expect(request!.body).toBe(
      `{"model":"${MODEL}","messages":[{"role":"user","content":"Hi"}],"max_completion_tokens":500,"stream":true}`,
    );
    // The body is logged raw, with its event framing. The list of chats is the last line, so
    // nothing may be printed after the result.
    const lines = printer.lines;
    expect(lines.join('\n')).toContain(body);
    expect(lines.at(-1)).toBe("[Instance of 'Chat']");
  });

  // The five second delay keeps the answer away long enough for the abort to come first.
  it('a stopped request yields nothing and shows nothing', async () => {
    withConnection();
    await standIn.script(
      'POST',
      'chat/completions',
      sse(piece('Hi') + 'data: [DONE]\n\n', { delayMs: 5000 }),
    );
    const { context, notices, pops } = fakeScreenContext();
    const controller = new AbortController();
    // Not awaited yet, because the abort has to happen while the request is under way.
    const sent = submitGetChatsForm(context, 'Hi', 500, {
      signal: controller.signal,
      onText: () => {},
    });
    await expect.poll(async () => (await standIn.requests()).length).toBe(1);
    controller.abort();
    // An abort resolves with an empty list and does not reject, so a caller needs no catch for it.
    expect(await sent).toEqual([]);
    expect([notices, pops()]).toEqual([[], 0]);
  });
});
