/** The chat settings sheet's values: the stored token limit read back, the model drop-down, and the sheet as drawn. */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { INVALID_TOKEN_LIMIT_NOTICE } from '../../src/pages/chat_state';
import { frames, repliesReceived } from '../support/page_events';
import { standIn } from '../support/stand_in_control';
import {
  completionRequests,
  moveSlider,
  openApp,
  openSettings,
  settingsSheet,
  sheetClosed,
} from './chat_fixture';
import {
  button,
  newRun,
  presented,
  reopenChat,
  sendAndReadLimit,
  setUpChatSettings,
  STORED_MODEL,
  STORED_TOKEN,
} from './chat_settings_support';

setUpChatSettings();

describe('the stored token limit', () => {
  // Both ends of the slider are valid, so 0 must not be taken for a missing value. An absent entry
  // falls back to 500 silently; an unusable one gives the same 500 but with a notice.
  it.each([
    ['absent', undefined, 500, false],
    ['0', '0', 0, false],
    ['250', '250', 250, false],
    ['the top of the slider', '1000', 1000, false],
    ['negative', '-5', 500, true],
    ['beyond the slider', '1000000', 500, true],
    ['text', 'abc', 500, true],
    ['a fraction', '250.5', 500, true],
    ['empty', '', 500, true],
  ])('%s (stored: %j) → a limit of %d; notice: %s', async (_, stored, limit, told) => {
    if (stored !== undefined) localStorage.setItem(STORED_TOKEN, stored);
    await openApp();
    // The send comes before the look at the notices, so where none is expected the app has had a
    // whole request's time to show one.
    expect(await sendAndReadLimit()).toBe(limit);
    if (told) await expect.poll(() => presented).toEqual([INVALID_TOKEN_LIMIT_NOTICE]);
    else expect(presented).toEqual([]);
  });

  it('an invalid stored limit is told of once per run', async () => {
    localStorage.setItem(STORED_TOKEN, '-5');
    await openApp();
    await expect.poll(() => presented).toEqual([INVALID_TOKEN_LIMIT_NOTICE]);
    await reopenChat();
    expect(await sendAndReadLimit()).toBe(500);
    expect(presented).toEqual([INVALID_TOKEN_LIMIT_NOTICE]);
    // Takes the first run's toast off the screen before the second run presents its own. The
    // recorded text stays in the list.
    await document.querySelector<HTMLIonToastElement>('ion-toast')?.dismiss();

    newRun();
    await reopenChat();
    // newRun does not empty the list, so one notice in each of the two runs makes two entries.
    await expect
      .poll(() => presented)
      .toEqual([INVALID_TOKEN_LIMIT_NOTICE, INVALID_TOKEN_LIMIT_NOTICE]);
  });
});

describe('the model drop-down', () => {
  // Looked up afresh at every call, because the sheet is closed and opened again within a test and
  // an element kept from before could be stale.
  const select = () => document.querySelector<HTMLIonSelectElement>('ion-modal ion-select')!;
  const options = () =>
    [...select().querySelectorAll('ion-select-option')].map((option) => option.value);
  // Returns only once the value has reached the select and the chooser is gone, so a caller can go
  // straight on to the sheet's own buttons.
  const choose = async (model: string) => {
    await userEvent.click(select());
    await page.getByRole('radio', { name: model }).click();
    await expect.poll(() => select().value).toBe(model);
    // The chooser has a Cancel of its own: it must be gone before the sheet's is tapped.
    await expect.poll(() => document.querySelector('ion-action-sheet')).toBeNull();
  };

  // The text the user sees, drawn inside the select's shadow root. The value alone could be right
  // while the label is blank.
  const shown = () => select().shadowRoot!.querySelector('.select-text')?.textContent;
  const listing = ['text-davinci-003', 'gpt-3.5-turbo-instruct', 'dall-e-2', 'stand-in-echo'];

  // A stored model that the listing lacks is put in front of it, so the select still has an option
  // to match its value. With nothing stored, no option is chosen.
  it.each([
    ['nothing stored', undefined, undefined, listing],
    ['a listed model', 'dall-e-2', 'dall-e-2', listing],
    ['a model the listing lacks', 'retired-model', 'retired-model', ['retired-model', ...listing]],
  ])('with %s, opens on the stored choice', async (_, stored, value, entries) => {
    if (stored !== undefined) localStorage.setItem(STORED_MODEL, stored);
    await openApp();
    await openSettings();
    await expect.poll(options).toEqual(entries);
    expect(select().value).toBe(value);
    if (value !== undefined) await expect.poll(shown).toBe(value);
  });

  it('a huge listing offers its first 250 models, says how many more, and keeps a later choice', async () => {
    // The stored m-1200 lies past the cut at 250, so it is added in front: 1 + 250 = 251 options,
    // from m-1200 and m-0 to m-249. The notice counts the rest of the listing, 1234 - 250 = 984.
    const data = Array.from({ length: 1234 }, (_, i) => ({ id: `m-${i}`, created: 1.5 }));
    await standIn.script('GET', 'models', { json: { data } });
    localStorage.setItem(STORED_MODEL, 'm-1200');
    await openApp();
    await openSettings();
    // The listing may come while the sheet is open: each slider move redraws the sheet.
    await expect.poll(() => (moveSlider(500), options().length)).toBe(251);
    expect(options().slice(0, 3)).toEqual(['m-1200', 'm-0', 'm-1']);
    expect(options().at(-1)).toBe('m-249');
    await expect
      .element(page.getByText('The first 250 models; 984 more are not listed.'))
      .toBeVisible();
  });

  it('Save stores the choice along with the limit; Cancel drops it', async () => {
    await openApp();
    await openSettings();
    await choose('dall-e-2');
    await button('Cancel').click();
    await sheetClosed();
    // Unlike the limit, which Cancel keeps for the screen, a cancelled model is dropped
    // altogether: it is not stored, and the sheet opened again on the same screen shows no choice.
    expect(localStorage.getItem(STORED_MODEL)).toBeNull();

    await openSettings();
    expect(select().value).toBeUndefined();
    await choose('stand-in-echo');
    moveSlider(42);
    await button('Save').click();
    await sheetClosed();
    await expect.poll(() => localStorage.getItem(STORED_MODEL)).toBe('stand-in-echo');
    // Read without a poll once the model is there, so this relies on the limit being written no
    // later than the model.
    expect(localStorage.getItem(STORED_TOKEN)).toBe('42');

    // The new store must read the model back from storage, since the choice made above lives only
    // in the store it replaces.
    newRun();
    await reopenChat();
    await openSettings();
    expect(select().value).toBe('stand-in-echo');
  });

  it('a model chosen and saved is the model of the next request on a new chat screen', async () => {
    await openApp();
    await openSettings();
    await choose('stand-in-echo');
    await button('Save').click();
    await sheetClosed();
    await reopenChat();
    // Called only to send a message and wait until its request is logged; the limit it returns is
    // not used here.
    await sendAndReadLimit();
    expect(JSON.parse((await completionRequests()).at(-1)!.body).model).toBe('stand-in-echo');
  });

  it('models that arrive while the sheet is open show at its next redraw', async () => {
    await standIn.script('GET', 'models', {
      heldUntil: 'sheet open',
      json: { data: [{ id: 'late-model', created: 1, root: 'late-model' }] },
    });
    await openApp();
    await openSettings();
    expect(options()).toEqual([]);
    expect(select().disabled).toBe(true);
    await standIn.release('sheet open');
    await expect
      .poll(async () => (await standIn.requests()).some((r) => r.path === '/v1/models'))
      .toBe(true);
    await expect.poll(() => repliesReceived('/v1/models'), { timeout: 3000 }).toBe(1);
    await frames();
    expect(options()).toEqual([]);
    // The stand-in has sent the reply, but the app may not have read it yet on a busy machine:
    // each look redraws the sheet once more, until a redraw shows the model.
    let value = 10;
    await expect
      .poll(() => {
        // A different number at each look, 10, then 11, then 12, so that every move is a real
        // change of the limit.
        moveSlider(value++);
        return options();
      })
      .toEqual(['late-model']);
    expect(select().disabled).toBe(false);
  });
});

// A 640 px screen has room for the full 400 px, as 90 % of it is 576. At 390 px high, 90 % is 351,
// which is less than 400 and so becomes the height.
describe('the sheet as drawn', () => {
  // Wider than a phone, the app is a 480 px column; on a low screen the sheet takes 90 % of it.
  it.each([
    [320, 640, 400, 320],
    [390, 844, 400, 390],
    [844, 390, 351, 480],
    [800, 1000, 400, 480],
  ])(
    'at %d × %d: %d px tall, rounded top, dimmed barrier, buttons a 2.2th of the %d px column',
    async (width, height, sheetHeight, column) => {
      await page.viewport(width, height);
      // The viewport outlasts a test, so it is put back even when a check throws; otherwise later
      // tests would run at this row's size.
      try {
        await openApp();
        await openSettings();
        const sheet = settingsSheet()!;
        const wrapper = sheet.shadowRoot!.querySelector<HTMLElement>('.modal-wrapper')!;
        // Polled because the sheet slides up into place: on the 320 × 640 screen its top comes to
        // rest at 240. The height is measured only after that.
        await expect.poll(() => wrapper.getBoundingClientRect().top).toBe(height - sheetHeight);
        expect(wrapper.getBoundingClientRect().height).toBe(sheetHeight);
        const corners = getComputedStyle(wrapper);
        expect(parseFloat(corners.borderTopLeftRadius)).toBeGreaterThan(0);
        expect(parseFloat(corners.borderTopRightRadius)).toBeGreaterThan(0);
        expect(corners.borderBottomLeftRadius).toBe('0px');
        expect(corners.borderBottomRightRadius).toBe('0px');
        const backdrop = sheet.shadowRoot!.querySelector('ion-backdrop')!;
        expect(Number(getComputedStyle(backdrop).opacity)).toBeGreaterThan(0.3);

        expect(getComputedStyle(page.getByText('Settings').element()).fontWeight).toBe('700');
        const looks = [
          ['cancel', 'rgb(224, 224, 224)'],
          ['save', 'rgb(255, 152, 0)'],
        ] as const;
        for (const [name, fill] of looks) {
          // Width and font weight are read from the host element, fill and corners from the native
          // button in its shadow root, where they are drawn.
          const host = document.querySelector<HTMLElement>(`.chat-settings-${name}`)!;
          // For the 480 px column this is about 218.2 px, for 390 px about 177.3. The 1 asks for
          // agreement within 0.05 px.
          expect(host.getBoundingClientRect().width).toBeCloseTo(column / 2.2, 1);
          const native = host.shadowRoot!.querySelector<HTMLElement>('.button-native')!;
          const style = getComputedStyle(native);
          expect(style.backgroundColor).toBe(fill);
          // A radius of at least half the height makes both ends of the button fully round.
          expect(parseFloat(style.borderTopLeftRadius)).toBeGreaterThanOrEqual(
            native.getBoundingClientRect().height / 2,
          );
          expect(getComputedStyle(host).fontWeight).toBe('700');
        }
      } finally {
        await page.viewport(390, 844);
      }
    },
  );
});
