import { expect, test, type Page } from './support/app_test';
import { openLongConversation, wheelFling } from './support/long_conversation';

/** A finger put down on the bubble, moved by `distance` in small steps, and lifted. */
async function dragFrom(page: Page, bubble: { x: number; y: number }, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', atY?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: atY === undefined ? [] : [{ x: bubble.x, y: atY }],
    });
  await touch('touchStart', bubble.y);
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', bubble.y + (distance * step) / 20);
  }
  await touch('touchEnd');
  await cdp.detach();
}

async function centreOf(locator: ReturnType<Page['locator']>) {
  const box = (await locator.boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

test('a touch drag that starts on a bubble scrolls a 1,000-bubble conversation as one', async ({
  page,
}) => {
  const { bubbles, scrollTop } = await openLongConversation(page);
  expect(await scrollTop()).toBe(0);
  const start = await centreOf(bubbles.nth(2));

  await dragFrom(page, start, -400);
  await expect.poll(scrollTop).toBeGreaterThan(300);
  const afterFirst = await scrollTop();
  // The bubbles under the finger now are other ones, further down the list; the drag goes on.
  await dragFrom(page, start, -400);
  await expect.poll(scrollTop).toBeGreaterThan(afterFirst + 300);
  // And back up, to the very first bubble.
  for (let i = 0; i < 3; i++) await dragFrom(page, start, 400);
  await expect.poll(scrollTop).toBe(0);
  await expect(bubbles.first()).toBeInViewport();
});

test('after a fling through 1,000 bubbles and back the list keeps its length and a drag on a bubble scrolls it', async ({
  page,
}) => {
  const { bubbles, panel, scrollTop } = await openLongConversation(page);
  const cdp = await page.context().newCDPSession(page);
  const range = () => panel.evaluate((element) => element.scrollHeight - element.clientHeight);
  const atEnd = async () => (await range()) - (await scrollTop());

  // Down to the end: every block of rows is drawn on the way, and left behind. Drawn, a block takes
  // its real height, and the way to the end changes with it: the wheel turns until the end shows.
  for (let gesture = 0; gesture < 5 && (await atEnd()) >= 2; gesture++)
    await wheelFling(page, cdp, -(await atEnd()));
  await expect.poll(atEnd).toBeLessThan(2);
  const drawnRange = await range();
  await wheelFling(page, cdp, drawnRange);
  await expect.poll(scrollTop).toBe(0);
  // Blocks left behind are laid out afresh when they come back, at the height they had.
  expect(await range()).toBe(drawnRange);
  await wheelFling(page, cdp, -drawnRange);
  await expect.poll(atEnd).toBeLessThan(2);
  expect(await range()).toBe(drawnRange);
  await expect(bubbles.last()).toBeInViewport();

  const before = await scrollTop();
  await dragFrom(page, await centreOf(bubbles.last()), 400);
  await expect.poll(scrollTop).toBeLessThan(before - 300);
});
