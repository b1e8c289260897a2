import { RemoteException } from '../errors/exceptions';
import { Chat, REPLY_CHAT } from '../models/chat';
import { Images } from '../models/images';
import type { JsonMap } from '../models/json_fields';
import { Model } from '../models/model';
import { errorLog } from '../platform/logs/error_log';
import type { ScreenContext } from '../toolkit/navigation/screen_context';
import { currentConnection, type Connection } from './connection';
import { FAILURE_TEXT, errorMessage, failureStyleNotice } from './error_message';
import { NetworkClient, type JsonBody, type NetworkResponse } from './network_client';
import { maskSecrets } from './secret_mask';

export const IMAGE_SIZE = '256x256';

/** A reply that cannot be read as the operation's list; reported, never thrown at the screen. */
class UnreadableReply extends Error {
  constructor(
    message: string,
    readonly reply: unknown,
  ) {
    super(message);
  }
}

interface Operation<T> {
  readonly path: string;
  readonly listMember: 'data' | 'choices';
  readonly recordName: string;
  readonly send: (
    client: NetworkClient,
    url: string,
    connection: Connection,
  ) => Promise<NetworkResponse>;
  readonly decode: (element: JsonMap) => T;
}

function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readReply(text: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableReply('the reply is not JSON', text);
  }
  if (!isJsonObject(value)) throw new UnreadableReply('the reply is not a JSON object', value);
  return value;
}

function decodeList<T>(reply: JsonMap, operation: Operation<T>): T[] {
  const list = reply[operation.listMember];
  if (!Array.isArray(list)) {
    throw new UnreadableReply(`the reply has no "${operation.listMember}" list`, reply);
  }
  return list.map((element: unknown, index) => {
    try {
      if (!isJsonObject(element)) throw new TypeError('the element is not an object');
      return operation.decode(element);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new UnreadableReply(
        `element ${index} is not a ${operation.recordName}: ${reason}`,
        reply,
      );
    }
  });
}

/** The service's own words when the reply carries an error object ({"error": {"message"}}). */
function serviceMessage(reply: unknown): string | undefined {
  if (!isJsonObject(reply)) return undefined;
  const error = reply.error;
  const message = isJsonObject(error) ? error.message : error;
  return typeof message === 'string' && message.trim() !== '' ? maskSecrets(message) : undefined;
}

function report(context: ScreenContext, failure: UnreadableReply): void {
  const reply = typeof failure.reply === 'string' ? failure.reply : JSON.stringify(failure.reply);
  errorLog.get().error(`Unreadable reply: ${failure.message}`, maskSecrets(reply ?? ''));
  if (!context.isOnStack()) return;
  context.notices.show(failureStyleNotice(serviceMessage(failure.reply) ?? FAILURE_TEXT));
}

async function run<T>(context: ScreenContext, operation: Operation<T>): Promise<T[]> {
  // The values in force now: a change of the settings applies from the next request on.
  const connection = await currentConnection();
  const client = new NetworkClient({ apiKey: connection.apiKey });
  let result: T[] = [];
  const url = `${connection.apiBaseUrl}${operation.path}`;
  try {
    const response = await operation.send(client, url, connection);
    const reply = readReply(response.text);
    console.log(JSON.stringify(reply));
    const records = decodeList(reply, operation);
    if (records.length > 0) {
      console.log(`[${records.map(() => `Instance of '${operation.recordName}'`).join(', ')}]`);
      result = records;
    }
  } catch (error) {
    if (error instanceof RemoteException) {
      errorLog.get().error('Request failed', error.transportError);
      errorMessage(context);
    } else if (error instanceof UnreadableReply) {
      report(context, error);
    } else {
      throw error;
    }
  }
  return result;
}

const modelsOperation: Operation<Model> = {
  path: 'models',
  listMember: 'data',
  recordName: 'Model',
  send: (client, url) => client.get(url),
  decode: (element) => {
    const fields: Record<string, unknown> = { id: element.id };
    if ('created' in element) fields.created = element.created;
    if ('root' in element) fields.root = element.root;
    return Model.fromJson(fields);
  },
};

/** Lists the service's models. */
export function submitGetModelsForm(context: ScreenContext): Promise<Model[]> {
  return run(context, modelsOperation);
}

/** Asks for a completion of one prompt; every choice becomes a reply bubble. */
export function submitGetChatsForm(
  context: ScreenContext,
  prompt: string,
  maxTokens: number,
): Promise<Chat[]> {
  return run(context, {
    path: 'completions',
    listMember: 'choices',
    recordName: 'Chat',
    send: (client, url, connection) =>
      client.post(
        url,
        new Map<string, string | number>([
          ['model', connection.chatModel],
          ['prompt', prompt],
          ['temperature', 0],
          ['max_tokens', maxTokens],
        ]),
      ),
    decode: (element) => Chat.fromJson({ msg: element.text, chat: REPLY_CHAT }),
  });
}

/** Asks for `n` pictures of a description. */
export function submitGetImagesForm(
  context: ScreenContext,
  n: number,
  prompt: string,
): Promise<Images[]> {
  const body: JsonBody = new Map<string, string | number>([
    ['prompt', prompt],
    ['n', n],
    ['size', IMAGE_SIZE],
  ]);
  return run(context, {
    path: 'images/generations',
    listMember: 'data',
    recordName: 'Images',
    send: (client, url) => client.post(url, body),
    decode: (element) => Images.fromJson({ url: element.url }),
  });
}
