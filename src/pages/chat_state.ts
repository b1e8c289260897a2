import { createRef } from 'react';
import { buildSettings } from '../config';
import type { Model } from '../models/model';
import { submitGetModelsForm } from '../network/api_services';
import { currentConnection, type ChatEndpoint } from '../network/connection';
import type { PreferenceStore } from '../platform/preferences/preference_store';
import { preferences } from '../platform/preferences/preferences';
import type { ScreenContext } from '../toolkit/navigation/screen_context';
import { roundHalfUp } from './chat_text';

export const TOKEN_KEY = 'token';
/** The model of every chat request, as the settings sheet saved it. */
export const MODEL_KEY = 'model';
export const DEFAULT_MAX_TOKENS = 500;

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
  /** The endpoint in force when last read: how the user's next bubble is prepared. */
  chatEndpoint: ChatEndpoint = buildSettings.chatEndpoint;
  /** The input field, which holds what the user has typed (typing redraws nothing else). */
  readonly textController = createRef<HTMLIonInputElement>();

  /** Copies the field's text into `message` and clears the field. */
  takeMessage(): string {
    const input = this.textController.current;
    this.message = String(input?.value ?? '');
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

  async initPrefs(): Promise<void> {
    try {
      this.prefs = await preferences.get().open();
    } catch {
      // Without a store the limit stays at its default and Save stores nothing.
      return;
    }
    this.maxTokens = this.prefs.getInt(TOKEN_KEY) ?? DEFAULT_MAX_TOKENS;
  }

  /** Writes in the background; the outcome is not awaited (the values are in memory at once). */
  saveData(value: number, model: string | undefined): void {
    void this.prefs?.setInt(TOKEN_KEY, value);
    if (model !== undefined) void this.prefs?.setString(MODEL_KEY, model);
  }

  /** The model that Save stored last, if any. */
  storedModel(): string | undefined {
    return this.prefs?.getString(MODEL_KEY);
  }

  /**
   * The drop-down's entries, from the models as they are now; a chosen model that the listing
   * lacks (removed by the service, or not listed yet) comes first, so the choice still shows.
   */
  models(chosen?: string): ModelEntry[] {
    const listed = this.modelList.map((model) => ({ value: model.id, label: model.id }));
    if (chosen === undefined || listed.some((entry) => entry.value === chosen)) return listed;
    return [{ value: chosen, label: chosen }, ...listed];
  }
}
