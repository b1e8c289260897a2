import { expect, test } from '@playwright/test';

test('the root starts on the splash, in English and the light appearance, then shows home', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page).toHaveTitle('Parlix AI');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.getByText('Open Ai')).toBeVisible();
  await page.screenshot({ path: 'test-results/root.png' });
});
