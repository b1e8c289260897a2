/*
 * Follows pictures from a scripted search reply through the grid and the viewer to Download, with
 * the real browser saver in place unless a test covers it with a fake. Blob addresses let the
 * tests observe memory: one can be fetched until it is revoked. Clicks on links are caught and
 * copied, so a download shows up as a recorded link and not as a file. The tests go through
 * search, then openViewer, then Download, and the viewer helper needs the tiles that search
 * returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { DallePage } from '../../src/pages/dalle_page';
import { browserImageSaver } from '../../src/platform/image_saver/browser_image_saver';
import { FakeImageSaver } from '../../src/platform/image_saver/fake_image_saver';
import { imageSaver } from '../../src/platform/image_saver/image_saver';
import { developerLog } from '../../src/platform/logs/developer_log';
import { FakeDeveloperLog } from '../../src/platform/logs/fake_logs';
import type { Navigator } from '../../src/toolkit/navigation/navigator';
import { imageCache } from '../../src/toolkit/image_cache';
import { renderApp } from '../support/render_app';
import { standIn, standInOrigin } from '../support/stand_in_control';
import {
  imagesReply,
  pictureUrls,
  topPage,
  waitForPicturesLoaded,
  waitForTiles,
} from './images_support';

// Pictures that arrive as bytes reach the grid as `blob:` addresses made from those bytes.

let clicked: HTMLAnchorElement[] = [];
let log: FakeDeveloperLog;
let restore: (() => void)[] = [];
// Records the links the saver clicks, without letting the browser act on them.
const intercept = (event: MouseEvent) => {
  if (event.target instanceof HTMLAnchorElement) {
    // The copy keeps the attributes as they were at the click, whatever the saver does to its link
    // afterwards.
    clicked.push(event.target.cloneNode() as HTMLAnchorElement);
    event.preventDefault();
  }
};

beforeEach(async () => {
  await standIn.reset();
  // The cache is shared by the whole module, so pictures left from another test would hide a
  // request or hold an address.
  imageCache.clear();
  clicked = [];
  log = new FakeDeveloperLog();
  restore = [imageSaver.replaceWith(browserImageSaver()), developerLog.replaceWith(log)];
  // Listens in the capture phase, ahead of handlers on the link itself. Removal must pass the same
  // true, or the listener would stay.
  document.addEventListener('click', intercept, true);
});

afterEach(() => {
  document.removeEventListener('click', intercept, true);
  vi.restoreAllMocks();
  // Runs from the front of the list, so a test that replaces something a second time has to put
  // its undo first.
  restore.forEach((undo) => undo());
  imageCache.clear();
});

/** Object URLs of `count` of the stand-in's PNGs, as the bytes of a reply would give them. */
async function blobPictures(seed: number, count: number): Promise<string[]> {
  // Promise.all keeps the order of the addresses, so index 1 here is also tile 1 in the grid.
  return Promise.all(
    pictureUrls(seed, count).map(async (url) =>
      URL.createObjectURL(await (await fetch(url)).blob()),
    ),
  );
}

/**
 * The type claims PNG whatever the text is, so only a look at the bytes can tell the difference.
 */
const blobOfText = (text: string) => URL.createObjectURL(new Blob([text], { type: 'image/png' }));
/**
 * Turns a rejected fetch into false. For a blob address, rejection means it has been revoked.
 */
const stillInMemory = async (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

const searchButton = () => page.getByRole('button', { name: 'Search', exact: true });
const downloadButton = () => page.getByRole('button', { name: 'Download' });

async function search(urls: string[]) {
  await standIn.script('POST', 'images/generations', imagesReply(urls));
  await searchButton().click();
  return waitForTiles(urls.length);
}

async function openViewer(tile: HTMLElement) {
  tile.click();
  await vi.waitFor(() => expect(topPage().querySelector('.image-view')).not.toBeNull());
  // The grid page is hidden only when the transition to the viewer is over; until then both pages
  // are in view and a tap could come too early.
  await vi.waitFor(() => expect(document.querySelectorAll('.ion-page-hidden').length).toBe(1), {
    timeout: 3000,
  });
}

let navigator: Navigator;

async function imageScreen() {
  ({ navigator } = await renderApp(() => <DallePage />));
}

describe('pictures held in the page', () => {
  it('show in the grid and the viewer from their own address, read by nobody, and download as PNG', async () => {
    const urls = await blobPictures(40, 3);
    await imageScreen();
    // Set after blobPictures, which itself calls fetch, so the spy sees just what the screen does.
    const fetches = vi.spyOn(window, 'fetch');
    const tiles = await search(urls);
    await waitForPicturesLoaded();
    // Reads the top page only: the whole grid before the viewer opens, then the viewer's single
    // picture.
    const shown = () => [...topPage().querySelectorAll('img')].map((img) => img.src);
    expect(shown()).toEqual(urls);

    await openViewer(tiles[1]!);
    expect(shown()).toEqual([urls[1]]);
    // Checked before Download is pressed, so the rule covers showing a picture and not saving it.
    expect(fetches.mock.calls.filter(([url]) => String(url).startsWith('blob:'))).toEqual([]);

    await downloadButton().click();
    await vi.waitFor(() => expect(clicked).toHaveLength(1));
    expect(clicked[0]!.download).toBe('parlix-picture.png');
    expect(clicked[0]!.href).toMatch(/^blob:/);
    expect(log.lines).toEqual([]);
  });

  it('stay in memory while the grid or a viewer shows them, and no longer', async () => {
    const first = await blobPictures(41, 2);
    const second = await blobPictures(42, 2);
    await imageScreen();
    const tiles = await search(first);
    await openViewer(tiles[0]!);

    // A search that ends while the viewer is open replaces the grid under it.
    await standIn.script('POST', 'images/generations', imagesReply(second));
    // Clicks through the DOM because the grid's button sits on the hidden page under the viewer,
    // where a role query would not find it.
    (
      topPage().closest('ion-nav')!.querySelector('.dalle-page__search-button') as HTMLElement
    ).click();
    // The second picture of the first search was only in the replaced grid, so its address goes
    // first. The viewer still holds the other one until it is popped.
    await expect.poll(() => stillInMemory(first[1]!)).toBe(false);
    expect(await stillInMemory(first[0]!)).toBe(true); // the viewer's picture

    navigator.pop();
    await expect.poll(() => stillInMemory(first[0]!)).toBe(false);
    expect(await stillInMemory(second[0]!)).toBe(true);
  });
});

describe('a notice over the viewer', () => {
  it('stands above Download, which a tap still reaches', async () => {
    const saver = new FakeImageSaver();
    restore.unshift(imageSaver.replaceWith(saver)); // undone first, before the saver it covers
    const urls = await blobPictures(43, 1);
    await imageScreen();
    const tiles = await search(urls);
    await openViewer(tiles[0]!);
    // Registered before the search is sent, so the toast cannot appear unnoticed.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionToastDidPresent', resolve, { once: true }),
    );
    // A search still out when the viewer opened is refused: its notice shows over the viewer.
    await standIn.script('POST', 'images/generations', {
      status: 400,
      json: { error: { message: 'Your request was rejected' } },
    });
    (document.querySelector('.dalle-page__search-button') as HTMLElement).click();
    await presented;

    // The toast draws its box inside its shadow root, and the host element's own rectangle would
    // not tell where the visible box stands.
    const box = document
      .querySelector('ion-toast')!
      .shadowRoot!.querySelector('.toast-wrapper')!
      .getBoundingClientRect();
    const download = document.querySelector('.image-view__download')!.getBoundingClientRect();
    // Vertical coordinates grow downwards, so a bottom edge no greater than the button's top means
    // there is no overlap.
    expect(box.bottom).toBeLessThanOrEqual(download.top);
    await downloadButton().click();
    expect(saver.saved).toEqual(urls);
    await document.querySelector<HTMLIonToastElement>('ion-toast')!.dismiss();
  });
});

describe('Download saves only a picture', () => {
  it.each([
    ['an HTML page at a picture address', standInPage],
    ['HTML in an image address', () => 'data:image/png,<html>not a picture</html>'],
    ['HTML bytes held in the page', () => blobOfText('<html><body>not a picture</body></html>')],
  ])(
    '%s: nothing saved or opened, a line in the developer log, the viewer stays',
    async (_, address) => {
      const htmlPage = {
        headers: { 'content-type': 'text/html' },
        body: '<html><body>not a picture</body></html>',
      };
      // For the tile, the viewer (a failed picture is tried again) and Download.
      await standIn.script('GET', 'pictures/page.png', htmlPage, htmlPage, htmlPage);
      const opened = vi.spyOn(window, 'open');
      // The table holds functions, not addresses, so the blob is made while its test runs.
      const url = address();
      await imageScreen();
      const tiles = await search([url]);
      await openViewer(tiles[0]!);
      await downloadButton().click();
      // Exactly one line: the failed display in the tile and the viewer adds none, only the
      // refused save does.
      await vi.waitFor(() => expect(log.lines).toHaveLength(1));
      expect(log.lines[0]).toMatch(/^Saving .* failed: The address/);
      expect([clicked, opened.mock.calls]).toEqual([[], []]);
      expect(topPage().querySelector('.image-view')).not.toBeNull();
    },
  );

  // A reply never brings these to a tile (they are skipped as it is read); the saver refuses them
  // on its own all the same.
  it.each([
    ['an HTML address', 'data:text/html,<script>alert(1)</script>'],
    ['a script address', 'javascript:alert(1)'],
  ])('%s given to the saver: refused, nothing saved or opened', async (_, url) => {
    const opened = vi.spyOn(window, 'open');
    await expect(browserImageSaver().save(url)).rejects.toThrow(/The address/);
    expect([clicked, opened.mock.calls]).toEqual([[], []]);
  });

  it.each([
    ['a JPEG behind a .png address', [0xff, 0xd8, 0xff, 0xe0], 'shot.jpg'],
    ['a WebP', [...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0)), 'shot.webp'],
    ['a GIF', [...'GIF89a'].map((c) => c.charCodeAt(0)), 'shot.gif'],
  ])('names %s by its bytes', async (_, bytes, name) => {
    await standIn.script('GET', 'pictures/shot.png', {
      headers: { 'content-type': 'image/png' },
      bodyBase64: btoa(String.fromCharCode(...bytes, 0, 0, 0, 0)),
    });
    await browserImageSaver().save(`${standInPage().replace('page.png', 'shot.png')}`);
    expect(clicked.map((link) => link.download)).toEqual([name]);
  });
});

/** A scripted address of the stand-in that a test answers as it likes. */
function standInPage(): string {
  // Scripts are registered without the /v1/ prefix, as pictures/page.png, while the address a page
  // loads carries it.
  return `${standInOrigin()}/v1/pictures/page.png`;
}
