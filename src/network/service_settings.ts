/*
 * Combines what the user stored with the build's values and gives the connection settings in
 * force. Opening reads the preference store and the key store once into fields of the instance;
 * each later question parses the stored texts again on top of the build's values, so no resolved
 * result is cached. Questions that don't wait may come before opening has finished and then see
 * the build's values alone. Saving waits for opening, replaces the key in memory and writes each
 * value back as the text that the parsing here reads.
 */
import { checkServiceAddress } from '../service_address';
import { keyStore } from '../platform/key_store/key_store';
import { parseStoredInteger, type PreferenceStore } from '../platform/preferences/preference_store';
import { preferences } from '../platform/preferences/preferences';
import { buildConnection } from './build_connection';
import { MAX_MESSAGES_REMEMBERED } from './chat_messages';
import type { ChatEndpoint, Connection, TokenLimitMember } from './connection';
import { wasKeyRefused } from './key_demand';
import { rememberSecret } from './secret_mask';
import { isVendorAddress, presetById, type PresetId, type ServicePreset } from './service_presets';

/** Preference keys; "model" is shared with the chat sheet's model choice. */
export const SETTING_KEYS = {
  preset: 'service.preset',
  apiBaseUrl: 'service.address',
  chatEndpoint: 'service.chatEndpoint',
  chatModel: 'model',
  imageModel: 'service.imageModel',
  imageSize: 'service.imageSize',
  imageCount: 'service.imageCount',
  tokenLimitMember: 'service.tokenLimitMember',
  allowInsecureHttp: 'service.allowInsecureHttp',
  messagesRemembered: 'chat.messagesRemembered',
  streamReplies: 'chat.streamReplies',
  keepConversations: 'chat.keepConversations',
} as const;

/**
 * A stored text must equal one of these exactly; anything else counts as invalid and the build's
 * value is used.
 */
export const CHAT_ENDPOINTS: readonly ChatEndpoint[] = ['completions', 'chat/completions'];
export const TOKEN_LIMIT_MEMBERS: readonly TokenLimitMember[] = [
  'max_tokens',
  'max_completion_tokens',
];
/**
 * Anchored at both ends, so the whole text must fit: `1024x1024` and `auto` pass, while
 * `1024X1024` and `123456x1` do not.
 */
const IMAGE_SIZE = /^(\d{1,5}x\d{1,5}|auto)$/;

export const STORED_SETTINGS_NOTICE =
  'Some stored service settings could not be read; the app uses its built-in values for them.';

/** The values in force together with the preset they were chosen from. */
export interface ServiceValues extends Connection {
  readonly preset: PresetId;
}

/**
 * The preset is left out because a value for it is worked out from the address, not taken from the
 * build.
 */
type Field = Exclude<keyof typeof SETTING_KEYS, 'preset'>;
/**
 * The value is wrapped so that a legitimate `false`, `0` or empty text stays distinct from the two
 * failure words.
 */
type Parsed<T> = { value: T } | 'absent' | 'invalid';

function oneOf<T extends string>(allowed: readonly T[]) {
  return (text: string): T | undefined => allowed.find((item) => item === text);
}

/**
 * Reads back what `String(true)` and `String(false)` write in `save`; other spellings, such as
 * `TRUE`, are invalid.
 */
const booleanText = (text: string) =>
  text === 'true' ? true : text === 'false' ? false : undefined;

/**
 * The user's service settings: what the settings screen stored wins over the build setting, which
 * wins over the default, field by field. Entries that cannot be read or are invalid are ignored.
 */
export class ServiceSettings {
  private opening: Promise<void> | undefined;
  /**
   * Undefined until opening has finished, and afterwards too if the preferences could not be read.
   */
  private store: PreferenceStore | undefined;
  /** The stored key; undefined when none is stored or the store could not be read. */
  private storedKey: string | undefined;
  /**
   * Set when either store fails, since a missing store makes its entries look merely absent.
   */
  private unreadable = false;
  private told = false;
  private opened = false;

  /** Reads the stores once per run. */
  open(): Promise<void> {
    // The promise is kept before the reads end, so callers that overlap share one read.
    this.opening ??= (async () => {
      // Settled separately, so a failure of one store doesn't lose what the other holds.
      const [store, key] = await Promise.allSettled([
        preferences.get().open(),
        keyStore.get().read(),
      ]);
      if (store.status === 'fulfilled') this.store = store.value;
      else this.unreadable = true;
      if (key.status === 'fulfilled') this.storedKey = key.value;
      else this.unreadable = true;
      if (this.storedKey !== undefined) rememberSecret(this.storedKey);
      // Set even after a failed read, so that the notice can tell of it.
      this.opened = true;
    })();
    return this.opening;
  }

  private parse<T>(key: string, read: (text: string) => T | undefined): Parsed<T> {
    const text = this.store?.getString(key);
    if (text === undefined) return 'absent';
    const value = read(text);
    // A reader refuses a text by returning undefined, so no reader may use undefined as a value.
    return value === undefined ? 'invalid' : { value };
  }

  private resolve(): { values: ServiceValues; invalid: Field[] } {
    const build = buildConnection();
    const invalid: Field[] = [];
    // Absent and invalid entries both give the fallback, but only invalid ones are listed for the
    // notice.
    const pick = <T>(field: Field, read: (text: string) => T | undefined, fallback: T): T => {
      const parsed = this.parse(SETTING_KEYS[field], read);
      if (parsed === 'invalid') invalid.push(field);
      return typeof parsed === 'object' ? parsed.value : fallback;
    };
    // Settled before the address, whose check depends on it. When the build already allows it, the
    // stored entry isn't read.
    const allowInsecureHttp =
      build.allowInsecureHttp || pick('allowInsecureHttp', booleanText, false);
    const apiBaseUrl = pick(
      'apiBaseUrl',
      (text) => {
        const check = checkServiceAddress(text, { allowInsecureHttp });
        return check.ok ? check.address : undefined;
      },
      build.apiBaseUrl,
    );
    const storedPreset = this.parse(SETTING_KEYS.preset, presetById);
    // `??` lets a stored empty key win over the build's key; only an undefined one falls back.
    const values: ServiceValues = {
      preset:
        typeof storedPreset === 'object'
          ? storedPreset.value.id
          : isVendorAddress(apiBaseUrl)
            ? 'openai'
            : 'custom',
      apiBaseUrl,
      apiKey: this.storedKey ?? build.apiKey,
      chatEndpoint: pick('chatEndpoint', oneOf(CHAT_ENDPOINTS), build.chatEndpoint),
      chatModel: pick(
        'chatModel',
        (text) => (text.trim() === '' ? undefined : text),
        build.chatModel,
      ),
      imageModel: pick('imageModel', (text) => text, build.imageModel),
      imageSize: pick(
        'imageSize',
        (text) => (IMAGE_SIZE.test(text) ? text : undefined),
        build.imageSize,
      ),
      imageCount: pick(
        'imageCount',
        (text) => {
          const count = parseStoredInteger(text);
          // `0` and `11` are invalid here and leave the build's count in force.
          return count !== undefined && count >= 1 && count <= 10 ? count : undefined;
        },
        build.imageCount,
      ),
      tokenLimitMember: pick(
        'tokenLimitMember',
        oneOf(TOKEN_LIMIT_MEMBERS),
        build.tokenLimitMember,
      ),
      allowInsecureHttp,
      messagesRemembered: pick(
        'messagesRemembered',
        (text) => {
          const count = parseStoredInteger(text);
          // Unlike the picture count, zero is a valid choice here.
          return count !== undefined && count >= 0 && count <= MAX_MESSAGES_REMEMBERED
            ? count
            : undefined;
        },
        build.messagesRemembered,
      ),
      streamReplies: pick('streamReplies', booleanText, build.streamReplies),
      keepConversations: pick('keepConversations', booleanText, build.keepConversations),
    };
    return { values, invalid };
  }

  /** The values every request is made with now. */
  async inForce(): Promise<ServiceValues> {
    await this.open();
    return this.resolve().values;
  }

  /** The same without waiting: the build's values until the stores have been read. */
  inForceNow(): ServiceValues {
    return this.resolve().values;
  }

  async connection(): Promise<Connection> {
    // Copied member by member to leave the preset out of the result.
    const values = await this.inForce();
    return {
      apiBaseUrl: values.apiBaseUrl,
      apiKey: values.apiKey,
      chatEndpoint: values.chatEndpoint,
      chatModel: values.chatModel,
      imageModel: values.imageModel,
      imageSize: values.imageSize,
      imageCount: values.imageCount,
      tokenLimitMember: values.tokenLimitMember,
      allowInsecureHttp: values.allowInsecureHttp,
      messagesRemembered: values.messagesRemembered,
      streamReplies: values.streamReplies,
      keepConversations: values.keepConversations,
    };
  }

  /** The notice that stored values were ignored: its text the first time in a run, then undefined. */
  takeIgnoredNotice(): string | undefined {
    if (!this.opened) return undefined;
    // `told` is set only when the text is handed out, so a call that finds nothing wrong doesn't
    // use up the one notice.
    if (this.told || (!this.unreadable && this.resolve().invalid.length === 0)) return undefined;
    this.told = true;
    return STORED_SETTINGS_NOTICE;
  }

  /** Whether the chat or the image screen must ask for a key before it opens. */
  needsKeyFirst(): boolean {
    // Doesn't wait for the stores: before they are read, the build's key and address decide. A key
    // in force ends the question, whatever the address or preset.
    const values = this.inForceNow();
    const preset: ServicePreset | undefined = presetById(values.preset);
    return (
      values.apiKey === '' &&
      (isVendorAddress(values.apiBaseUrl) ||
        preset?.needsKey === true ||
        wasKeyRefused(values.apiBaseUrl))
    );
  }

  /** Stores every value; memory at once (the next request sees it), the platforms in the background. */
  async save(values: ServiceValues): Promise<boolean> {
    // Without this wait, a read still under way could put the old key back over the new one, and
    // the preference store might not be there yet.
    await this.open();
    this.storedKey = values.apiKey;
    rememberSecret(values.apiKey);
    const store = this.store;
    // A failed key write becomes `false` rather than a rejection, so the preference writes are
    // still awaited and counted.
    const writes: Promise<boolean>[] = [
      keyStore
        .get()
        .write(values.apiKey)
        .then(
          () => true,
          () => false,
        ),
    ];
    if (store !== undefined) {
      const entries: [string, string][] = [
        [SETTING_KEYS.preset, values.preset],
        [SETTING_KEYS.apiBaseUrl, values.apiBaseUrl],
        [SETTING_KEYS.chatEndpoint, values.chatEndpoint],
        [SETTING_KEYS.chatModel, values.chatModel],
        [SETTING_KEYS.imageModel, values.imageModel],
        [SETTING_KEYS.imageSize, values.imageSize],
        [SETTING_KEYS.imageCount, String(values.imageCount)],
        [SETTING_KEYS.tokenLimitMember, values.tokenLimitMember],
        [SETTING_KEYS.allowInsecureHttp, String(values.allowInsecureHttp)],
        [SETTING_KEYS.messagesRemembered, String(values.messagesRemembered)],
        [SETTING_KEYS.streamReplies, String(values.streamReplies)],
        [SETTING_KEYS.keepConversations, String(values.keepConversations)],
      ];
      for (const [key, value] of entries) writes.push(store.setString(key, value));
    }
    const results = await Promise.all(writes);
    // False also when there is no preference store, although the new key is already in force in
    // memory.
    return store !== undefined && results.every(Boolean);
  }
}

/** The settings of the running app. */
export let serviceSettings = new ServiceSettings();

/** For tests: a fresh run, reading the stores anew. */
export function restartServiceSettings(): ServiceSettings {
  // Importers see the new instance through the live binding; code that kept the old object goes on
  // with the old state.
  serviceSettings = new ServiceSettings();
  return serviceSettings;
}
