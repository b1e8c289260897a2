import { expect, test, type CDPSession, type Page } from './support/app_test';
import { motionSettled, resetStandIn, visiblePage } from './support';

const topPage = (page: Page) => visiblePage(page).last();
const chatHeading = (page: Page) => page.getByRole('heading', { name: 'Parlix' });
const tiles = (page: Page) => topPage(page).getByRole('button', { name: /^Picture \d+$/ });
const Y = 420;

const at = (x: number) => [{ x, y: Y, id: 1 }];

/** A finger put down at the left edge and moved through `xs`, still down. */
async function press(cdp: CDPSession, xs: number[]) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(xs[0]!) });
  await moveThrough(cdp, xs.slice(1));
}

async function moveThrough(cdp: CDPSession, xs: number[]) {
  for (const x of xs) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
}

const lift = (cdp: CDPSession) =>
  cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

/** A finger put down at the left edge, moved through `xs`, and lifted. */
async function drag(cdp: CDPSession, xs: number[]) {
  await press(cdp, xs);
  await lift(cdp);
}

/** How far the page on top is moved to the right, in px. */
const topPageShift = (page: Page) =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const top = pages.at(-1);
    return top === undefined ? 0 : new DOMMatrix(getComputedStyle(top).transform).m41;
  });

const steps = (from: number, to: number, count: number) =>
  Array.from({ length: count + 1 }, (_, i) => Math.round(from + ((to - from) * i) / count));
/** Slowly across most of the screen: the swipe completes the pop. */
const completed = steps(4, 330, 24);
/** Out a little and back to the edge before the finger lifts: the swipe is given up. */
const abandoned = [...steps(4, 120, 8), ...steps(120, 6, 8)];

/** The app in iOS mode (Ionic's own switch), opened over another page of the origin. */
async function openInIosMode(page: Page) {
  await resetStandIn(page);
  await page.goto('/__stand-in/requests');
  await page.goto('/?ionic:mode=ios');
  await expect(topPage(page).getByText('Open Ai')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('mode', 'ios');
  return page.context().newCDPSession(page);
}

/** The system back action (the browser's back) from home leaves the app: the stack is in step. */
async function expectHomeAtTheBottom(page: Page) {
  await page.goBack();
  await expect(page).toHaveURL(/\/__stand-in\/requests$/);
}

test('a completed swipe from the left edge goes back, and the stack follows it', async ({
  page,
}) => {
  const cdp = await openInIosMode(page);
  const opener = topPage(page).getByRole('button', { name: 'Parlix By OpenAi' });
  await opener.click();
  await expect(chatHeading(page)).toBeVisible();
  await motionSettled(page);

  await drag(cdp, completed);
  await expect(chatHeading(page)).toHaveCount(0);
  await expect(topPage(page).getByText('Open Ai')).toBeVisible();
  // Going back gives the focus to what opened the screen, as a back arrow does.
  await expect(opener).toBeFocused();
  await expectHomeAtTheBottom(page);
});

test('a swipe given up keeps the screen, and the stack with it', async ({ page }) => {
  const cdp = await openInIosMode(page);
  await topPage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await expect(chatHeading(page)).toBeVisible();
  await motionSettled(page);

  // The screen follows the finger, then goes back to its place.
  const outward = abandoned.slice(0, 9);
  await press(cdp, outward);
  await expect.poll(() => topPageShift(page)).toBeGreaterThan(50);
  await moveThrough(cdp, abandoned.slice(9));
  await lift(cdp);
  await motionSettled(page);
  expect(await topPageShift(page)).toBe(0);
  await expect(chatHeading(page)).toBeVisible();
  await expect(topPage(page).locator('ion-title, h1').first()).toBeVisible();
  // The back arrow still closes the chat screen and only it.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(chatHeading(page)).toHaveCount(0);
  await expect(topPage(page).getByText('Open Ai')).toBeVisible();
  await expectHomeAtTheBottom(page);
});

test("the viewer's route: a swipe back from the picture shows the grid, and the stack follows", async ({
  page,
}) => {
  const cdp = await openInIosMode(page);
  await topPage(page).getByText('Dalle By OpenAi').click();
  await expect(topPage(page).getByText('Search for any image')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(tiles(page)).toHaveCount(10);
  await tiles(page).nth(2).click();
  await expect(page.locator('.image-view')).toHaveCount(1);
  await motionSettled(page);

  await drag(cdp, completed);
  await expect(page.locator('.image-view')).toHaveCount(0);
  await motionSettled(page);
  await expect(tiles(page)).toHaveCount(10);
  await page.screenshot({ path: 'test-results/ios-swipe-back-from-viewer.png' });
  // One system back closes the image screen; the next leaves the app.
  await page.goBack();
  await expect(topPage(page).getByText('Open Ai')).toBeVisible();
  await expectHomeAtTheBottom(page);
});
