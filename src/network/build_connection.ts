import { buildSettings } from '../config';
import { preferences } from '../platform/preferences/preferences';
import { DEFAULT_MESSAGES_REMEMBERED } from './chat_messages';
import { STORED_MODEL_KEY, type Connection } from './connection';

/** The connection the build alone gives, before anything the user stored. */
export function buildConnection(): Connection {
  return {
    apiBaseUrl: buildSettings.apiBaseUrl,
    apiKey: buildSettings.apiKey,
    chatEndpoint: buildSettings.chatEndpoint,
    chatModel: buildSettings.completionModel,
    imageModel: buildSettings.imageModel,
    imageSize: buildSettings.imageSize,
    imageCount: buildSettings.imageCount,
    tokenLimitMember: buildSettings.tokenLimitMember,
    allowInsecureHttp: buildSettings.allowInsecureHttp,
    messagesRemembered: DEFAULT_MESSAGES_REMEMBERED,
    streamReplies: true,
    keepConversations: false,
  };
}

/** The build's connection with the chat model the user stored, if any, in place of the build's. */
export async function storedModelConnection(): Promise<Connection> {
  const built = buildConnection();
  let stored: string | undefined;
  try {
    // A request never waits for the store: until it has been read, the build's model is used.
    const store = await Promise.race([preferences.get().open(), Promise.resolve(undefined)]);
    stored = store?.getString(STORED_MODEL_KEY);
  } catch {
    // Storage that cannot be read leaves the build's model in force.
  }
  return stored === undefined || stored.trim() === '' ? built : { ...built, chatModel: stored };
}
