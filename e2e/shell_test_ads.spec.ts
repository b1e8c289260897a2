import { expect, test, type Page } from '@playwright/test';

// The build with PARLIX_WEB_TEST_ADS=1: the browser layer shows labelled test ads.

const homeTitle = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden)').getByText('Open Ai');

test('the test banner fills the slot, and a test interstitial covers the opening screen until closed', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();

  const banner = page.getByTestId('banner-slot').getByRole('img', { name: 'Test ad banner' });
  await expect(banner).toBeVisible();
  const viewport = page.viewportSize()!;
  // 468 x 60, narrowed to this 412 px screen, with no sideways scrolling.
  expect(await banner.boundingBox()).toMatchObject({ x: 0, width: viewport.width, height: 60 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
  await expect.poll(() => lines).toEqual(['InterstitialAd#1(test) loaded']);
  await page.screenshot({ path: 'test-results/shell-home-test-ads.png' });

  await page.getByRole('button', { name: 'Parlix By OpenAi' }).click();
  const interstitial = page.getByRole('dialog', { name: 'Test interstitial ad' });
  await expect(interstitial).toBeVisible();
  // The screen opened beneath it at once.
  await expect(homeTitle(page)).toBeHidden();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/shell-test-interstitial.png' });

  await interstitial.getByRole('button', { name: 'Close test ad' }).click();
  await expect(interstitial).toHaveCount(0);
  await expect
    .poll(() => lines)
    .toEqual([
      'InterstitialAd#1(test) loaded',
      'ad onAdShowedFullScreenContent.',
      'InterstitialAd#1(test) onAdDismissedFullScreenContent.',
      'InterstitialAd#2(test) loaded',
    ]);

  // Back home: the same banner, and the next ad is shown on the next tap.
  await page.goBack();
  await expect(homeTitle(page)).toBeVisible();
  await expect(banner).toBeVisible();
  await page.getByRole('button', { name: 'Dalle By OpenAi' }).click();
  await expect(interstitial).toBeVisible();
});
