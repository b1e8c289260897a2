import { expect, test } from './support/app_test';
import { CONTENT_SECURITY_POLICY } from '../stand-in/content_policy.ts';
import { visiblePage, watchPolicyViolations } from './support';

const topPage = visiblePage;

test('the built app runs under its Content-Security-Policy without a violation', async ({
  page,
}) => {
  const violations = await watchPolicyViolations(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  // On a phone no server sends the header: the page's own copy is all there is.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    CONTENT_SECURITY_POLICY,
  );

  await topPage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await page.getByPlaceholder('Type your message...').fill('hello');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(topPage(page).locator('.chat-bubble-reply .chat-text')).toHaveText(
    /You wrote: hello/,
  );
  await page.goBack();
  await topPage(page).getByRole('button', { name: 'Dalle By OpenAi' }).click();
  await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  const tiles = topPage(page).getByRole('button', { name: /^Picture \d+$/ });
  await expect(tiles).toHaveCount(10);
  await tiles.first().click();
  await expect(page.locator('.image-view img')).toBeVisible();

  expect(await violations()).toEqual([]);
});
