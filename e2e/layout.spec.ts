import { expect, test, type Page } from './support/app_test';
import { visiblePage } from './support';

/** The widest the app gets: a phone-wide column, centred, on anything wider. */
const COLUMN = 480;

/**
 * 390 is under COLUMN, so there the column is the whole width and starts at x 0. 844 and 1280 are
 * over it: the column is 480 wide and starts at 182 and at 400.
 */
const viewports = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

const topPage = (page: Page) => visiblePage(page).last();

/**
 * Reads the box once, as it is at that moment, so anything that still moves the element has to be
 * waited for before the call. An element without a box becomes an error that names the selector,
 * instead of a failure on a property of null.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not laid out`);
  return found;
}

for (const viewport of viewports) {
  const name = `${viewport.width}x${viewport.height}`;

  test(`at ${name}: home, chat, sheet, grid and viewer in a column of at most ${COLUMN} px`, async ({
    page,
  }) => {
    const shot = (screen: string) =>
      page.screenshot({ path: `test-results/layout-${name}-${screen}.png` });
    const column = Math.min(viewport.width, COLUMN);
    // Sized before the app loads, so its first layout is already the one under test.
    await page.setViewportSize(viewport);
    await page.request.post('/__stand-in/reset', { data: {} });
    await page.goto('/');

    await expect(page.getByRole('heading', { name: 'Open Ai' })).toBeVisible();
    const app = await box(page, 'ion-app');
    expect(app.width).toBe(column);
    // Precision 0 accepts a difference under half a pixel.
    expect(app.x).toBeCloseTo((viewport.width - column) / 2, 0);
    // Home is built out of sight before it shows: the picture waits for the splash to have gone.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await shot('home');

    await topPage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
    await expect(page.getByRole('heading', { name: 'Parlix' })).toBeFocused();
    await page.getByRole('textbox', { name: 'Message' }).fill('Hello there');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('status')).toContainText('You wrote: Hello there');
    await expect(page.locator('.chat-bubble-reply .chat-text')).toHaveText(/Hello there$/);
    // The accessibility tree of the conversation: senders first, then each bubble's whole text.
    await expect(page.getByRole('list', { name: 'Conversation' })).toMatchAriaSnapshot(`
      - list "Conversation":
        - listitem: You Hello there
        - listitem: /Parlix .*You wrote. Hello there/
    `);
    await shot('chat');

    await page.getByRole('button', { name: 'More options' }).click();
    const sheet = page.locator('ion-modal.chat-settings-sheet');
    await expect(sheet).toHaveClass(/show-modal/);
    await expect(sheet.getByRole('button', { name: 'Save' })).toBeInViewport();
    const panel = await box(page, 'ion-modal.chat-settings-sheet .modal-wrapper');
    // The limit is 400 px or 90% of the height, whichever is less: 351 at a height of 390, 400 at
    // 800 and 844. The extra 0.5 allows for rounding.
    expect(panel.height).toBeLessThanOrEqual(Math.min(400, viewport.height * 0.9) + 0.5);
    await expect(sheet.locator('.chat-settings-title')).toBeInViewport();
    await shot('sheet');
    // The first Escape closes the sheet, the second leaves the chat. The wait between them
    // matters: pressed too early, the second could still go to the closing sheet.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Open Ai' })).toBeVisible();

    await topPage(page).getByRole('button', { name: 'Dalle By OpenAi' }).click();
    await page.getByRole('textbox', { name: 'Image description' }).fill('a lighthouse');
    await page.getByRole('button', { name: 'Search' }).click();
    const tiles = topPage(page).getByRole('button', { name: /^Picture \d+$/ });
    // Only the tiles in and near view are built (a low screen has fewer of them).
    await expect(tiles.first()).toBeVisible();
    await expect(topPage(page).locator('.parlix-shimmer')).toHaveCount(0);
    await shot('grid');

    await tiles.first().click();
    await expect(page.getByRole('heading', { name: 'Picture' })).toBeFocused();
    const picture = await box(page, '.image-view [data-hero-tag]');
    expect(picture.width).toBe(column);
    expect(picture.height).toBe(viewport.height);
    expect(picture.x).toBeCloseTo((viewport.width - column) / 2, 0);
    await shot('viewer');
  });
}

for (const viewport of viewports) {
  const name = `${viewport.width}x${viewport.height}`;

  test(`at ${name}: the service settings fill the column`, async ({ page }) => {
    const column = Math.min(viewport.width, COLUMN);
    await page.setViewportSize(viewport);
    await page.request.post('/__stand-in/reset', { data: {} });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Open Ai' })).toBeVisible();

    await topPage(page).getByRole('button', { name: 'Service settings' }).click();
    await expect(page.getByRole('heading', { name: 'Service settings' })).toBeFocused();
    await topPage(page).getByRole('button', { name: 'Test connection' }).click();
    await expect(topPage(page).getByRole('status')).toHaveText(/^Connected: \d+ models\.$/);
    const settings = topPage(page);
    const screen = await settings.boundingBox();
    expect(screen).toMatchObject({ width: column, height: viewport.height });
    expect(screen!.x).toBeCloseTo((viewport.width - column) / 2, 0);
    // The lists run across the column, less their inset margins.
    const list = await settings.locator('ion-list').first().boundingBox();
    // The margins may take up less than 40 px together: the list is wider than 350 in a column of
    // 390, and wider than 440 in one of 480.
    expect(list!.width).toBeGreaterThan(column - 40);
    await page.screenshot({ path: `test-results/layout-${name}-service-settings.png` });

    // A duration of 0 jumps to the end without an animation, and evaluate waits for the promise
    // that scrollToBottom returns.
    await settings
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await expect(settings.getByRole('switch', { name: 'Allow insecure http' })).toBeInViewport();
    await page.screenshot({ path: `test-results/layout-${name}-service-settings-end.png` });
  });
}
