import { expect, test } from './support/app_test';
import { resetStandIn, scriptStandIn, visiblePage } from './support';

const BUBBLES = 1000;

test('a touch drag that starts on a bubble scrolls a 1,000-bubble conversation as one', async ({
  page,
}) => {
  await resetStandIn(page);
  await scriptStandIn(page, 'POST', 'completions', {
    json: { choices: Array.from({ length: BUBBLES - 1 }, (_, index) => ({ text: 'ok', index })) },
  });
  await page.goto('/');
  await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await page.getByPlaceholder('Type your message...').fill('x');
  await page.getByRole('button', { name: 'Send' }).click();
  const bubbles = page.locator('.chat-bubble');
  await expect(bubbles).toHaveCount(BUBBLES);
  // Rows out of view are skipped by layout, not taken out of the page.
  await expect(page.locator('.chat-bubble-reply .chat-text').last()).toHaveText('ok');

  const panel = page.locator('.chat-panel');
  const scrollTop = () => panel.evaluate((element) => element.scrollTop);
  expect(await scrollTop()).toBe(0);
  const start = (await bubbles.nth(2).boundingBox())!;
  const x = Math.round(start.x + start.width / 2);
  const y = Math.round(start.y + start.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', atY?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: atY === undefined ? [] : [{ x, y: atY }],
    });
  /** A finger put down on the bubble, moved by `distance` in small steps, and lifted. */
  const drag = async (distance: number) => {
    await touch('touchStart', y);
    for (let step = 1; step <= 20; step++) await touch('touchMove', y + (distance * step) / 20);
    await touch('touchEnd');
  };

  await drag(-400);
  await expect.poll(scrollTop).toBeGreaterThan(300);
  const afterFirst = await scrollTop();
  // The bubbles under the finger now are other ones, further down the list; the drag goes on.
  await drag(-400);
  await expect.poll(scrollTop).toBeGreaterThan(afterFirst + 300);
  // And back up, to the very first bubble.
  for (let i = 0; i < 3; i++) await drag(400);
  await expect.poll(scrollTop).toBe(0);
  await expect(bubbles.first()).toBeInViewport();
});
