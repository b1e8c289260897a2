import { RemoteException, type TransportError } from '../errors/exceptions';
import { Chat, REPLY_CHAT } from '../models/chat';
import { Images } from '../models/images';
import type { JsonMap } from '../models/json_fields';
import { Model } from '../models/model';
import { consolePrinter } from '../platform/logs/console_printer';
import { errorLog } from '../platform/logs/error_log';
import type { ScreenContext } from '../toolkit/navigation/screen_context';
import { requestMessages, type ConversationMessage } from './chat_messages';
import { ChatStreamReader, type StreamEnd } from './chat_stream';
import { currentConnection, type Connection } from './connection';
import { FAILURE_TEXT, errorMessage, failureStyleNotice } from './error_message';
import {
  NetworkClient,
  type JsonBody,
  type JsonValue,
  type NetworkResponse,
  type StreamedResponse,
} from './network_client';
import { isPictureAddress } from '../platform/pictures/picture_bytes';
import { pictureObjectUrl } from './picture_data';
import { logLines } from './log_text';
import { nextTask } from './next_task';
import { maskSecrets } from './secret_mask';

export const TOKEN_LIMIT_TEXT =
  'The reply was cut off by the token limit before any text was written. Raise the token limit in Settings.';

/** A streamed reply that broke after some text: the text stays, and this says it is not whole. */
export const CUT_OFF_TEXT = 'The reply was cut off before it ended.';

export function cutOffText(serviceWords: string | undefined): string {
  return serviceWords === undefined ? CUT_OFF_TEXT : `The reply was cut off: ${serviceWords}`;
}

/** Longer plain-text bodies are pages or dumps rather than a message meant for the user. */
const MAX_PLAIN_MESSAGE_LENGTH = 200;

/** A reply that cannot be read as the operation's list; reported, never thrown at the screen. */
class UnreadableReply extends Error {
  constructor(
    message: string,
    readonly reply: unknown,
    /** What the notice says when it is not the service's message or the fixed text. */
    readonly noticeText?: string,
  ) {
    super(message);
  }
}

interface Operation<T> {
  readonly path: string;
  readonly listMember: 'data' | 'choices';
  readonly recordName: string;
  /** Posted as JSON; without one the operation is a GET. */
  readonly body?: JsonBody;
  /** Base64 pictures are printed as their size (a replacer per value is slow on huge listings). */
  readonly carriesPictures?: boolean;
  /** Ollama lists no models as `"data": null`. */
  readonly nullListIsEmpty?: boolean;
  /**
   * One element as a record. Operations that skip unusable elements return undefined for them
   * (a reply with elements and none usable is unreadable); the others throw, failing the reply.
   */
  readonly decode: (element: JsonMap) => T | undefined;
  readonly skipsElements?: boolean;
  /** The notice of a reply whose elements were all skipped, when it is not the fixed text. */
  readonly nothingUsableText?: () => string | undefined;
}

function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const nonBlank = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

function isPlainText(contentType: string | null): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'text/plain';
}

/**
 * The service's own words, in any of the shapes services write them: `{"error": {"message"}}`,
 * `{"error": "..."}`, `{"detail": "..."}`, or a short plain-text body.
 */
function serviceMessage(
  response: NetworkResponse | undefined,
  apiKey: string,
  /** The reply as read, when it was JSON under another declared type. */
  reply?: unknown,
): string | undefined {
  if (response === undefined) return undefined;
  const data = isJsonObject(reply) ? reply : response.data;
  let message: unknown;
  if (isJsonObject(data)) {
    const error = data.error;
    message = isJsonObject(error) ? error.message : error;
    if (!nonBlank(message)) message = data.detail;
  } else if (
    typeof data === 'string' &&
    isPlainText(response.headers.get('content-type')) &&
    data.trim().length <= MAX_PLAIN_MESSAGE_LENGTH
  ) {
    message = data;
  }
  return nonBlank(message) ? maskSecrets(message.trim(), apiKey) : undefined;
}

/** Log lines name the size of base64 pictures rather than printing megabytes of them. */
function shortenPictureData(key: string, value: unknown): unknown {
  return key === 'b64_json' && typeof value === 'string' && value.length > 64
    ? `<${value.length} base64 characters>`
    : value;
}

function readReply(response: NetworkResponse): JsonMap {
  // A JSON reply is parsed already; only a body of another declared type is parsed here.
  let value: unknown = response.data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      throw new UnreadableReply('the reply is not JSON', value);
    }
  }
  if (!isJsonObject(value)) throw new UnreadableReply('the reply is not a JSON object', value);
  // LM Studio answers an unknown path with 200 and an error; a list beside it is not trusted.
  if (value.error !== undefined && value.error !== null) {
    throw new UnreadableReply('the reply carries an error', value);
  }
  return value;
}

function decodeList<T>(reply: JsonMap, operation: Operation<T>): T[] {
  const list = reply[operation.listMember];
  if (list === null && operation.nullListIsEmpty === true) return [];
  if (!Array.isArray(list)) {
    throw new UnreadableReply(`the reply has no "${operation.listMember}" list`, reply);
  }
  const records: T[] = [];
  list.forEach((element: unknown, index) => {
    try {
      if (!isJsonObject(element)) throw new TypeError('the element is not an object');
      const record = operation.decode(element);
      if (record !== undefined) records.push(record);
    } catch (error) {
      if (operation.skipsElements === true) return;
      const reason = error instanceof Error ? error.message : String(error);
      throw new UnreadableReply(
        `element ${index} is not a ${operation.recordName}: ${reason}`,
        reply,
      );
    }
  });
  if (list.length > 0 && records.length === 0) {
    throw new UnreadableReply(
      `no element is a usable ${operation.recordName}`,
      reply,
      operation.nothingUsableText?.(),
    );
  }
  return records;
}

/**
 * What a failure is about: the operation, the status and the service's error type. Ten sends
 * refused for the rate limit are one failure, whatever reference number each message quotes.
 */
function failureKind(path: string, status: number | undefined, reply: unknown): string {
  const error = isJsonObject(reply) ? reply.error : undefined;
  const type = isJsonObject(error) ? (error.type ?? error.code) : undefined;
  const typeText = typeof type === 'string' || typeof type === 'number' ? String(type) : '';
  return `${path} ${status ?? 'unanswered'} ${typeText}`.trim();
}

function report(
  context: ScreenContext,
  path: string,
  failure: UnreadableReply,
  response: NetworkResponse | undefined,
  apiKey: string,
): void {
  const reply = typeof failure.reply === 'string' ? failure.reply : JSON.stringify(failure.reply);
  errorLog
    .get()
    .error(`Unreadable reply: ${failure.message}`, logLines(reply ?? '', apiKey).join('\n'));
  if (!context.isOnStack()) return;
  const text =
    failure.noticeText ?? serviceMessage(response, apiKey, failure.reply) ?? FAILURE_TEXT;
  const kind = failureKind(path, response?.status, failure.reply);
  context.notices.show(failureStyleNotice(text, kind));
}

function print(text: string, apiKey: string): void {
  for (const line of logLines(text, apiKey)) consolePrinter.get().print(line);
}

/** The transport failure as one masked text: what failed, and the body the service gave. */
function describeTransportError(error: TransportError, apiKey: string): string {
  const lines = [`${error.request.method} ${error.request.url}: ${error.description}`];
  if (error.response !== undefined) lines.push(error.response.text);
  return maskSecrets(lines.join('\n'), apiKey);
}

interface RunOptions {
  /** The connection to use; the one in force now when not given. */
  readonly connection?: Connection;
  readonly signal?: AbortSignal;
}

/** A request that was stopped, or a reply that came after its request was stopped. */
function wasAborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

/** The reply's list, read as the operation reads it, or the failure reported. */
async function decodeReply<T>(
  context: ScreenContext,
  current: Operation<T>,
  response: NetworkResponse,
  apiKey: string,
): Promise<T[]> {
  try {
    // Each long step of a huge reply (a 20 MB listing) in a task of its own.
    await nextTask();
    const reply = readReply(response);
    const printed = JSON.stringify(reply, current.carriesPictures ? shortenPictureData : undefined);
    print(printed, apiKey);
    await nextTask();
    const records = decodeList(reply, current);
    if (records.length > 0) {
      await nextTask();
      printRecords(current.recordName, records.length, apiKey);
    }
    return records;
  } catch (error) {
    if (!(error instanceof UnreadableReply)) throw error;
    report(context, current.path, error, response, apiKey);
    return [];
  }
}

function printRecords(recordName: string, count: number, apiKey: string): void {
  print(
    `[${Array.from({ length: count }, () => `Instance of '${recordName}'`).join(', ')}]`,
    apiKey,
  );
}

/** A transport failure: logged, and the failure notice, which pops the asking screen. */
function transportFailure(
  context: ScreenContext,
  path: string,
  error: RemoteException,
  apiKey: string,
): void {
  const failure = error.transportError;
  errorLog.get().error('Request failed', describeTransportError(failure, apiKey));
  const response = failure.response;
  const kind = failureKind(path, response?.status, response?.data);
  errorMessage(context, serviceMessage(response, apiKey), `${kind} ${failure.kind}`);
}

async function run<T>(
  context: ScreenContext,
  operation: (connection: Connection) => Operation<T>,
  options: RunOptions = {},
): Promise<T[]> {
  const connection = options.connection ?? (await currentConnection());
  const { apiKey } = connection;
  const current = operation(connection);
  const client = new NetworkClient({ apiKey });
  const url = `${connection.apiBaseUrl}${current.path}`;
  const { signal } = options;
  let response: NetworkResponse;
  try {
    response = await (current.body === undefined
      ? client.get(url, { signal })
      : client.post(url, current.body, { signal }));
  } catch (error) {
    if (wasAborted(signal)) return [];
    if (!(error instanceof RemoteException)) throw error;
    transportFailure(context, current.path, error, apiKey);
    return [];
  }
  // Native HTTP cannot abort: a reply that comes after Stop is dropped here.
  if (wasAborted(signal)) return [];
  return decodeReply(context, current, response, apiKey);
}

const modelsOperation: Operation<Model> = {
  path: 'models',
  listMember: 'data',
  recordName: 'Model',
  nullListIsEmpty: true,
  // Servers stamp "created" as they like (Python ones with a fraction, some not at all): only
  // the id is needed, and an entry without one is skipped.
  skipsElements: true,
  decode: (element) => (nonBlank(element.id) ? Model.fromJson({ id: element.id }) : undefined),
};

/** Lists the service's models. */
export function submitGetModelsForm(context: ScreenContext): Promise<Model[]> {
  return run(context, () => modelsOperation);
}

/** The legacy endpoint: the prompt alone; every choice with text is a reply bubble, the others skipped. */
function completionOperation(
  connection: Connection,
  prompt: string,
  maxTokens: number,
): Operation<Chat> {
  let cutBeforeText = false;
  return {
    path: 'completions',
    listMember: 'choices',
    recordName: 'Chat',
    body: new Map<string, string | number>([
      ['model', connection.chatModel],
      ['prompt', prompt],
      ['temperature', 0],
      ['max_tokens', maxTokens],
    ]),
    skipsElements: true,
    decode: (choice) => {
      if (typeof choice.text === 'string' && choice.text !== '') {
        return Chat.fromJson({ msg: choice.text, chat: REPLY_CHAT });
      }
      if (choice.text === '' && choice.finish_reason === 'length') cutBeforeText = true;
      return undefined;
    },
    nothingUsableText: () => (cutBeforeText ? TOKEN_LIMIT_TEXT : undefined),
  };
}

/**
 * Chat completions: the conversation's newest earlier messages, then the prompt. No temperature
 * is sent, since reasoning models accept only their default; the token limit goes in the member
 * the service reads; a stream is asked for last, so the other members stand as without one.
 */
export function chatCompletionBody(
  connection: Connection,
  prompt: string,
  maxTokens: number,
  earlier: readonly ConversationMessage[],
  stream: boolean,
): JsonBody {
  const body = new Map<string, JsonValue>([
    ['model', connection.chatModel],
    [
      'messages',
      requestMessages(earlier, prompt, connection.messagesRemembered).map((message) => ({
        role: message.role,
        content: message.content,
      })),
    ],
    [connection.tokenLimitMember, maxTokens],
  ]);
  if (stream) body.set('stream', true);
  return body;
}

function chatCompletionOperation(body: JsonBody): Operation<Chat> {
  let cutBeforeText = false;
  return {
    path: 'chat/completions',
    listMember: 'choices',
    recordName: 'Chat',
    body,
    skipsElements: true,
    decode: (choice) => {
      const content = isJsonObject(choice.message) ? choice.message.content : undefined;
      if (typeof content === 'string' && content !== '') return new Chat(content, REPLY_CHAT);
      // Reasoning models can spend the whole limit before writing a word.
      if ((content === '' || content === null) && choice.finish_reason === 'length') {
        cutBeforeText = true;
      }
      return undefined;
    },
    nothingUsableText: () => (cutBeforeText ? TOKEN_LIMIT_TEXT : undefined),
  };
}

export interface ChatSendOptions {
  /** The conversation before this message, oldest first (chat completions only). */
  readonly earlier?: readonly ConversationMessage[];
  /** Stops the request; a stopped request shows no notice and yields nothing. */
  readonly signal?: AbortSignal;
  /**
   * Where a streamed reply's text goes as it arrives: each choice by its index, with its whole
   * text so far. Without it, replies come whole.
   */
  readonly onText?: (index: number, text: string) => void;
}

/**
 * Asks for a reply to one message; every usable choice becomes a reply bubble. In chat mode the
 * earlier messages go with it, and where the platform can read a stream and the user has not
 * turned it off, the reply comes as it is written (through `onText`) and the list holds each
 * choice's text as it ended.
 */
export async function submitGetChatsForm(
  context: ScreenContext,
  prompt: string,
  maxTokens: number,
  options: ChatSendOptions = {},
): Promise<Chat[]> {
  const connection = await currentConnection();
  const { signal, onText } = options;
  if (connection.chatEndpoint !== 'chat/completions') {
    return run(context, () => completionOperation(connection, prompt, maxTokens), {
      connection,
      signal,
    });
  }
  const client = new NetworkClient({ apiKey: connection.apiKey });
  const stream = connection.streamReplies && client.canStream && onText !== undefined;
  const body = chatCompletionBody(connection, prompt, maxTokens, options.earlier ?? [], stream);
  if (!stream) return run(context, () => chatCompletionOperation(body), { connection, signal });
  return streamChatCompletion(context, connection, client, body, { signal, onText });
}

async function streamChatCompletion(
  context: ScreenContext,
  connection: Connection,
  client: NetworkClient,
  body: JsonBody,
  { signal, onText }: Pick<ChatSendOptions, 'signal' | 'onText'>,
): Promise<Chat[]> {
  const { apiKey } = connection;
  const url = `${connection.apiBaseUrl}chat/completions`;
  let streamed: StreamedResponse;
  try {
    const result = await client.postStreaming(url, body, { signal });
    if (wasAborted(signal)) return [];
    // An error status, or a server that answered whole: read as any reply.
    if (!result.streamed) {
      return decodeReply(context, chatCompletionOperation(body), result.response, apiKey);
    }
    streamed = result.response;
  } catch (error) {
    if (wasAborted(signal)) return [];
    if (!(error instanceof RemoteException)) throw error;
    transportFailure(context, 'chat/completions', error, apiKey);
    return [];
  }

  const reader = new ChatStreamReader(onText);
  let end: StreamEnd | undefined;
  let broken: RemoteException | undefined;
  try {
    for await (const piece of streamed.pieces) {
      end = reader.feed(piece);
      if (end !== undefined) break;
    }
    end ??= reader.finish();
  } catch (error) {
    if (wasAborted(signal)) return [];
    if (!(error instanceof RemoteException)) throw error;
    broken = error;
  }
  if (wasAborted(signal)) return [];
  const replies = reader.texts
    .filter((text) => text !== '')
    .map((text) => new Chat(text, REPLY_CHAT));
  if (replies.length > 0) printRecords('Chat', replies.length, apiKey);
  reportStreamEnd(context, reader, end, broken, apiKey);
  return replies;
}

/** What the user is told of a stream that did not end well: before any text, as any failure. */
function reportStreamEnd(
  context: ScreenContext,
  reader: ChatStreamReader,
  end: StreamEnd | undefined,
  broken: RemoteException | undefined,
  apiKey: string,
): void {
  if (end?.kind === 'done' && reader.hasText) return;
  if (!reader.hasText) {
    if (broken !== undefined || end?.kind === 'cut') {
      // Nothing came: as a request that failed in transport.
      if (broken !== undefined) transportFailure(context, 'chat/completions', broken, apiKey);
      else {
        errorLog.get().error('Request failed', 'The stream ended before any reply came.');
        errorMessage(context, undefined, 'chat/completions 200 cut');
      }
      return;
    }
    const reason =
      end?.kind === 'error'
        ? 'the stream carries an error'
        : end?.kind === 'unreadable'
          ? `the stream is unreadable: ${end.reason}`
          : 'the stream carries no text';
    const cutByLimit = end?.kind === 'done' && reader.finishReasons.includes('length');
    const words = end?.kind === 'error' ? end.message : undefined;
    report(
      context,
      'chat/completions',
      new UnreadableReply(
        reason,
        end?.kind === 'error' ? end.event : end?.kind === 'unreadable' ? end.data : '',
        cutByLimit
          ? TOKEN_LIMIT_TEXT
          : words === undefined
            ? undefined
            : maskSecrets(words, apiKey),
      ),
      undefined,
      apiKey,
    );
    return;
  }
  // Some text came: it stays, and the screen with it.
  const words = end?.kind === 'error' ? end.message : undefined;
  const detail =
    broken !== undefined
      ? describeTransportError(broken.transportError, apiKey)
      : end?.kind === 'unreadable'
        ? `${end.reason}: ${end.data}`
        : end?.kind === 'error'
          ? JSON.stringify(end.event)
          : 'the stream ended without [DONE]';
  errorLog.get().error('Reply cut off', maskSecrets(detail, apiKey));
  if (context.isOnStack()) {
    context.notices.show(
      failureStyleNotice(
        cutOffText(words === undefined ? undefined : maskSecrets(words, apiKey)),
        'chat/completions cut off',
      ),
    );
  }
}

/** A picture given by address, if the address is one a picture may come from, or as base64. */
function decodePicture(item: JsonMap): Images | undefined {
  if (nonBlank(item.url)) return isPictureAddress(item.url) ? new Images(item.url) : undefined;
  if (typeof item.b64_json === 'string') {
    const url = pictureObjectUrl(item.b64_json);
    return url === undefined ? undefined : new Images(url);
  }
  return undefined;
}

/** Asks for `n` pictures of a description; items without a usable picture are skipped. */
export function submitGetImagesForm(
  context: ScreenContext,
  n: number,
  prompt: string,
): Promise<Images[]> {
  return run(context, (connection) => {
    const body = new Map<string, string | number>();
    // Without a model the service picks its default; today's image models must be named.
    if (connection.imageModel !== '') body.set('model', connection.imageModel);
    body.set('prompt', prompt);
    body.set('n', n);
    body.set('size', connection.imageSize);
    return {
      path: 'images/generations',
      listMember: 'data',
      recordName: 'Images',
      carriesPictures: true,
      body,
      skipsElements: true,
      decode: decodePicture,
    };
  });
}
