/** axe on every screen of the app. */
import { describe, expect, it } from 'vitest';
import { screens, setUpScreens } from './accessibility_screens';
import { seriousViolations } from './screens_support';

// Registers the shared set-up, then shows each listed screen in a test of its own and audits what
// is visible.
setUpScreens();

describe('axe finds nothing serious or critical', () => {
  it.each(screens)('on %s', async (_name, show) => {
    await show();
    expect(await seriousViolations()).toEqual([]);
  });
});
