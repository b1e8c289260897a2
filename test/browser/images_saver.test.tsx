/*
 * Tests the browser saver on its own, without rendering the app. Link clicks are caught on the
 * document and cancelled, so the recorded copies show what would have been downloaded or opened.
 * Three outcomes are told apart: a readable picture becomes a blob download, an unreadable address
 * is opened in a new tab, and an error answer rejects with no click.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  browserImageSaver,
  downloadName,
} from '../../src/platform/image_saver/browser_image_saver';
import { standIn, standInOrigin } from '../support/stand_in_control';
import { pictureUrls } from './images_support';

let clicked: HTMLAnchorElement[] = [];
// Records the links the saver clicks, without letting the browser act on them.
const intercept = (event: MouseEvent) => {
  if (event.target instanceof HTMLAnchorElement) {
    clicked.push(event.target.cloneNode() as HTMLAnchorElement);
    event.preventDefault();
  }
};

beforeEach(async () => {
  await standIn.reset();
  clicked = [];
  document.addEventListener('click', intercept, true);
});

// Passes the same capture flag as the registration, without which the listener would remain and
// record into later tests.
afterEach(() => document.removeEventListener('click', intercept, true));

describe('the browser image saver', () => {
  it('downloads the picture as a file, once per call', async () => {
    const [url] = pictureUrls(30, 1) as [string];
    const saver = browserImageSaver();
    await saver.save(url);
    await saver.save(url);
    expect(clicked).toHaveLength(2);
    for (const link of clicked) {
      expect(link.href).toMatch(/^blob:/);
      expect(link.download).toBe('30-0.png');
      // An empty target keeps the download in this tab; only the fallback for unreadable addresses
      // opens a new one.
      expect(link.target).toBe('');
    }
    // The link has to be in the document for the listener to catch its click, and it must be taken
    // out again after each save.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('leaves an address it may not read to the browser, in a new tab', async () => {
    // Nothing listens there: fetch fails as it does for a server without CORS headers.
    const url = 'http://127.0.0.1:9/pictures/img-1.png';
    // The save resolves although the fetch failed, because handing the address to the browser
    // counts as done.
    await expect(browserImageSaver().save(url)).resolves.toBeUndefined();
    expect(clicked.map((link) => [link.href, link.target, link.rel])).toEqual([
      [url, '_blank', 'noopener'],
    ]);
  });

  it('fails on an error answer and downloads nothing', async () => {
    const url = `${standInOrigin()}/stand-in/images/gone.png`;
    await expect(browserImageSaver().save(url)).rejects.toThrow('HTTP 404');
    expect(clicked).toEqual([]);
  });

  it.each([
    ['https://files.example/a/b/img-Xy9.png?st=2026&sig=abc%2F', 'img-Xy9.png'],
    ['https://files.example/pictures/', 'parlix-picture.png'],
    ['https://files.example/my%20picture', 'my_picture.png'],
    ['https://files.example/..%2F..%2Fetc', '_.._etc.png'],
  ])('names the file of %s %s', (url, name) => {
    // The name is the last path segment, decoded, without the query. An empty segment gives the
    // fixed name, and a missing extension becomes .png. In the last row the segment decodes to
    // ../../etc; its slashes turn into underscores and the leading dots go, which leaves
    // _.._etc.png.
    expect(downloadName(url)).toBe(name);
  });
});
