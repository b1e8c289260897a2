/*
 * Presents a sheet and pops it while the sheets' code is still to be loaded, then opens another
 * once it is there. The first must leave no view, no modal and no extra depth.
 */
import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { sheetOutletCode } from '../../src/toolkit/navigation/navigation_root';
import { renderApp } from '../support/render_app';
import { isHidden, TestScreen } from '../support/test_screen';

// The sheets' code is fetched by the first sheet: this file's stack starts without it.
it('a sheet popped before its code arrived leaves nothing behind; the next one opens', async () => {
  const { navigator } = await renderApp(() => <TestScreen name="Home" />);
  await expect.poll(() => isHidden('Home')).toBe(false);
  expect(sheetOutletCode.loaded).toBeUndefined();

  // Presented and popped with no await between, so the code has no chance to arrive first.
  navigator.presentSheet(() => <p>Too late</p>);
  expect(navigator.pop()).toBe(true);
  // Waits for the code, so that a sheet left behind would have what it needs to show.
  await sheetOutletCode.load();
  await expect.poll(() => navigator.sheetViews()).toEqual([]);
  expect(document.querySelector('ion-modal')).toBeNull();
  expect(navigator.depth).toBe(1);

  await page.getByRole('button', { name: 'Sheet' }).click();
  await expect.element(page.getByText('Sheet of Home')).toBeVisible();
  expect(navigator.depth).toBe(2);
  expect(navigator.pop()).toBe(true);
  await expect.element(page.getByText('Sheet of Home')).not.toBeInTheDocument();
  expect(document.querySelector('ion-modal')).toBeNull();
});
