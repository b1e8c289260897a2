import { expect, test, type Page } from './support/app_test';
import { TRANSITION_DURATION_MS } from '../src/pages/viewer_timing';
import { visiblePage } from './support';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * `t` is on the page's `performance.now()` clock, in milliseconds. `box` is null in a frame where
 * the viewer has no picture in the document.
 */
interface Sample {
  t: number;
  box: Box | null;
  /** The lengths of the animations running in the page. */
  durations: number[];
}

const topPage = (page: Page) => visiblePage(page).last();
const tiles = (page: Page) => topPage(page).getByRole('button', { name: /^Picture \d+$/ });

/**
 * Leaving `body` out sends a GET, so the empty object given to `reset` is what makes it a POST. A
 * reply outside the 2xx range fails the test here instead of surfacing later as a puzzling screen.
 */
async function control(page: Page, command: string, body?: unknown) {
  const response =
    body === undefined
      ? await page.request.get(`/__stand-in/${command}`)
      : await page.request.post(`/__stand-in/${command}`, { data: body });
  expect(response.ok()).toBe(true);
  return response;
}

/**
 * A string has to equal the whole path, while a pattern may match anywhere in it. Don't pass a
 * pattern with the `g` flag: its `lastIndex` carries over from one request to the next and would
 * skip matches.
 */
async function requestsTo(
  page: Page,
  path: string | RegExp,
): Promise<{ path: string; body: string }[]> {
  const all = (await (await control(page, 'requests')).json()) as { path: string; body: string }[];
  return all.filter((request) =>
    typeof path === 'string' ? request.path === path : path.test(request.path),
  );
}

async function openImageScreen(page: Page) {
  await page.goto('/');
  await page.getByText('Dalle By OpenAi').click();
  await expect(topPage(page).getByText('Search for any image')).toBeVisible();
}

/** Records, every frame inside the page, where the viewer's picture is. */
async function sampleViewerPicture(page: Page) {
  await page.evaluate(() => {
    const samples: Sample[] = [];
    // A second call puts a fresh array here, while a loop still running from the first call keeps
    // pushing to its own. The opening and closing samples therefore don't mix.
    (window as unknown as { heroSamples: Sample[] }).heroSamples = samples;
    const tick = () => {
      // Looked up anew in each frame, since the viewer doesn't exist yet when sampling starts
      // before the tap, and is gone again after going back.
      const hero = document.querySelector('.image-view [data-hero-tag]');
      const rect = hero?.getBoundingClientRect();
      samples.push({
        t: performance.now(),
        durations: document
          .getAnimations()
          .map((animation) => Number(animation.effect?.getComputedTiming().duration)),
        box: rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null,
      });
      // The limit ends the loop by itself: 400 frames are about 6.7 seconds at 60 frames a second,
      // well beyond one transition.
      if (samples.length < 400) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * The array is serialised on its way out of the page, so the caller holds a snapshot even if the
 * loop is still recording.
 */
const samples = (page: Page) =>
  page.evaluate(() => (window as unknown as { heroSamples: Sample[] }).heroSamples);

const near = (a: Box, b: Box, margin = 2) =>
  Math.abs(a.x - b.x) <= margin &&
  Math.abs(a.y - b.y) <= margin &&
  Math.abs(a.width - b.width) <= margin &&
  Math.abs(a.height - b.height) <= margin;

test.beforeEach(async ({ page }) => {
  await control(page, 'reset', {});
});

test('the image screen: search, shimmer, masonry grid, hero viewer from the cache, Download, back', async ({
  page,
}) => {
  await openImageScreen(page);
  const field = topPage(page).getByPlaceholder('Type your message...');
  await expect(field).toHaveValue('');
  expect(await requestsTo(page, '/v1/images/generations')).toEqual([]);

  // Set before the search, so that the pictures come late enough for the shimmer to be checked and
  // captured.
  await control(page, 'image-delay', { ms: 2500 });
  await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(tiles(page)).toHaveCount(10);
  const [generation] = await requestsTo(page, '/v1/images/generations');
  // Compared as text, so the order of the keys counts too. An empty field still sends its empty
  // prompt.
  expect(generation?.body).toBe('{"prompt":"","n":10,"size":"256x256"}');
  await expect(topPage(page).locator('.parlix-shimmer').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/images-grid-shimmer.png' });

  await expect(topPage(page).locator('.image-card img')).toHaveCount(10);
  await expect(topPage(page).locator('.parlix-shimmer')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/images-grid-loaded.png' });

  // The grid as laid out on the screen.
  const content = (await topPage(page).locator('.dalle-page__content').boundingBox()) as Box;
  const boxes = await Promise.all(
    Array.from({ length: 10 }, async (_, i) => (await tiles(page).nth(i).boundingBox()) as Box),
  );
  // Three columns share the width left by two gaps of 10. With a content width of 380 a column is
  // 120 wide, the tiles start at 0, 130 and 260, and dividing by 130 gives columns 0, 1 and 2.
  const columnWidth = (content.width - 20) / 3;
  const columns = [0, 1, 2].map((column) =>
    boxes.flatMap((box, i) =>
      Math.round((box.x - content.x) / (columnWidth + 10)) === column ? [i] : [],
    ),
  );
  // Each tile goes to the column that is shortest so far, the leftmost on a tie. After tiles 0 to
  // 2 the columns are 180, 250 and 180 high, gaps aside, so tile 3 goes to the first (430), tile 4
  // to the third (360) and tile 5 to the second (500).
  expect(columns).toEqual([
    [0, 3, 7],
    [1, 5, 8],
    [2, 4, 6, 9],
  ]);
  boxes.forEach((box, i) => {
    expect(box.height).toBeCloseTo(i % 2 === 0 ? 180 : 250, 0);
    expect(box.width).toBeCloseTo(columnWidth, 0);
  });

  // Open picture 5: it grows out of its tile to the whole screen in about 500 ms.
  const tileBox = boxes[4] as Box;
  const url = (await tiles(page).nth(4).locator('xpath=..').getAttribute('data-hero-tag')) ?? '';
  const picturePath = new URL(url).pathname;
  // One fetch filled the tile. The same count is expected again with the viewer open, which shows
  // that the viewer fetched nothing itself.
  expect(await requestsTo(page, picturePath)).toHaveLength(1);
  const screen = page.viewportSize() as { width: number; height: number };
  const full: Box = { x: 0, y: 0, width: screen.width, height: screen.height };
  await sampleViewerPicture(page);
  await tiles(page).nth(4).click();
  // Ionic hides the covered page when the transition ends, so waiting for this puts the whole
  // opening into the samples.
  await expect(page.locator('.ion-page-hidden .dalle-page__body')).toHaveCount(1);
  const opening = await samples(page);
  // The margin is wide because the picture may already have moved a little in the first recorded
  // frame. A result of -1 means that it never started from its tile.
  const start = opening.findIndex((s) => s.box !== null && near(s.box, tileBox, 12));
  expect(start).toBeGreaterThanOrEqual(0);
  const end = opening.findIndex((s, i) => i > start && s.box !== null && near(s.box, full, 1));
  expect(end).toBeGreaterThan(start);
  // Its length is the route's, given to the animation; the benchmark measures the frames.
  expect(opening.slice(start, end).some((s) => s.durations.includes(TRANSITION_DURATION_MS))).toBe(
    true,
  );
  // Half way the picture is between the two boxes.
  const middle = opening.find((s) => s.t >= (opening[start] as Sample).t + 250)?.box as Box;
  // A picture that jumped straight to full size would fail one of these two bounds.
  expect(middle.width).toBeGreaterThan(tileBox.width + 20);
  expect(middle.width).toBeLessThan(screen.width - 5);

  const viewer = topPage(page);
  await expect(viewer.locator('ion-header')).toHaveCount(0);
  await expect(viewer.getByRole('button', { name: 'Back' })).toHaveCount(0);
  const picture = viewer.locator('.image-view img');
  const fit = await picture.evaluate((img: HTMLImageElement) => ({
    natural: [img.naturalWidth, img.naturalHeight],
    fit: getComputedStyle(img).objectFit,
    box: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
  }));
  // A square picture covering a portrait screen: as high as the screen, its sides cut.
  expect(fit).toEqual({ natural: [256, 256], fit: 'cover', box: [screen.width, screen.height] });
  expect(await requestsTo(page, picturePath)).toHaveLength(1);
  await page.screenshot({ path: 'test-results/images-viewer.png' });

  // Download twice: two files, and nothing on screen changes.
  // The touch feedback's own class comes and goes; everything else must stay as it was.
  const markup = async () => (await viewer.innerHTML()).replace(/ ion-activated/g, '');
  const before = await markup();
  const downloads: string[] = [];
  // Listening starts before the first click, as a download that began earlier would go uncounted.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await viewer.getByRole('button', { name: 'Download' }).click();
  await viewer.getByRole('button', { name: 'Download' }).click();
  await expect.poll(() => downloads.length).toBe(2);
  expect(downloads).toEqual([picturePath.split('/').pop(), picturePath.split('/').pop()]);
  expect(await markup()).toBe(before);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // The browser's back: the picture shrinks back into its tile in about 500 ms.
  await sampleViewerPicture(page);
  await page.goBack();
  await expect(page.locator('.image-view')).toHaveCount(0);
  const closing = await samples(page);
  const shrinkStart = closing.findIndex((s) => s.box !== null && !near(s.box, full, 1));
  // The last frame that still had a picture. It has to lie on the tile, within the wide margin,
  // because the picture may be removed before its final position is sampled.
  const last = closing.findLastIndex((s) => s.box !== null);
  expect(shrinkStart).toBeGreaterThanOrEqual(0);
  expect(
    closing.slice(shrinkStart, last).some((s) => s.durations.includes(TRANSITION_DURATION_MS)),
  ).toBe(true);
  expect(near((closing[last] as Sample).box as Box, tileBox, 12)).toBe(true);
  await expect(tiles(page)).toHaveCount(10);
  await expect(field).toHaveValue('');
});

test('a second search keeps the grid and the text until its reply; a failure with the viewer open closes only the viewer', async ({
  page,
}) => {
  await openImageScreen(page);
  const field = topPage(page).getByPlaceholder('Type your message...');
  await field.fill('a harbour at dawn');
  const search = topPage(page).getByRole('button', { name: 'Search', exact: true });
  await search.click();
  await expect(tiles(page)).toHaveCount(10);
  const firstUrls = await topPage(page)
    .locator('[data-hero-tag]')
    .evaluateAll((heroes) => heroes.map((hero) => hero.getAttribute('data-hero-tag')));

  // The answers are used in order, one for each search from here on: first a single picture after
  // 800 ms, then a reply that breaks off in its body after 1500 ms.
  await control(page, 'script', {
    method: 'POST',
    path: 'images/generations',
    answers: [
      {
        delayMs: 800,
        json: { data: [{ url: new URL('/stand-in/images/77-0.png', page.url()).href }] },
      },
      { delayMs: 1500, json: { data: [] }, drop: 'mid-body' },
    ],
  });
  await search.click();
  // These checks have to pass within the 800 ms before the reply, while the first ten pictures are
  // still expected on screen.
  await expect(topPage(page).getByRole('progressbar')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(10);
  expect(
    await topPage(page)
      .locator('[data-hero-tag]')
      .evaluateAll((heroes) => heroes.map((hero) => hero.getAttribute('data-hero-tag'))),
  ).toEqual(firstUrls);
  await expect(tiles(page)).toHaveCount(1);
  await expect(field).toHaveValue('a harbour at dawn');

  await search.click();
  // The viewer has to open before the 1500 ms are over, or the failure would arrive with only the
  // grid showing.
  await tiles(page).first().click();
  await expect(page.locator('.image-view')).toHaveCount(1);
  await expect(page.getByText('Something went wrong. please try again later')).toBeVisible();
  await expect(page.locator('.image-view')).toHaveCount(0);
  await expect(topPage(page).getByPlaceholder('Type your message...')).toHaveValue(
    'a harbour at dawn',
  );
});

test('pictures from a server without CORS headers still show, and the viewer takes them from the cache', async ({
  page,
}) => {
  const png = await (await page.request.get('/stand-in/images/5-1.png')).body();
  let hits = 0;
  // The `.invalid` domain never resolves, so this handler is the only source of the pictures. Its
  // reply has no CORS headers, and `hits` counts each request that reaches it.
  await page.route('http://pictures.invalid/**', async (route) => {
    hits++;
    await route.fulfill({ status: 200, contentType: 'image/png', body: png });
  });
  await control(page, 'script', {
    method: 'POST',
    path: 'images/generations',
    answers: [
      {
        json: {
          data: Array.from({ length: 3 }, (_, i) => ({
            url: `http://pictures.invalid/img-${i}.png`,
          })),
        },
      },
    ],
  });
  await openImageScreen(page);
  await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(topPage(page).locator('.image-card img')).toHaveCount(3);
  // An image that failed to load has a natural width of 0, so 256 shows that the picture was
  // really decoded.
  const loaded = await topPage(page)
    .locator('.image-card img')
    .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth));
  expect(loaded).toEqual([256, 256, 256]);
  const afterGrid = hits;
  // Leaves room for two fetches of each of the three pictures. What matters is that the count
  // doesn't grow once the viewer opens.
  expect(afterGrid).toBeLessThanOrEqual(6);

  await tiles(page).nth(1).click();
  await expect(page.locator('.ion-page-hidden .dalle-page__body')).toHaveCount(1);
  expect(
    await page.locator('.image-view img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(256);
  expect(hits).toBe(afterGrid);
});
