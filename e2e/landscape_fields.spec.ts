/*
 * Checks on emulated phones, upright and on their side, that typed text is drawn in its field and
 * that no line shows at the app's edges behind the settings sheet. Loops generate one group of
 * tests for each device, and `phone` supplies the settings that the group runs with. The first
 * check relies on geometry and hit testing inside the page, the second on the pixels of a narrow
 * screenshot.
 */
import { devices, expect, test, type Page } from './support/app_test';
import { resetStandIn, visiblePage } from './support';

const topPage = (page: Page) => visiblePage(page).last();

/** A phone's descriptor without its browser (these machines drive Chromium only). */
function phone(name: string) {
  // A copy, so that the `delete` leaves Playwright's shared table alone. Playwright refuses
  // `defaultBrowserType` inside a describe group, so it has to go. A misspelt name gives an empty
  // object here, not an error.
  const descriptor: Partial<(typeof devices)[string]> = { ...devices[name]! };
  delete descriptor.defaultBrowserType;
  return descriptor;
}

const PHONES = ['Pixel 7', 'Pixel 7 landscape', 'iPhone 14', 'iPhone 14 landscape'];
const TYPED = 'typed 0123';

/**
 * Types into the field and checks that what was typed is drawn where the field is: the input that
 * holds it is on screen, inside the field, not moved off screen or covered by a copy of itself.
 */
async function typeAndSee(page: Page, name: string) {
  const field = topPage(page).getByRole('textbox', { name }).first();
  await field.click();
  await page.keyboard.type(TYPED);
  const drawn = await page.evaluate(() => {
    // Measures whatever holds the focus, not the field that was clicked, so focus that moved to
    // another element is noticed.
    const input = document.activeElement as HTMLInputElement;
    const box = input.getBoundingClientRect();
    // The topmost element at a point 4 px in from the left edge, at half height. Anything lying
    // over the input is returned in its place, and a point off screen gives null; both fail the
    // check unless the element belongs to the same field.
    const centre = document.elementFromPoint(box.x + 4, box.y + box.height / 2);
    return {
      value: input.value,
      onScreen:
        box.width > 0 && box.left >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
      inItsField: input.closest('ion-input, .chat-input')?.contains(centre) === true,
      copies: document.querySelectorAll('input.cloned-input').length,
    };
  });
  // Only part of the value is compared, as a field may already hold text before the typing.
  expect(drawn, name).toEqual({
    value: expect.stringContaining(TYPED),
    onScreen: true,
    inItsField: true,
    copies: 0,
  });
}

for (const name of PHONES) {
  test.describe(name, () => {
    test.use(phone(name));
    const shot = (page: Page, screen: string) =>
      page.screenshot({ path: `test-results/fields-${name.replace(/ /g, '-')}-${screen}.png` });

    test('typed text is drawn in every field', async ({ page }) => {
      await resetStandIn(page);
      await page.goto('/');
      await expect(topPage(page).getByText('Open Ai')).toBeVisible();

      await topPage(page).getByRole('button', { name: 'Dalle By OpenAi' }).click();
      await typeAndSee(page, 'Image description');
      await shot(page, 'image');
      await topPage(page).getByRole('button', { name: 'Back' }).click();

      await topPage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
      await typeAndSee(page, 'Message');
      await shot(page, 'chat');
      await topPage(page).getByRole('button', { name: 'Back' }).click();

      await topPage(page).getByRole('button', { name: 'Service settings' }).click();
      for (const field of [
        'Base address',
        'API key',
        'Chat model',
        'Image model',
        'Picture size',
      ]) {
        await typeAndSee(page, field);
      }
      await shot(page, 'service-settings');
    });
  });
}

// Wider than a phone the app is a column, whose edges can fall inside a device pixel.
const LANDSCAPES = [
  { name: 'Pixel 7 landscape', viewport: { width: 915, height: 412 } },
  { name: 'iPhone 14 landscape', viewport: { width: 844, height: 390 } },
];

for (const { name, viewport } of LANDSCAPES) {
  test.describe(`${name} at ${viewport.width} × ${viewport.height}`, () => {
    // The viewport comes after the spread, so it replaces the one in the descriptor.
    test.use({ ...phone(name), viewport });

    test('no line at the column’s edges behind the settings sheet', async ({ page }) => {
      await resetStandIn(page);
      await page.goto('/');
      await topPage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
      await page.getByRole('button', { name: 'More options' }).click();
      await expect(page.locator('ion-modal.chat-settings-sheet')).toHaveClass(/show-modal/);
      // A sheet still sliding in would put other colours at the sampled row.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await page.screenshot({
        path: `test-results/fields-sheet-${viewport.width}x${viewport.height}.png`,
      });
      const app = (await page.locator('ion-app').boundingBox())!;
      // Each device pixel across an edge lies between the sheet's white and the page's grey.
      for (const edge of [app.x, app.x + app.width]) {
        // A strip 6 px wide and 1 px high around the edge: for an edge at 157.5 it runs from 154
        // to 160. The device scale keeps each physical pixel, 18 of them at a ratio of 3, where
        // scaling down would blend a thin line away.
        const shot = await page.screenshot({
          clip: { x: Math.floor(edge) - 3, y: app.height - 60, width: 6, height: 1 },
          scale: 'device',
        });
        const row = await page.evaluate(async (png) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          const data = context.getImageData(0, 0, image.width, 1).data;
          // Each pixel takes four bytes, red first. White and grey have equal channels, so red
          // alone tells how light a pixel is.
          return Array.from({ length: image.width }, (_, i) => data[i * 4]!);
        }, shot.toString('base64'));
        // The darkest pixel decides, so a single one below 224 fails the test.
        expect(
          Math.min(...row),
          `red levels across the edge at ${edge}: ${row}`,
        ).toBeGreaterThanOrEqual(0xe0);
      }
    });
  });
}
