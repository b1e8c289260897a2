import { createRef } from 'react';
import { buildSettings } from '../config';
import type { Model } from '../models/model';
import { submitGetModelsForm } from '../network/api_services';
import { currentConnection, type ChatEndpoint } from '../network/connection';
import type { Preferences, PreferenceStore } from '../platform/preferences/preference_store';
import { preferences } from '../platform/preferences/preferences';
import type { ScreenContext } from '../toolkit/navigation/screen_context';
import type { NoticeHost } from '../toolkit/notices';
import { failureStyleNotice } from '../network/error_message';
import { roundHalfUp } from './chat_text';
import { MODELS_SHOWN } from './model_choices';

export const TOKEN_KEY = 'token';
/** The model of every chat request, as the settings sheet saved it. */
export const MODEL_KEY = 'model';
export const DEFAULT_MAX_TOKENS = 500;
/** The slider's top: the limit is a whole number from 0 to this. */
export const MAX_TOKEN_LIMIT = 1000;

export const INVALID_TOKEN_LIMIT_NOTICE = `The stored token limit is not a whole number from 0 to ${MAX_TOKEN_LIMIT}; the app uses ${DEFAULT_MAX_TOKENS}.`;
export const TOKEN_LIMIT_NOT_STORED_NOTICE = 'The token limit applies now but could not be stored.';

/** The stores whose invalid token limit has been told of: once per run, each run reads one store. */
const toldInvalid = new WeakSet<PreferenceStore>();
/** A limit saved while the storage could not be opened: in force for the rest of the run. */
const unstoredLimits = new WeakMap<Preferences, number>();

export interface ModelEntry {
  readonly value: string;
  readonly label: string;
}

/**
 * The chat screen's state that is not drawn by the screen itself: the settings sheet reads and
 * changes it at each of its own redraws, so moving the slider never redraws the conversation.
 */
export class ChatState {
  /** The prompt of the latest send. */
  message = '';
  maxTokens = DEFAULT_MAX_TOKENS;
  modelList: readonly Model[] = [];
  /** Unset until `initPrefs` has the store. */
  prefs: PreferenceStore | undefined;
  /** The store could not be opened (storage unavailable): Save can store nothing. */
  prefsFailed = false;
  /** The endpoint in force when last read: how the user's next bubble is prepared. */
  chatEndpoint: ChatEndpoint = buildSettings.chatEndpoint;
  /** The input field, which holds what the user has typed (typing redraws nothing else). */
  readonly textController = createRef<HTMLInputElement>();

  /** Copies the field's text into `message` and clears the field. */
  takeMessage(): string {
    const input = this.textController.current;
    this.message = input?.value ?? '';
    if (input !== null) input.value = '';
    return this.message;
  }

  /** The slider's value, rounded half up. */
  setMaxTokens(sliderValue: number): void {
    this.maxTokens = roundHalfUp(sliderValue);
  }

  /** Nothing on the screen shows the models, so their arrival redraws nothing. */
  async getModels(context: ScreenContext): Promise<void> {
    this.modelList = await submitGetModelsForm(context);
  }

  /** Reads the endpoint in force; a request reads it again for itself when it is made. */
  async readChatEndpoint(): Promise<void> {
    this.chatEndpoint = (await currentConnection()).chatEndpoint;
  }

  /**
   * Reads the stored limit. Only what the slider can set is used: anything else (a negative
   * number, a million, words) would fail or misuse every send, so it is ignored, and said once.
   */
  async initPrefs(notices: NoticeHost): Promise<void> {
    let prefs: PreferenceStore;
    try {
      prefs = await preferences.get().open();
    } catch {
      // Without a store the limit stays at its default (or what Save took this run).
      this.prefsFailed = true;
      this.maxTokens = unstoredLimits.get(preferences.get()) ?? DEFAULT_MAX_TOKENS;
      return;
    }
    this.prefs = prefs;
    const stored = prefs.getString(TOKEN_KEY);
    const limit = prefs.getInt(TOKEN_KEY);
    if (limit !== undefined && limit >= 0 && limit <= MAX_TOKEN_LIMIT) {
      this.maxTokens = limit;
    } else {
      this.maxTokens = DEFAULT_MAX_TOKENS;
      if (stored !== undefined && !toldInvalid.has(prefs)) {
        toldInvalid.add(prefs);
        notices.show(failureStyleNotice(INVALID_TOKEN_LIMIT_NOTICE));
      }
    }
  }

  /**
   * Writes in the background (the values are in memory at once); resolves to whether the
   * platform's storage took them. Without a store the limit is kept for this run only.
   */
  async saveData(value: number, model: string | undefined): Promise<boolean> {
    const prefs = this.prefs;
    if (prefs === undefined) {
      if (this.prefsFailed) unstoredLimits.set(preferences.get(), value);
      return false;
    }
    const writes = [prefs.setInt(TOKEN_KEY, value)];
    if (model !== undefined) writes.push(prefs.setString(MODEL_KEY, model));
    return (await Promise.all(writes)).every(Boolean);
  }

  /** The model that Save stored last, if any. */
  storedModel(): string | undefined {
    return this.prefs?.getString(MODEL_KEY);
  }

  /**
   * The drop-down's entries, from the models as they are now (the first 250 of them); a chosen
   * model that is not among them (beyond them, removed by the service, or not listed yet) comes
   * first, so the choice still shows.
   */
  models(chosen?: string): ModelEntry[] {
    const listed = this.modelList
      .slice(0, MODELS_SHOWN)
      .map((model) => ({ value: model.id, label: model.id }));
    if (chosen === undefined || listed.some((entry) => entry.value === chosen)) return listed;
    return [{ value: chosen, label: chosen }, ...listed];
  }
}
