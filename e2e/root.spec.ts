import { expect, test } from './support/app_test';
import { resetStandIn, visiblePage } from './support';

test.beforeEach(async ({ page }) => resetStandIn(page));

test('starts in English and the light appearance whatever the device says', async ({ browser }) => {
  // Both preferences are the opposite of what is expected below, so a page that followed the
  // device would fail.
  const context = await browser.newContext({ colorScheme: 'dark', locale: 'de-DE' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page).toHaveTitle('Parlix AI');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(visiblePage(page).getByText('Open Ai')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1); // the splash has gone
  const colours = await visiblePage(page)
    .locator('.home-content')
    .evaluate((content) => [
      getComputedStyle(content).backgroundColor,
      getComputedStyle(content).color,
    ]);
  expect(colours).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);
  await page.screenshot({ path: 'test-results/root-home.png' });
  await context.close();
});

test("the browser's back button pops, and on the bottom screen leaves the app", async ({
  page,
}) => {
  // Puts a known entry beneath the app, for the second goBack to land on.
  await page.goto('about:blank');
  await page.goto('/');
  const home = visiblePage(page).getByText('Open Ai');
  await expect(home).toBeVisible();
  await page.getByText('Parlix By OpenAi').click();
  await expect(home).toBeHidden();
  await page.goBack();
  await expect(home).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
