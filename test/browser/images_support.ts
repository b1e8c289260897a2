import { expect, vi } from 'vitest';
import { standIn, standInOrigin } from '../support/stand_in_control';

/** The page that is showing: Ionic keeps covered pages in the DOM, hidden. */
export function topPage(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')];
  const top = pages.at(-1);
  if (top === undefined) throw new Error('No page is showing');
  return top;
}

export function tiles(): HTMLElement[] {
  return [...topPage().querySelectorAll<HTMLElement>('[role="button"][aria-label^="Picture "]')];
}

/** The address of tile `index`'s picture, as the grid was given it. */
export function tileUrl(tile: HTMLElement): string {
  return tile.closest('[data-hero-tag]')?.getAttribute('data-hero-tag') ?? '';
}

/** Addresses of the stand-in's pictures: `seed` tells one set from another. */
export function pictureUrls(seed: number, count: number): string[] {
  return Array.from(
    { length: count },
    (_, i) => `${standInOrigin()}/stand-in/images/${seed}-${i}.png`,
  );
}

export function imagesReply(urls: readonly string[], delayMs = 0) {
  return { json: { created: 1, data: urls.map((url) => ({ url })) }, delayMs };
}

export async function imageRequests(): Promise<string[]> {
  return (await standIn.requests())
    .filter((request) => request.path.startsWith('/stand-in/images/'))
    .map((request) => request.path);
}

export async function generationBodies(): Promise<string[]> {
  return (await standIn.requests())
    .filter((request) => request.path === '/v1/images/generations')
    .map((request) => request.body);
}

export async function waitForTiles(count: number): Promise<HTMLElement[]> {
  await vi.waitFor(() => expect(tiles()).toHaveLength(count), { timeout: 5000 });
  return tiles();
}

export async function waitForPicturesLoaded(): Promise<void> {
  await vi.waitFor(
    () => {
      const pictures = [...topPage().querySelectorAll<HTMLImageElement>('.image-card img')];
      // `every` is true for an empty list, so without this count the wait would end before a
      // single picture had been built.
      expect(pictures.length).toBeGreaterThan(0);
      // `complete` is also true for an image that failed to load; a natural width above zero tells
      // a decoded picture from a broken one.
      expect(pictures.every((img) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(topPage().querySelector('.parlix-shimmer')).toBeNull();
    },
    { timeout: 5000 },
  );
}
