import { SCREENS_PREFETCHED } from '../src/pages/screens_prefetched';
import { expect, test, type Page } from './support/app_test';
import { resetStandIn, visiblePage } from './support';

const homeTitle = (page: Page) => visiblePage(page).getByText('Open Ai');

test('once home has settled, the chat and its settings sheet, the image, viewer and service settings screens open without a request for code', async ({
  page,
}) => {
  await resetStandIn(page);
  const scripts: string[] = [];
  let unfinished = 0;
  const isScript = (url: string) => new URL(url).pathname.endsWith('.js');
  page.on('request', (request) => {
    if (!isScript(request.url())) return;
    scripts.push(request.url());
    unfinished++;
  });
  page.on('requestfinished', (request) => {
    if (isScript(request.url())) unfinished--;
  });
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();
  // The screens' code is fetched in the background, piece by piece, after home's own transition.
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    SCREENS_PREFETCHED,
  );
  await expect.poll(() => unfinished).toBe(0);
  scripts.length = 0;

  await visiblePage(page).getByRole('button', { name: 'Service settings' }).click();
  await expect(visiblePage(page).getByText('Base address')).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(homeTitle(page)).toBeVisible();

  await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await expect(visiblePage(page).getByPlaceholder('Type your message...')).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'More options' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(homeTitle(page)).toBeVisible();

  await visiblePage(page).getByRole('button', { name: 'Dalle By OpenAi' }).click();
  await expect(visiblePage(page).getByText('Search for any image')).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Search', exact: true }).click();
  await visiblePage(page).getByRole('button', { name: 'Picture 1', exact: true }).click();
  await expect(visiblePage(page).getByRole('button', { name: 'Download' })).toBeVisible();

  expect(scripts).toEqual([]);
});

test('what a home button waits for, the stored settings and the transition, has come by the time home has shown', async ({
  page,
}) => {
  await resetStandIn(page);
  // When the splash left the stack, which it does once home's transition has ended.
  await page.addInitScript(() => {
    let seen = false;
    new MutationObserver(() => {
      const there = document.querySelector('.splash-content') !== null;
      seen ||= there;
      const record = window as unknown as { splashGoneAt?: number };
      if (seen && !there && record.splashGoneAt === undefined)
        record.splashGoneAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();
  await expect(page.locator('.splash-content')).toHaveCount(0);
  const fetched = await page.evaluate(() => {
    const goneAt = (window as unknown as { splashGoneAt?: number }).splashGoneAt ?? Infinity;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.responseEnd < goneAt)
      .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '');
  });
  for (const chunk of ['service_settings-', 'page_transition-']) {
    expect(fetched.some((name) => name.startsWith(chunk))).toBe(true);
  }
});
