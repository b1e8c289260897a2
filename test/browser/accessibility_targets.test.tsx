/** The size of every control a finger has to hit, on every screen of the app. */
import { describe, expect, it } from 'vitest';
import { screens, setUpScreens } from './accessibility_screens';
import { isShown } from './screens_support';

setUpScreens();

/** Every control on show: buttons, fields (Ionic's and plain), the slider, the drop-down and its entries. */
function controls(): { name: string; width: number; height: number }[] {
  const selector = [
    'button',
    '[role="button"]',
    '[role="radio"]',
    'ion-button',
    'ion-input',
    'input:not([type="hidden"])',
    'ion-select',
    'ion-range',
    'ion-toggle',
  ].join(',');
  const found = [...document.querySelectorAll<HTMLElement>(selector)];
  // The entries of the drop-down live in its overlay's shadow-free light DOM or in shadow roots.
  for (const host of document.querySelectorAll('ion-popover, ion-alert, ion-action-sheet')) {
    found.push(...(host.shadowRoot?.querySelectorAll<HTMLElement>(selector) ?? []));
  }
  return (
    found
      .filter((element) => isShown(element))
      // A button inside an Ionic control is that control's own inner part, but one the page put
      // into a field's slot (Send, Show key) is a control of its own.
      .filter(
        (element) =>
          element.parentElement?.closest('ion-button, ion-input') === null ||
          (element.matches('[slot]') && element.parentElement?.closest('ion-button') === null),
      )
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
        return {
          name: `${element.tagName.toLowerCase()} ${name}`,
          width: box.width,
          height: box.height,
        };
      })
  );
}

describe('every control is at least 44 × 44', () => {
  it.each(screens.filter(([name]) => name !== 'splash'))('on %s', async (_name, show) => {
    await show();
    const found = controls();
    expect(found.length).toBeGreaterThan(0);
    const small = found.filter((control) => control.width < 44 || control.height < 44);
    expect(small).toEqual([]);
  });
});
