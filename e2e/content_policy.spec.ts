import { expect, test } from '@playwright/test';
import { visiblePage } from './support';

const topPage = visiblePage;

test('the built app runs under its Content-Security-Policy without a violation', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) consoleErrors.push(message.text());
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');

  await topPage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await page.getByPlaceholder('Type your message...').fill('hello');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(topPage(page).locator('.chat-text', { hasText: /You wrote: hello/ })).toBeVisible();
  await page.goBack();
  await topPage(page).getByRole('button', { name: 'Dalle By OpenAi' }).click();
  await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  const tiles = topPage(page).getByRole('button', { name: /^Picture \d+$/ });
  await expect(tiles).toHaveCount(10);
  await tiles.first().click();
  await expect(page.locator('.image-view img')).toBeVisible();

  expect(
    await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  ).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
