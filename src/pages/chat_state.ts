import { createRef } from 'react';
import type { Model } from '../models/model';
import { submitGetModelsForm } from '../network/api_services';
import type { PreferenceStore } from '../platform/preferences/preference_store';
import { preferences } from '../platform/preferences/preferences';
import type { ScreenContext } from '../toolkit/navigation/screen_context';
import { roundHalfUp } from './chat_text';

export const TOKEN_KEY = 'token';
/** The model of every chat request, as the settings sheet saved it. */
export const MODEL_KEY = 'model';
export const DEFAULT_MAX_TOKENS = 500;
/** The most models the drop-down offers. */
export const MODELS_SHOWN = 1000;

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
   * The drop-down's entries, from the models as they are now: the first 1,000 of them, since a
   * chooser of a few hundred thousand (a 20 MB listing) freezes the screen. A chosen model that
   * is not among them (beyond them, removed by the service, or not listed yet) comes first, so
   * the choice still shows.
   */
  models(chosen?: string): ModelEntry[] {
    const listed = this.modelList
      .slice(0, MODELS_SHOWN)
      .map((model) => ({ value: model.id, label: model.id }));
    if (chosen === undefined || listed.some((entry) => entry.value === chosen)) return listed;
    return [{ value: chosen, label: chosen }, ...listed];
  }

  /** How many listed models the drop-down leaves out. */
  modelsNotShown(): number {
    return Math.max(0, this.modelList.length - MODELS_SHOWN);
  }
}
