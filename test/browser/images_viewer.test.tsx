import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page } from 'vitest/browser';
import { DallePage } from '../../src/pages/dalle_page';
import { HomePage } from '../../src/pages/home_page';
import { FakeImageSaver } from '../../src/platform/image_saver/fake_image_saver';
import { imageSaver } from '../../src/platform/image_saver/image_saver';
import { developerLog } from '../../src/platform/logs/developer_log';
import { consolePrinter } from '../../src/platform/logs/console_printer';
import { FakeConsolePrinter, FakeDeveloperLog } from '../../src/platform/logs/fake_logs';
import { imageCache } from '../../src/toolkit/image_cache';
import { placeMasonry } from '../../src/toolkit/masonry_placement';
import { renderApp } from '../support/render_app';
import { standIn } from '../support/stand_in_control';
import {
  imageRequests,
  imagesReply,
  pictureUrls,
  tileUrl,
  topPage,
  waitForPicturesLoaded,
  waitForTiles,
} from './images_support';

const FAILURE = 'Something went wrong. please try again later';
let restore: (() => void)[] = [];
let saver: FakeImageSaver;
let log: FakeDeveloperLog;

beforeEach(async () => {
  await standIn.reset();
  // A picture left over from an earlier test would be shown without a request, and the tests that
  // count downloads would come out short.
  imageCache.clear();
  saver = new FakeImageSaver();
  log = new FakeDeveloperLog();
  // `replaceWith` hands back the function that undoes the swap; `afterEach` runs them all, so the
  // next test does not start with this one's fakes.
  restore = [imageSaver.replaceWith(saver), developerLog.replaceWith(log)];
});

afterEach(() => {
  vi.restoreAllMocks();
  restore.forEach((undo) => undo());
  imageCache.clear();
});

const searchButton = () => page.getByRole('button', { name: 'Search', exact: true });
const viewer = () => document.querySelector<HTMLElement>('.image-view');

async function openViewer(tile: HTMLElement): Promise<HTMLElement> {
  tile.click();
  // Two waits in this order: the viewer first has to be on the top page, then the single page
  // below it has to be hidden. Measuring or going back before the second would catch the
  // transition halfway.
  await vi.waitFor(() => expect(topPage().querySelector('.image-view')).not.toBeNull());
  // The transition is over once the page below is hidden.
  await vi.waitFor(() => expect(document.querySelectorAll('.ion-page-hidden').length).toBe(1), {
    timeout: 3000,
  });
  return viewer() as HTMLElement;
}

async function gridWith(urls: string[]) {
  await standIn.script('POST', 'images/generations', imagesReply(urls));
  await searchButton().click();
  // Waits for exactly as many tiles as addresses, which suits only replies short enough for the
  // grid to build whole.
  return waitForTiles(urls.length);
}

describe('the viewer', () => {
  it('opens for the tapped picture from the cache, with no title bar, and the system back closes it', async () => {
    const { navigator } = await renderApp(() => <DallePage />);
    const urls = pictureUrls(5, 10);
    const tiles = await gridWith(urls);
    await waitForPicturesLoaded();
    // The recorded requests hold paths, so the addresses are cut down to theirs. Both sides are
    // sorted because downloads started together reach the server in no fixed order.
    expect((await imageRequests()).sort()).toEqual(urls.map((url) => new URL(url).pathname).sort());

    const shown = await openViewer(tiles[4]!);
    const picture = shown.querySelector('img') as HTMLImageElement;
    expect(shown.querySelector('[data-hero-tag]')?.getAttribute('data-hero-tag')).toBe(urls[4]);
    // One check for two facts: `&&` gives `false` while the picture is incomplete and its natural
    // width once it is complete, so only a loaded picture 256 pixels wide passes.
    expect(picture.complete && picture.naturalWidth).toBe(256);
    expect(topPage().querySelector('ion-header, ion-back-button')).toBeNull();
    expect(page.getByRole('button', { name: 'Back' }).query()).toBeNull();
    // Exactly one download of each picture: the viewer took its picture from the cache.
    expect(await imageRequests()).toHaveLength(10);
    const box = picture.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([window.innerWidth, window.innerHeight]);

    navigator.systemBack(); // what the browser's and the hardware back button do
    await vi.waitFor(() => expect(viewer()).toBeNull(), { timeout: 3000 });
    expect(topPage().querySelector('.dalle-page__body')).not.toBeNull();
    // The same addresses in the same order show that the grid below was kept, not filled by
    // another search.
    expect((await waitForTiles(10)).map(tileUrl)).toEqual(urls);
  });

  it('flies in the first frame after the tap and after the back action, for the whole transition', async () => {
    const { navigator } = await renderApp(() => <DallePage />);
    const tiles = await gridWith(pictureUrls(7, 3));
    await waitForPicturesLoaded();
    // Counts an animation only if it is running and moves the viewer's picture or something inside
    // it, so a page transition or a shimmer elsewhere is not taken for the flight.
    const flights = () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect instanceof KeyframeEffect &&
            animation.effect.target instanceof Element &&
            animation.effect.target.closest('.image-view__picture') !== null,
        );
    // What the next frame draws: the flight, with the grid still under it.
    const nextFrame = () =>
      new Promise<{ flights: Animation[]; gridShown: boolean }>((resolve) =>
        requestAnimationFrame(() =>
          resolve({
            flights: flights(),
            gridShown: document.querySelector('.ion-page-hidden .dalle-page__body') === null,
          }),
        ),
      );
    // An animation's `finished` promise rejects when the animation is cancelled. Turning both
    // outcomes into words keeps `Promise.all` from failing at the first cut one, and the set
    // compared below then holds 'cut' if even one of them was.
    const ended = (animations: Animation[]) =>
      Promise.all(
        animations.map((animation) =>
          animation.finished.then(
            () => 'finished',
            () => 'cut',
          ),
        ),
      );

    // The frame callback is registered before the tap, so it runs in the very next frame. Asked
    // for after an awaited step, it could see a later frame and miss a flight that starts late.
    const opening = nextFrame();
    tiles[1]!.click();
    const opened = await opening;
    expect(opened.flights.length).toBeGreaterThan(0);
    expect(opened.gridShown).toBe(true);
    // Cut short, the flight's animations would be cancelled rather than finish.
    expect(new Set(await ended(opened.flights))).toEqual(new Set(['finished']));
    await vi.waitFor(() => expect(document.querySelectorAll('.ion-page-hidden').length).toBe(1));

    // Same order as for the opening: the callback first, then the back action, so that the first
    // frame of the way back is the one looked at.
    const closing = nextFrame();
    navigator.systemBack();
    const closed = await closing;
    expect(closed.flights.length).toBeGreaterThan(0);
    expect(closed.gridShown).toBe(true);
    expect(new Set(await ended(closed.flights))).toEqual(new Set(['finished']));
    await vi.waitFor(() => expect(viewer()).toBeNull());
  });

  it('hands the address to the image saver at every Download tap and shows nothing', async () => {
    await renderApp(() => <DallePage />);
    const tiles = await gridWith(pictureUrls(6, 3));
    const url = tileUrl(tiles[1]!);
    // What the viewer shows; Ionic's own pressed state of the button comes and goes with the taps.
    const content = () => viewer()?.innerHTML.replaceAll(' ion-activated', '');
    await openViewer(tiles[1]!);
    const before = content();

    await page.getByRole('button', { name: 'Download' }).click();
    await page.getByRole('button', { name: 'Download' }).click();
    // Two taps give two entries with the same address: a repeated download is passed on, not
    // dropped as a duplicate.
    expect(saver.saved).toEqual([url, url]);

    // From here the fake saver fails. The refusal has to reach the developer log as one line,
    // while the viewer's markup stays as it was before the first tap and no toast appears.
    saver.failure = new Error('storage permission refused');
    await page.getByRole('button', { name: 'Download' }).click();
    await vi.waitFor(() => expect(log.lines).toHaveLength(1));
    expect(log.lines[0]).toContain('storage permission refused');
    expect(content()).toBe(before);
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('closes only the viewer when a search fails in transport while it is open', async () => {
    await renderApp(() => <DallePage />);
    const tiles = await gridWith(pictureUrls(7, 10));
    // The second search is answered late, after 1200 ms, and breaks off in the middle of the body.
    // The delay leaves time to open the viewer from the first grid, so the failure arrives while
    // it covers the page.
    await standIn.script('POST', 'images/generations', {
      ...imagesReply(pictureUrls(10, 10), 1200),
      drop: 'mid-body',
    });
    await searchButton().click();
    await openViewer(tiles[0]!);

    await expect.element(page.getByText(FAILURE)).toBeVisible();
    await vi.waitFor(() => expect(viewer()).toBeNull(), { timeout: 3000 });
    // The grid's page is on top again, so the failure took away one page and not two.
    expect(topPage().querySelector('.dalle-page__body')).not.toBeNull();
  });

  it('pops the image screen to home with the notice when a search fails with no viewer open', async () => {
    // Starts from the home screen, not from the image screen as the other tests do, so that there
    // is a page underneath for the failure to return to.
    await renderApp(() => <HomePage />);
    await page.getByText('Dalle By OpenAi').click();
    await standIn.script('POST', 'images/generations', {
      ...imagesReply(pictureUrls(10, 10), 200),
      drop: 'mid-body',
    });
    await searchButton().click();
    await expect.element(page.getByText(FAILURE)).toBeVisible();
    await vi.waitFor(() => expect(document.querySelector('.dalle-page__body')).toBeNull());
    await expect.element(page.getByText('Dalle By OpenAi')).toBeVisible();
  });
});

describe('the tiles', () => {
  it('shimmer over the whole tile, sweeping left to right every 1.5 s, until the picture fills it', async () => {
    // Each picture is held back for 1500 ms, which keeps the shimmer on the tile while its box,
    // colours and timing are read.
    await standIn.setImageDelay(1500);
    await renderApp(() => <DallePage />);
    const [tile] = await gridWith(pictureUrls(8, 2));
    const shimmer = tile!.querySelector('.parlix-shimmer__highlight') as HTMLElement;
    expect(shimmer).not.toBeNull();
    const tileBox = tile!.getBoundingClientRect();
    const shimmerBox = shimmer.getBoundingClientRect();
    expect([shimmerBox.width, shimmerBox.height]).toEqual([tileBox.width, tileBox.height]);
    const style = getComputedStyle(shimmer);
    expect(style.backgroundColor).toBe('rgb(245, 245, 245)');
    expect(style.backgroundImage).toMatch(
      /rgb\(245, 245, 245\) 0%, rgb\(245, 245, 245\) 35%, rgb\(255, 255, 255\) 50%, rgb\(245, 245, 245\) 65%, rgb\(245, 245, 245\) 100%/,
    );

    const [sweep] = shimmer.getAnimations() as CSSAnimation[];
    expect(sweep?.effect?.getComputedTiming()).toMatchObject({
      duration: 1500,
      iterations: Infinity,
    });
    // Where the band's centre is, as a share of the tile's width from its left edge.
    const bandAt = (ms: number) => {
      // Paused and set to a chosen time, the sweep can be measured at exact moments whatever the
      // frame rate is.
      sweep!.pause();
      sweep!.currentTime = ms;
      const offset = parseFloat(getComputedStyle(shimmer).backgroundPositionX) / 100;
      // Holds for a background three tiles wide: at offset 0 its centre lies 1.5 widths from the
      // left edge, and a full 100% moves it two widths to the left. So 100% gives -0.5, 50% gives
      // 0.5 and 0% gives 1.5, half a tile outside on either side at the ends.
      return 1.5 - 2 * offset;
    };
    expect(bandAt(0)).toBeCloseTo(-0.5, 2);
    expect(bandAt(750)).toBeCloseTo(0.5, 2);
    // One millisecond short of the end, because at 1500 ms the next round begins and the band is
    // back at -0.5.
    expect(bandAt(1499)).toBeGreaterThan(1.4);
    sweep!.play();

    await waitForPicturesLoaded();
    const picture = tile!.querySelector('img') as HTMLImageElement;
    const pictureBox = picture.getBoundingClientRect();
    expect([pictureBox.width, pictureBox.height]).toEqual([tileBox.width, tileBox.height]);
    expect(getComputedStyle(picture).objectFit).toBe('cover');
    expect(getComputedStyle(tile!.querySelector('.image-card')!).borderRadius).toBe('6px');
  });

  it('are built only near the visible area, even for a thousand pictures', async () => {
    // The service layer prints every reply; a thousand addresses only bury the test's output.
    onTestFinished(consolePrinter.replaceWith(new FakeConsolePrinter()));
    await renderApp(() => <DallePage />);
    const urls = pictureUrls(9, 1000);
    await standIn.script('POST', 'images/generations', imagesReply(urls));
    await searchButton().click();
    await vi.waitFor(() =>
      expect(topPage().querySelectorAll('.image-card').length).toBeGreaterThan(0),
    );
    // Turns the built tiles back into their positions in the reply, so the checks can name the
    // first picture as 0 and the last as 999.
    const builtNow = () =>
      [...topPage().querySelectorAll<HTMLElement>('[data-hero-tag]')].map((hero) =>
        urls.indexOf(hero.getAttribute('data-hero-tag') ?? ''),
      );
    expect(builtNow().length).toBeLessThan(40);
    expect(builtNow()).toContain(0);

    const scroller = topPage().querySelector('.dalle-page__content > div') as HTMLElement;
    // The browser limits this to the furthest possible position, so the full height is a simple
    // way to reach the end.
    scroller.scrollTop = scroller.scrollHeight;
    await vi.waitFor(() => expect(builtNow()).toContain(999));
    expect(builtNow()).not.toContain(0);
    expect(builtNow().length).toBeLessThan(40);
    // Only the pictures of built tiles are downloaded: counted once those have all arrived.
    await waitForPicturesLoaded();
    // Twice the bound on built tiles: fewer than 40 at the top and fewer than 40 at the end.
    expect((await imageRequests()).length).toBeLessThan(80);
  });

  it('has every tile that shows built at every scroll position, the steps between redraws included', async () => {
    onTestFinished(consolePrinter.replaceWith(new FakeConsolePrinter()));
    await renderApp(() => <DallePage />);
    const urls = pictureUrls(10, 1000);
    await standIn.script('POST', 'images/generations', imagesReply(urls));
    await searchButton().click();
    await vi.waitFor(() => expect(topPage().querySelector('[data-hero-tag]')).not.toBeNull());
    const scroller = topPage().querySelector('.dalle-page__content > div') as HTMLElement;
    // Works out the place of all thousand tiles, built or not, from three columns, a gap of 10 and
    // heights of 180 and 250 in turn. These numbers have to match the grid's own, or the test
    // would expect tiles in the wrong places.
    const { tiles } = placeMasonry({
      count: urls.length,
      columnCount: 3,
      width: scroller.clientWidth,
      gap: 10,
      heightOf: (index) => (index % 2 === 0 ? 180 : 250),
    });
    const view = scroller.clientHeight;
    const end = scroller.scrollHeight - view;
    // Either side of the grid's redraw steps (a quarter of the view), far down, and the end.
    for (const top of [
      1,
      view / 4 - 1,
      view / 4,
      view / 4 + 1,
      7 * view + 3,
      40_000,
      end - 1,
      end,
    ]) {
      scroller.scrollTop = top;
      // Reads the position back from the element, since the browser may round or limit the one it
      // was given. A tile that only touches an edge does not count: one from 0 to 180 is out of
      // view at position 180.
      const showing = tiles.filter(
        (tile) => tile.y < scroller.scrollTop + view && tile.y + tile.height > scroller.scrollTop,
      );
      // With nothing expected to show, the comparison below would pass without checking a tile.
      expect(showing.length).toBeGreaterThan(0);
      // Once the grid has redrawn for the position (a jump is drawn a frame or two later).
      await vi.waitFor(() => {
        // Built anew at each retry, as the grid replaces its tiles while it catches up with the
        // jump.
        const built = new Set(
          [...topPage().querySelectorAll('[data-hero-tag]')].map((hero) =>
            urls.indexOf(hero.getAttribute('data-hero-tag') ?? ''),
          ),
        );
        expect(showing.filter((tile) => !built.has(tile.index)).map((tile) => tile.index)).toEqual(
          [],
        );
      });
    }
  });

  it('download nothing where a fling passes fast, shimmering still, and the pictures where it stops', async () => {
    onTestFinished(consolePrinter.replaceWith(new FakeConsolePrinter()));
    await renderApp(() => <DallePage />);
    const urls = pictureUrls(11, 1000);
    await standIn.script('POST', 'images/generations', imagesReply(urls));
    await searchButton().click();
    await vi.waitFor(() => expect(topPage().querySelector('[data-hero-tag]')).not.toBeNull());
    // The pictures at the top are in before the fling starts, so they do not mix with what the
    // fling itself may ask for.
    await waitForPicturesLoaded();
    const scroller = topPage().querySelector('.dalle-page__content > div') as HTMLElement;
    const view = scroller.clientHeight;
    const { tiles } = placeMasonry({
      count: urls.length,
      columnCount: 3,
      width: scroller.clientWidth,
      gap: 10,
      heightOf: (index) => (index % 2 === 0 ? 180 : 250),
    });

    // A view a frame: faster than anyone can see a picture, however slow the frames.
    await new Promise<void>((resolve) => {
      let frame = 0;
      const step = () => {
        scroller.scrollTop += view;
        if (++frame < 30) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    const stop = scroller.scrollTop;
    const sweep = topPage().querySelector('.parlix-shimmer__highlight')?.getAnimations()[0] as
      Animation | undefined;
    expect(sweep?.playState).toBe('paused');

    await waitForPicturesLoaded();
    const requested = (await imageRequests()).map((path) => Number(/-(\d+)\.png$/.exec(path)?.[1]));
    // The first step of the fling is not fast yet: what it shows may load.
    const passed = tiles
      .filter((tile) => tile.y > 6 * view && tile.y + tile.height < stop - 2 * view)
      .map((tile) => tile.index);
    // Makes sure the fling went past enough tiles for the empty list below to mean something.
    expect(passed.length).toBeGreaterThan(100);
    expect(requested.filter((index) => passed.includes(index))).toEqual([]);
    // The ones where it stopped, once each.
    const there = tiles.find((tile) => tile.y <= stop && tile.y + tile.height > stop)!.index;
    expect(requested).toContain(there);
    // A set drops repeats, so equal sizes mean that no picture was requested twice.
    expect(new Set(requested).size).toBe(requested.length);
  });
});
