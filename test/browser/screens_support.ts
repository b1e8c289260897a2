/** Brings each screen of the app into view, as a user gets there, for checks that span them all. */
import axe from 'axe-core';
import { expect, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { standIn } from '../support/stand_in_control';
import {
  imagesReply,
  pictureUrls,
  topPage,
  waitForPicturesLoaded,
  waitForTiles,
} from './images_support';

/** Serious and critical findings of axe on what the document shows now, one line each. */
export async function seriousViolations(): Promise<string[]> {
  const results = await axe.run(document, { resultTypes: ['violations'] });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
    );
}

export const serviceSettingsButton = () => page.getByRole('button', { name: 'Service settings' });
export const serviceSettingsHeading = () => page.getByRole('heading', { name: 'Service settings' });

/** Opens the service settings from home's gear button. */
export async function openServiceSettings() {
  await serviceSettingsButton().click();
  await expect.element(serviceSettingsHeading()).toBeVisible();
  await expect.poll(() => serviceSettingsButton().query()).toBeNull();
}

/** Lists the service's models with Test connection, which fills the screen's model choosers. */
export async function testConnection() {
  await page.getByRole('button', { name: 'Test connection' }).click();
  await expect
    .poll(() => page.getByRole('status').element().textContent)
    .toMatch(/^Connected: \d+ models\.$/);
}

/** Opens the service settings' drop-down named `name`; waits until its entries show. */
export async function openChooser(name: string) {
  const select = [...document.querySelectorAll('ion-select')].find(
    (candidate) => candidate.label === name && candidate.closest('.ion-page-hidden') === null,
  );
  if (select === undefined) throw new Error(`no drop-down ${name}`);
  await userEvent.click(select);
  await expect
    .poll(() => page.getByRole('radio').elements().filter(isShown).length)
    .toBeGreaterThan(0);
}

export const imagesButton = () => page.getByRole('button', { name: 'Dalle By OpenAi' });
export const searchButton = () => page.getByRole('button', { name: 'Search' });

export async function openImages() {
  await imagesButton().click();
  await expect.element(page.getByText('Search for any image')).toBeVisible();
  await expect.poll(() => imagesButton().query()).toBeNull();
}

/** Searches with the stand-in answering `count` pictures; waits until they have loaded. */
export async function showGrid(count = 10): Promise<HTMLElement[]> {
  await standIn.script('POST', 'images/generations', imagesReply(pictureUrls(7, count)));
  await searchButton().click();
  const tiles = await waitForTiles(count);
  await waitForPicturesLoaded();
  return tiles;
}

/** Opens the viewer from `tile` by keyboard, as a keyboard user does. */
export async function openViewerFrom(tile: HTMLElement) {
  tile.focus();
  await userEvent.keyboard('{Enter}');
  await expect.poll(() => topPage().querySelector('.image-view')).not.toBeNull();
  // The transition is over once the viewer has taken the focus.
  await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Picture'), {
    timeout: 3000,
  });
}

/** Waits until the notice is in place: axe reads its colours wrong while it fades in. */
export async function noticeShown() {
  await vi.waitFor(() => {
    const wrapper = document
      .querySelector('ion-toast')
      ?.shadowRoot?.querySelector('.toast-wrapper');
    expect(wrapper && getComputedStyle(wrapper).opacity).toBe('1');
  });
}

/** Whether an element and its ancestors let it be seen. */
export function isShown(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return (
    box.width > 0 &&
    box.height > 0 &&
    element.closest('[aria-hidden="true"], .ion-page-hidden') === null
  );
}
