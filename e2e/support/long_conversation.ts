import type { CDPSession, Page } from '@playwright/test';
import { expect } from './app_test';
import { resetStandIn, scriptStandIn, visiblePage } from '../support';

export const BUBBLES = 1000;

/** A message and BUBBLES - 1 replies, every bubble typed out. */
export async function openLongConversation(page: Page) {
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
  return { bubbles, panel, scrollTop };
}

/** The wheel, through the compositor as a user's is: `yDistance` in one gesture at `speed` px/s. */
export async function wheelFling(page: Page, cdp: CDPSession, yDistance: number, speed = 20_000) {
  const box = (await page.locator('.chat-panel').boundingBox())!;
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance,
    speed,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
}
