import { expect, test, type Page } from './support/app_test';
import {
  motionSettled,
  openSettingsSheet,
  resetStandIn,
  scriptStandIn,
  visiblePage,
  watchNoticeDismissal,
} from './support';

const FAILURE_TEXT = 'Something went wrong. please try again later';

test.beforeEach(async ({ page }) => {
  await resetStandIn(page);
  await page.goto('/');
  await expect(visiblePage(page).getByText('Open Ai')).toBeVisible();
});

async function openChat(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
}

test('a failed listing closes the chat screen; the notice stays over home until swiped down', async ({
  page,
}) => {
  // No message of the service's own, so the notice has the fixed text.
  await scriptStandIn(page, 'GET', 'models', { status: 500, body: '' });
  await openChat(page);
  const notice = page.getByText(FAILURE_TEXT);
  await expect(notice).toBeVisible();
  await expect(visiblePage(page).getByText('Open Ai')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Parlix' })).toBeHidden();
  await motionSettled(page); // the pop and the notice's slide
  await page.screenshot({ path: 'test-results/notice-over-home.png' });

  // Set up before the swipe, so the dismissal cannot happen unobserved.
  const dismissal = await watchNoticeDismissal(page);
  const box = (await page.locator('ion-toast .toast-wrapper').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 5;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Starts 5 px below the notice's top edge and ends 25 px below its bottom edge. The 8 steps send
  // moves in between, so the gesture sees a drag and not a single jump.
  await page.mouse.move(x, y + box.height + 20, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Gone by the swipe, not by running out its time.
  expect(await dismissal()).toBe('gesture');
});

test('a sheet dismissed on its barrier leaves the stack in step with the back button', async ({
  page,
}) => {
  await openChat(page);
  await openSettingsSheet(page);
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('Settings')).toBeVisible();
  await page.locator('ion-modal ion-backdrop').click({ position: { x: 200, y: 60 } });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Parlix' })).toBeVisible();
  // A single step back has to lead home: a history entry left by the sheet would use it up and
  // leave the chat open.
  await page.goBack();
  await expect(visiblePage(page).getByText('Open Ai')).toBeVisible();
});
