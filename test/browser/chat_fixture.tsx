/** Opens the chat screen from home, as a user does, and reads what it shows. */
import { expect } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { HomePage } from '../../src/pages/home_page';
import type { RecordedRequest } from '../../stand-in/server.ts';
import { renderApp } from '../support/render_app';
import { standIn } from '../support/stand_in_control';

/**
 * Resolves once the chat is open and home is hidden, so a test can send at once. Answers and
 * delays are to be set before this call, as opening the chat already makes requests.
 */
export async function openApp() {
  const app = await renderApp(() => <HomePage />);
  await openChat();
  return app;
}

/**
 * Has to start from home. It can be called again after goBackHome to open a second chat screen in
 * the same app.
 */
export async function openChat() {
  await homeButton().click();
  await expect.element(chatHeading()).toBeVisible();
  // Home is hidden (out of the accessibility tree) once the transition has ended.
  await expect.poll(() => homeButton().query()).toBeNull();
}

/**
 * Waits for both ends of the transition, so openChat may follow directly.
 */
export async function goBackHome() {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.element(chatHeading()).not.toBeInTheDocument();
  await expect.element(homeButton()).toBeVisible();
}

export const chatHeading = () => page.getByRole('heading', { name: 'Parlix' });

export const homeButton = () => page.getByRole('button', { name: 'Parlix By OpenAi' });
export const messageField = () => page.getByPlaceholder('Type your message...');

/**
 * Returns after the tap without waiting for a request or a bubble. An empty text skips the
 * filling, so it sends whatever the field holds: the empty message, if nothing was typed before.
 */
export async function sendMessage(text: string) {
  if (text !== '') await userEvent.fill(messageField(), text);
  await page.getByRole('button', { name: 'Send' }).click();
}

export interface ShownBubble {
  side: 'user' | 'reply';
  text: string;
}

export function bubbleElements(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.chat-bubble')];
}

/**
 * A snapshot in document order. While a bubble types, its text is the part shown so far, so
 * finished texts have to be polled for.
 */
export function bubbles(): ShownBubble[] {
  return bubbleElements().map((bubble) => ({
    side: bubble.classList.contains('chat-bubble-user') ? 'user' : 'reply',
    // What is drawn: the typed text (the sender's name and the whole text are for screen readers).
    text: bubble.querySelector('.chat-text')?.textContent ?? '',
  }));
}

export async function completionRequests(): Promise<RecordedRequest[]> {
  return (await standIn.requests()).filter((request) => request.path === '/v1/completions');
}

export async function sentMaxTokens(): Promise<number[]> {
  return (await completionRequests()).map(
    (request) => (JSON.parse(request.body) as { max_tokens: number }).max_tokens,
  );
}

/**
 * Builds a completions answer with one choice per text: reply('a', 'b') gives the choices a with
 * index 0 and b with index 1.
 */
export function reply(...texts: string[]) {
  return { json: { choices: texts.map((text, index) => ({ text, index })) } };
}

export function settingsSheet(): HTMLIonModalElement | null {
  return document.querySelector<HTMLIonModalElement>('ion-modal.chat-settings-sheet');
}

/**
 * The text can be found before the sheet counts as shown, so the class is awaited too.
 */
export async function openSettings() {
  await page.getByRole('button', { name: 'More options' }).click();
  await expect.element(page.getByText('Settings')).toBeVisible();
  await expect.poll(() => settingsSheet()?.classList.contains('show-modal')).toBe(true);
}

/**
 * Waits until the sheet has left the document, which comes after its closing motion.
 */
export async function sheetClosed() {
  await expect.poll(() => settingsSheet(), { timeout: 3000 }).toBeNull();
}

/** What the slider reports while it is dragged to `value`. */
export function moveSlider(value: number) {
  const range = document.querySelector<HTMLIonRangeElement>('ion-modal ion-range');
  if (range === null) throw new Error('no slider');
  // The event is made by hand and the slider's own value stays as it was, so a listener has to
  // read the value from the detail.
  range.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  return range;
}
