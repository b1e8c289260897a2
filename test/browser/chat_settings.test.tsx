/** The chat settings sheet: the token limit moved, kept for the screen or saved, and when the store fails. */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakePreferenceBackend } from '../../src/platform/preferences/fake_preferences';
import { preferences } from '../../src/platform/preferences/preferences';
import { TOKEN_LIMIT_NOT_STORED_NOTICE } from '../../src/pages/chat_state';
import { motionSettled } from '../support/page_events';
import { moveSlider, openApp, openSettings, settingsSheet, sheetClosed } from './chat_fixture';
import {
  button,
  newRun,
  runOver,
  presented,
  reopenChat,
  sendAndReadLimit,
  setUpChatSettings,
  STORED_TOKEN,
} from './chat_settings_support';

// Registered at the top level, so its hooks run around the tests of both groups below: each starts
// with the two stored entries removed, a new store and an empty list of notices.
setUpChatSettings();

describe('the settings sheet', () => {
  // The limit is the nearest whole number, with a half going up: 250.5 gives 251, while 250.4
  // falls to 250. The last two rows round onto the ends, 0 and 1000.
  it.each([
    [250.5, 251],
    [250.4, 250],
    [0.4, 0],
    [999.6, 1000],
  ])('moving the slider to %d sets the limit to %d at once', async (value, limit) => {
    await openApp();
    await openSettings();
    const slider = moveSlider(value);
    // The sheet redraws with the rounded value, so the thumb follows it.
    await expect.poll(() => slider.value).toBe(limit);
    await button('Cancel').click();
    await sheetClosed();
    expect(await sendAndReadLimit()).toBe(limit);
  });

  const dismissals: [string, () => Promise<void>][] = [
    ['Cancel', () => button('Cancel').click()],
    [
      'a tap on the dimmed barrier',
      async () => {
        // The backdrop sits in the modal's shadow root, out of reach of a plain document query.
        // The click position counts from its own corner, so y 100 lands high on the screen, clear
        // of the sheet at the bottom.
        const backdrop = settingsSheet()!.shadowRoot!.querySelector('ion-backdrop')!;
        await userEvent.click(page.elementLocator(backdrop), { position: { x: 195, y: 100 } });
      },
    ],
    ['the back action', async () => void document.dispatchEvent(new Event('backbutton'))],
  ];

  it.each(dismissals)(
    '%s keeps the moved limit for this screen only and stores nothing',
    async (_, dismiss) => {
      // 420 differs from both the default 500 and the moved 300, so each number read below can
      // have only one source.
      localStorage.setItem(STORED_TOKEN, '420');
      await openApp();
      await openSettings();
      moveSlider(300.2);
      await dismiss();
      await sheetClosed();
      // Above all for the back action: it must close the sheet and leave the chat screen open
      // beneath it.
      await expect.element(page.getByRole('heading', { name: 'Parlix' })).toBeVisible();
      expect(await sendAndReadLimit()).toBe(300);
      expect(localStorage.getItem(STORED_TOKEN)).toBe('420');

      await reopenChat();
      expect(await sendAndReadLimit()).toBe(420);
    },
  );

  it('Save stores the limit for new chat screens, in this run and the next', async () => {
    await openApp();
    await openSettings();
    moveSlider(700.4);
    await button('Save').click();
    await sheetClosed();
    await expect.poll(() => localStorage.getItem(STORED_TOKEN)).toBe('700');
    expect(await sendAndReadLimit()).toBe(700);

    await reopenChat();
    expect(await sendAndReadLimit()).toBe(700);

    // A new store has nothing in memory, so this last 700 can only have come from localStorage.
    newRun();
    await reopenChat();
    expect(await sendAndReadLimit()).toBe(700);
  });

  it('Save without moving the slider stores the current limit', async () => {
    await openApp();
    await openSettings();
    await button('Save').click();
    await sheetClosed();
    await expect.poll(() => localStorage.getItem(STORED_TOKEN)).toBe('500');
  });

  it('Save before the store is open stores nothing and leaves the sheet open', async () => {
    const backend = new FakePreferenceBackend({ token: '250' });
    // Held before the app opens, so the store's first read is already caught.
    backend.holdRead();
    runOver(backend);
    await openApp();
    // The screen does not wait for the store: a send goes out at once, with the default.
    expect(await sendAndReadLimit()).toBe(500);
    await openSettings();
    await button('Save').click();
    // A sheet that had wrongly begun to close gets the time to finish; checked at once, it could
    // still look open.
    await motionSettled();
    expect(settingsSheet()?.classList.contains('show-modal')).toBe(true);
    expect(backend.writes).toEqual([]);

    backend.releaseRead();
    await expect.poll(() => backend.reads).toBe(1);
    await preferences.get().open();
    await button('Save').click();
    await sheetClosed();
    // The store was read in the meantime: the stored limit is what Save writes back.
    expect(backend.writes).toEqual([['token', '250']]);
  });
});

describe('Save when the storage fails', () => {
  it.each([
    ['is unavailable', (backend: FakePreferenceBackend) => (backend.unavailable = true)],
    ['refuses writes', (backend: FakePreferenceBackend) => (backend.failWrites = true)],
  ])(
    'when it %s: the sheet closes, the limit is used this run, and a notice says it was not stored',
    async (_, fail) => {
      const backend = new FakePreferenceBackend({ token: '250' });
      // Set before the store is built over the backend, so the failure is there from its first
      // use.
      fail(backend);
      runOver(backend);
      await openApp();
      await openSettings();
      moveSlider(300);
      await button('Save').click();
      await sheetClosed();
      await expect.poll(() => presented).toEqual([TOKEN_LIMIT_NOT_STORED_NOTICE]);
      expect(await sendAndReadLimit()).toBe(300);
      // The storage still has 250, so the 300 seen on the reopened screen is held in memory by the
      // running store.
      expect(backend.stored.get('token')).toBe('250');
      await reopenChat();
      expect(await sendAndReadLimit()).toBe(300);
    },
  );
});
