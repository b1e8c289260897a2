import { expect, test, type CDPSession, type Page } from './support/app_test';
import { resetStandIn, scriptStandIn, visiblePage } from './support';

const BUBBLES = 1000;

/** A message and BUBBLES - 1 replies, every bubble typed out. */
async function openLongConversation(page: Page) {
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

/** The wheel, through the compositor as a user's is: `yDistance` in one gesture. */
async function wheelFling(page: Page, cdp: CDPSession, yDistance: number) {
  const box = (await page.locator('.chat-panel').boundingBox())!;
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance,
    speed: 20_000,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
}

test('after a fling through 1,000 bubbles and back the list keeps its length and a drag on a bubble scrolls it', async ({
  page,
}) => {
  const { bubbles, panel, scrollTop } = await openLongConversation(page);
  const cdp = await page.context().newCDPSession(page);
  const range = () => panel.evaluate((element) => element.scrollHeight - element.clientHeight);
  const atEnd = async () => (await range()) - (await scrollTop());

  // Down to the end: every block of rows is drawn on the way, and left behind.
  await wheelFling(page, cdp, -(await range()));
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

test('every bubble of a 1,000-bubble conversation is in the accessibility tree, after a fling too', async ({
  page,
}) => {
  // Chromium leaves what a skipped block (content-visibility: auto) holds out of its accessibility
  // tree: the block is one ignored node ("notRendered") without children, so only the rows of the
  // blocks in and near the view are exposed. Skipping inner parts of each row instead keeps the
  // rows but drops their text; laying every row out costs a frame twenty times over at 10,000.
  test.fail();
  const { panel, scrollTop } = await openLongConversation(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const range = () => panel.evaluate((element) => element.scrollHeight - element.clientHeight);
  const listItems = async () => {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden) .chat-list')`,
    })) as { result: { objectId: string } };
    const { nodes } = (await cdp.send('Accessibility.queryAXTree', {
      objectId: result.objectId,
      role: 'listitem',
    })) as { nodes: { ignored?: boolean }[] };
    return nodes.filter((node) => node.ignored !== true).length;
  };

  await wheelFling(page, cdp, -(await range()));
  await wheelFling(page, cdp, await range());
  await expect.poll(scrollTop).toBe(0);
  expect(await listItems()).toBe(BUBBLES);
});
