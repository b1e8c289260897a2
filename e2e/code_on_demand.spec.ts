import { expect, test, type Page } from '@playwright/test';
import { resetStandIn, visiblePage } from './support';

const homeTitle = (page: Page) => visiblePage(page).getByText('Open Ai');

test('once home has settled, the chat, image and viewer screens open without a request for code', async ({
  page,
}) => {
  await resetStandIn(page);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.js')) scripts.push(request.url());
  });
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();
  const beforeHome = scripts.length;
  // The screens' code is fetched in the background, after home's own transition.
  await page.waitForLoadState('networkidle');
  expect(scripts.length).toBeGreaterThan(beforeHome);
  scripts.length = 0;

  await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await expect(visiblePage(page).getByPlaceholder('Type your message...')).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(homeTitle(page)).toBeVisible();

  await visiblePage(page).getByRole('button', { name: 'Dalle By OpenAi' }).click();
  await expect(visiblePage(page).getByText('Search for any image')).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Search', exact: true }).click();
  await visiblePage(page).getByRole('button', { name: 'Picture 1', exact: true }).click();
  await expect(visiblePage(page).getByRole('button', { name: 'Download' })).toBeVisible();

  expect(scripts).toEqual([]);
});
