import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DallePage } from '../../src/pages/dalle_page';
import { HomePage } from '../../src/pages/home_page';
import { imageCache } from '../../src/toolkit/image_cache';
import { frames, repliesReceived } from '../support/page_events';
import { renderApp } from '../support/render_app';
import { standIn } from '../support/stand_in_control';
import {
  generationBodies,
  imagesReply,
  pictureUrls,
  tileUrl,
  tiles,
  topPage,
  waitForTiles,
} from './images_support';

beforeEach(async () => {
  await standIn.reset();
  imageCache.clear();
});

afterEach(() => {
  imageCache.clear();
});

const searchButton = () => page.getByRole('button', { name: 'Search', exact: true });
const field = () => page.getByPlaceholder('Type your message...');

function rectOf(element: Element) {
  const rect = element.getBoundingClientRect();
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

describe('the image screen', () => {
  it('starts empty, sends nothing, and on an empty search shows the spinner, then ten tiles in three masonry columns', async () => {
    // The half second of delay leaves time to see the spinner before the tiles replace it.
    await standIn.script('POST', 'images/generations', imagesReply(pictureUrls(1, 10), 500));
    await renderApp(() => <DallePage />);
    await expect.element(page.getByText('Parlix', { exact: true })).toBeVisible();
    await expect.element(field()).toHaveValue('');
    await expect.element(page.getByText('Search for any image')).toBeVisible();

    await searchButton().click();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // The search's own request is the only one: a request of the screen's start would be before it.
    const placed = (await waitForTiles(10)).map((tile) => rectOf(tile));
    // Compared as raw text, so the order of the keys counts too, and an empty field is still sent
    // as an empty prompt.
    expect(await generationBodies()).toEqual(['{"prompt":"","n":10,"size":"256x256"}']);
    expect(page.getByRole('progressbar').query()).toBeNull();
    const content = rectOf(topPage().querySelector('.dalle-page__content') as Element);
    // Three columns leave two gaps of 10. A content width of 360 gives (360 - 20) / 3, about 113.3
    // per column.
    const columnWidth = (content.width - 20) / 3;
    // Dividing by column plus gap turns a left edge into an index. With a width of 360 the step is
    // about 123.3, so offsets 0, 123.3 and 246.7 give 0, 1 and 2; rounding absorbs fractions of a
    // pixel.
    const columnOf = (x: number) => Math.round((x - content.x) / (columnWidth + 10));
    const columns = [0, 1, 2].map((column) =>
      placed.flatMap((rect, index) => (columnOf(rect.x) === column ? [index] : [])),
    );
    // Each tile goes to the shortest column, the leftmost on a tie. Counting the gap, tiles 0 to 2
    // bring the columns to 190, 260 and 190, so tile 3 goes left and makes 450. Tile 4 then goes
    // right for 380, tile 5 to the middle for 520, and tile 6 right again for 570. Tiles 7, 8 and
    // 9 follow the same rule.
    expect(columns).toEqual([
      [0, 3, 7],
      [1, 5, 8],
      [2, 4, 6, 9],
    ]);
    placed.forEach((rect, index) => {
      expect(rect.height).toBe(index % 2 === 0 ? 180 : 250);
      expect(rect.width).toBeCloseTo(columnWidth, 1);
    });
    // Consecutive tiles of a column are 10 apart; columns are 10 apart.
    expect(placed[3]!.y - (placed[0]!.y + 180)).toBeCloseTo(10, 1);
    expect(placed[1]!.x - (placed[0]!.x + columnWidth)).toBeCloseTo(10, 1);
    expect(placed[0]!.x - content.x).toBeCloseTo(0, 1);
    // The content area sits inside side margins of 15.
    expect(content.x).toBeCloseTo(15, 1);
    expect(content.width).toBeCloseTo(window.innerWidth - 30, 1);
  });

  it('keeps the grid and the typed text while a second search is out, then replaces every tile', async () => {
    const first = pictureUrls(2, 10);
    const second = pictureUrls(3, 3);
    await standIn.script(
      'POST',
      'images/generations',
      imagesReply(first),
      imagesReply(second, 800),
    );
    await renderApp(() => <DallePage />);
    await field().fill('a red fox');
    // The keyboard's submit starts no search.
    await userEvent.keyboard('{Enter}');
    await searchButton().click();
    await waitForTiles(10);
    // A search started by Enter would have gone out before the button's.
    expect(await generationBodies()).toHaveLength(1);
    await expect.element(field()).toHaveValue('a red fox');

    await searchButton().click();
    // Recorded means out: its reply is held back 800 ms by the stand-in.
    await vi.waitFor(async () => expect(await generationBodies()).toHaveLength(2));
    // Lets the screen redraw after the request went out; without it the old tiles could be seen
    // simply because nothing had been drawn yet.
    await frames();
    expect(tiles().map(tileUrl)).toEqual(first);
    expect(page.getByRole('progressbar').query()).toBeNull();

    // The second reply has three pictures against ten before, so a leftover tile would fail the
    // comparison as surely as a missing one.
    await vi.waitFor(() => expect(tiles().map(tileUrl)).toEqual(second), { timeout: 3000 });
    expect(JSON.parse((await generationBodies())[1]!)).toEqual({
      prompt: 'a red fox',
      n: 10,
      size: '256x256',
    });
    await expect.element(field()).toHaveValue('a red fox');
  });

  it.each([
    { reply: 'an empty list', answer: { json: { created: 1, data: [] } } },
    {
      reply: 'an error object',
      answer: { status: 400, json: { error: { message: 'Your prompt was refused.' } } },
    },
  ])('shows "Search for any image" again after $reply', async ({ answer }) => {
    // The delay keeps the reply out long enough for the spinner to be seen first.
    await standIn.script('POST', 'images/generations', { ...answer, delayMs: 300 });
    await renderApp(() => <DallePage />);
    await searchButton().click();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await expect.element(page.getByText('Search for any image')).toBeVisible();
    expect(page.getByRole('progressbar').query()).toBeNull();
    expect(tiles()).toHaveLength(0);
  });

  it('keeps the spinner while a later search is still out after an empty reply', async () => {
    await standIn.script(
      'POST',
      'images/generations',
      { json: { data: [] }, delayMs: 200 },
      imagesReply(pictureUrls(4, 4), 1200),
    );
    await renderApp(() => <DallePage />);
    await searchButton().click();
    // Pressed again without waiting, so two searches are out together. The empty reply comes after
    // 200 ms, the one with four pictures after 1200 ms, which leaves about a second to check the
    // spinner between them.
    await searchButton().click();
    // Once the empty reply is in and the screen has redrawn, the later search keeps the spinner.
    await expect.poll(() => repliesReceived('/v1/images/generations')).toBe(1);
    await frames();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await waitForTiles(4);
  });

  it('goes back home with the arrow and starts afresh when opened again', async () => {
    await renderApp(() => <HomePage />);
    await page.getByText('Dalle By OpenAi').click();
    await field().fill('lighthouse');
    await searchButton().click();
    await waitForTiles(10);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByText('Dalle By OpenAi')).toBeVisible();
    // Home can be visible while the old screen is still leaving. Waiting until its body is gone
    // ensures the checks below meet a newly made screen.
    await vi.waitFor(() => expect(document.querySelector('.dalle-page__body')).toBeNull());

    await page.getByText('Dalle By OpenAi').click();
    await expect.element(page.getByText('Search for any image')).toBeVisible();
    await expect.element(field()).toHaveValue('');
  });

  it("an image request answered 401 shows the service's message", async () => {
    await standIn.script('POST', 'images/generations', {
      status: 401,
      json: {
        error: {
          message: 'Incorrect API key provided: sk-wrong***1234. You can find your API key at …',
          code: 'invalid_api_key',
        },
      },
    });
    await renderApp(() => <DallePage />);
    await searchButton().click();
    // The part that looks like a key is replaced by [key hidden] before display, and the rest of
    // the service's message is kept word for word.
    await expect
      .element(
        page.getByText('Incorrect API key provided: [key hidden]. You can find your API key at …'),
      )
      .toBeVisible();
    await expect.element(page.getByText('Search for any image')).toBeVisible();
  });
});
