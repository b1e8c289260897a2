/**
 * What the chat settings sheet's test files share (chat_settings, chat_settings_values: two files,
 * so that they run side by side): a fresh run of the store per test, the notices presented.
 */
import { afterEach, beforeEach, expect } from 'vitest';
import { page } from 'vitest/browser';
import { capacitorPreferenceBackend } from '../../src/platform/preferences/capacitor_preferences';
import { preferencesOver } from '../../src/platform/preferences/preference_store';
import { preferences } from '../../src/platform/preferences/preferences';
import { standIn } from '../support/stand_in_control';
import {
  completionRequests,
  goBackHome,
  openChat,
  sendMessage,
  sentMaxTokens,
} from './chat_fixture';

// Capacitor's browser storage keeps the entry in localStorage under its group's prefix.
export const STORED_TOKEN = 'CapacitorStorage.token';
export const STORED_MODEL = 'CapacitorStorage.model';

let restorePreferences: () => void;

/** A fresh run of the app as far as the store is concerned: it reads the storage again. */
export function newRun() {
  runOver(capacitorPreferenceBackend);
}

/** The same over a store of the test's own. */
export function runOver(backend: Parameters<typeof preferencesOver>[0]) {
  restorePreferences?.();
  restorePreferences = preferences.replaceWith(preferencesOver(backend));
}

export async function sendAndReadLimit(): Promise<number | undefined> {
  const before = (await completionRequests()).length;
  await sendMessage('limit?');
  await expect.poll(async () => (await completionRequests()).length).toBe(before + 1);
  return (await sentMaxTokens()).at(-1);
}

export async function reopenChat() {
  await goBackHome();
  await openChat();
}

export const button = (name: string) => page.getByRole('button', { name });

/** The text of every notice presented so far, in order. */
export const presented: string[] = [];
const recordPresented = (event: Event) => {
  presented.push((event.target as HTMLIonToastElement).message as string);
};

/** Registers each test's set-up and clean-up: call it at the top of a test file. */
export function setUpChatSettings() {
  beforeEach(async () => {
    await standIn.reset();
    localStorage.removeItem(STORED_TOKEN);
    localStorage.removeItem(STORED_MODEL);
    newRun();
  });

  afterEach(() => {
    restorePreferences();
    localStorage.removeItem(STORED_TOKEN);
    localStorage.removeItem(STORED_MODEL);
  });

  beforeEach(() => {
    presented.length = 0;
    document.addEventListener('ionToastDidPresent', recordPresented);
  });
  afterEach(async () => {
    document.removeEventListener('ionToastDidPresent', recordPresented);
    await Promise.all(
      [...document.querySelectorAll('ion-toast')].map((notice) => notice.dismiss()),
    );
  });
}
