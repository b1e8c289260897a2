// A file of its own: every IonApp listens for the back button, so one app per page.
import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderApp } from '../support/render_app';
import { isHidden, openChildOf, TestScreen } from '../support/test_screen';

it('the hardware back button closes an open sheet, then pops, then leaves the app', async () => {
  const { navigator, exits } = await renderApp(() => <TestScreen name="Home" />);
  await openChildOf('Home');
  await page.getByRole('button', { name: 'Sheet' }).last().click();
  await expect.element(page.getByText('Sheet of Home child')).toBeVisible();

  // Each press waits for its visible result before the next is sent, so no press lands in the
  // middle of a closing sheet or a page transition.
  document.dispatchEvent(new Event('backbutton'));
  await expect.element(page.getByText('Sheet of Home child')).not.toBeInTheDocument();
  // Depth 2 is Home plus its child: the first press was spent on the sheet and popped nothing.
  expect([navigator.depth, isHidden('Home child')]).toEqual([2, false]);

  document.dispatchEvent(new Event('backbutton'));
  await expect.poll(() => isHidden('Home')).toBe(false);
  expect([navigator.depth, exits.count]).toEqual([1, 0]);

  // Home is the last page, so this press raises the exit count and leaves the depth at 1.
  document.dispatchEvent(new Event('backbutton'));
  await expect.poll(() => exits.count).toBe(1);
  expect(navigator.depth).toBe(1);
});
