/*
 * Holds back the reading of the stored settings to see what a gated screen does in the meantime.
 * The promise behind the reading is resolved by hand, so the test can look at the stack both
 * before and after the settings are known. The same push must end on the asked screen when a key
 * is stored, and on the reason a key is needed when none is.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ServiceSettings } from '../../src/network/service_settings';
import { KEY_NEEDED_REASON, serviceScreen } from '../../src/pages/service_gate';
import { keyStore } from '../../src/platform/key_store/key_store';
import { FakeKeyStore } from '../../src/platform/key_store/fake_key_store';
import { FakePreferenceBackend } from '../../src/platform/preferences/fake_preferences';
import { preferencesOver } from '../../src/platform/preferences/preference_store';
import { preferences } from '../../src/platform/preferences/preferences';
import { onDemand } from '../../src/toolkit/navigation/on_demand';
import { screenOnDemand } from '../../src/toolkit/navigation/screen_on_demand';
import { fakeScreenContext } from '../support/fake_screen_context';
import { renderApp } from '../support/render_app';
import { isHidden, TestScreen } from '../support/test_screen';

const restores: (() => void)[] = [];
afterEach(() => {
  while (restores.length > 0) restores.pop()!();
});

/** The stored settings of a run: the OpenAI preset, which needs a key, and the key stored (or not). */
async function storedSettings(key: string) {
  // Both stores are replaced before the settings are created and opened, so that open reads the
  // fakes.
  restores.push(
    preferences.replaceWith(
      preferencesOver(new FakePreferenceBackend({ 'service.preset': 'openai' })),
    ),
    keyStore.replaceWith(new FakeKeyStore(key)),
  );
  const settings = new ServiceSettings();
  await settings.open();
  return settings;
}

describe('a home button tapped before the stored settings have been read', () => {
  it.each([
    { stored: '', shows: KEY_NEEDED_REASON, not: 'The asked screen' },
    { stored: 'sk-stored-key-000000', shows: 'The asked screen', not: KEY_NEEDED_REASON },
  ])(
    'waits for them, then opens what they decide (key "$stored")',
    async ({ stored, shows, not }) => {
      const { navigator } = await renderApp(() => <TestScreen name="Home" />);
      const settings = await storedSettings(stored);
      // Set when the loader below runs, not here. The loader has to have been started by the gate
      // before the test calls read.
      let read!: (value: { serviceSettings: ServiceSettings }) => void;
      const reading = onDemand(
        () => new Promise<{ serviceSettings: ServiceSettings }>((resolve) => (read = resolve)),
      );
      const asked = screenOnDemand(
        onDemand(async () => ({})),
        () => <p>The asked screen</p>,
      ).screen;
      const opened = serviceScreen(asked, fakeScreenContext().context.notices, reading);
      navigator.push(opened);
      // One page is pushed at once, and neither screen is drawn before the settings are known.
      expect(navigator.depth).toBe(2);
      await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(2);
      expect(document.body.textContent).not.toContain('The asked screen');
      // Home stays in view behind the waiting page until there is something to draw; it is hidden
      // only after the settings have arrived.
      expect(isHidden('Home')).toBe(false);

      // Lets the gate decide: an empty key gives the reason, a stored one the asked screen. The
      // page already pushed shows the result.
      read({ serviceSettings: settings });
      await expect.element(page.getByText(shows)).toBeVisible();
      expect(document.body.textContent).not.toContain(not);
      await expect.poll(() => isHidden('Home')).toBe(true);
    },
  );
});
