import { expect, test, type Page } from './support/app_test';
import { visiblePage } from './support';
import { differingPixels } from './support/pixels';
import { recordSplashFrames, type SplashRecord } from './support/splash_frames';

const homeTitle = (page: Page) => visiblePage(page).getByText('Open Ai');

async function splashRecord(page: Page): Promise<SplashRecord> {
  return page.evaluate(() => (window as unknown as { __splash: SplashRecord }).__splash);
}

test('the first paint shows the splash logo, before the app code has even arrived', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });

  const logo = page.locator('#boot-splash svg');
  await expect(logo).toBeVisible();
  const box = await logo.boundingBox();
  const viewport = page.viewportSize();
  expect(box?.height).toBe(130);
  expect(box?.width).toBe(130);
  expect(box!.x + box!.width / 2).toBeCloseTo(viewport!.width / 2, 0);
  expect(box!.y + box!.height / 2).toBeCloseTo(viewport!.height / 2, 0);
  await expect(page.locator('.ion-page')).toHaveCount(0);
  const waiting = await page.screenshot({ path: 'test-results/shell-first-paint.png' });

  // Where the logo's time ran out while the code was held (a loaded machine takes that long to get
  // here), home's transition starts at once: it is held at its first frame for the comparison.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  release();
  // The splash screen takes over; its own logo lies exactly where the first paint drew one.
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  const splashLogo = page.locator('ion-nav .splash-logo');
  await expect(splashLogo).toBeVisible();
  await splashLogo.evaluate((image: HTMLImageElement) => image.decode());
  // A loaded machine may first draw the picture at a lower quality; then it is drawn as it stays.
  await expect
    .poll(async () => {
      const takenOver = await page.screenshot({ path: 'test-results/shell-splash-page.png' });
      return differingPixels(page, waiting, takenOver);
    })
    .toBe(0);
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect(homeTitle(page)).toBeVisible();
});

test('every frame shows the logo until home replaces the splash 1.6 s after the page first drew it', async ({
  page,
}) => {
  await page.addInitScript(recordSplashFrames);
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { __splash: SplashRecord }).__splash.homeShown),
  );
  const record = await splashRecord(page);

  const beforeHome = record.frames.slice(0, record.frames.indexOf('home'));
  const painted = beforeHome.filter((frame) => frame !== 'no-body');
  expect(painted.length).toBeGreaterThan(0);
  expect(new Set(painted)).toEqual(new Set(['boot-logo', 'splash-logo']));
  expect(painted[0]).toBe('boot-logo');
  // How long the logo shows is checked on a controlled clock (test/node/splash_timing.test.ts)
  // and measured from the first paint by the start-up benchmark.
});

test('a wider logo is drawn wider, at the same 130 px height', async ({ page }) => {
  await page.route(/\/assets\/openai[^/]*\.svg$/, (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 100" width="300" height="100"><rect width="300" height="100" fill="#3F51B5"/></svg>',
    }),
  );
  await page.goto('/');
  const logo = page.locator('ion-nav .splash-logo');
  await expect(logo).toBeVisible();
  await expect.poll(async () => (await logo.boundingBox())?.width).toBeCloseTo(390, 0);
  expect((await logo.boundingBox())?.height).toBe(130);
});

test('back on home leaves the app instead of showing the splash again', async ({ page }) => {
  await page.goto('/__stand-in/requests');
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/__stand-in\/requests$/);
});

test('home: the title bar, the two tiles between it and the empty banner slot', async ({
  page,
}) => {
  await page.goto('/');
  const home = visiblePage(page);
  await expect(home.getByText('Open Ai')).toBeVisible();
  // Measured once home's transition has run: it is built out of sight, then slides in.
  const homePage = page.locator('ion-nav > .ion-page').filter({ has: page.locator('.home-tile') });
  await expect(homePage).not.toHaveClass(/ion-page-invisible/);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await expect(home.locator('ion-back-button')).toHaveCount(0);

  const header = await home.locator('header').boundingBox();
  const dalle = await home.getByRole('button', { name: 'Dalle By OpenAi' }).boundingBox();
  const chat = await home.getByRole('button', { name: 'Parlix By OpenAi' }).boundingBox();
  const slot = await home.getByTestId('banner-slot').boundingBox();
  const viewport = page.viewportSize()!;
  expect(dalle!.y).toBeLessThan(chat!.y);
  // Centred between the bars: the same space above the first tile and below the second.
  const above = dalle!.y - (header!.y + header!.height);
  const below = slot!.y - (chat!.y + chat!.height);
  expect(Math.abs(above - below)).toBeLessThanOrEqual(2);
  // The slot is 468 wide where it fits; on this 412 px phone it is the screen's width.
  expect(slot).toMatchObject({ width: viewport.width, height: 60 });
  expect(slot!.y + slot!.height).toBeCloseTo(viewport.height, 0);
  await expect(home.getByTestId('banner-slot')).toBeEmpty();
  // The ripple's component comes with the later screens' code, fetched once home has settled.
  await expect(home.locator('.home-tile > ion-ripple-effect')).toHaveCount(2);
  await expect(
    home.getByRole('button', { name: 'Service settings' }).locator('ion-ripple-effect'),
  ).toHaveCount(1);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
  await page.screenshot({ path: 'test-results/shell-home.png' });
});

test('each tap pushes one fresh screen; back shows the same home, not reloaded', async ({
  page,
}) => {
  await page.goto('/');
  await expect(homeTitle(page)).toBeVisible();
  const pages = page.locator('ion-nav > .ion-page');
  await expect(pages).toHaveCount(1);
  await page.evaluate(() => {
    (window as unknown as { __loaded: boolean }).__loaded = true;
    document.querySelector('ion-nav > .ion-page')!.setAttribute('data-marked', 'home');
  });

  for (const label of ['Dalle By OpenAi', 'Parlix By OpenAi', 'Dalle By OpenAi']) {
    await visiblePage(page).getByRole('button', { name: label }).click();
    await expect(pages).toHaveCount(2);
    await expect(homeTitle(page)).toBeHidden();
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    await expect(pages).toHaveCount(1);
  }

  // The very same page element, in the same document: nothing was rebuilt or reloaded.
  await expect(page.locator('ion-nav > .ion-page[data-marked="home"]')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __loaded?: boolean }).__loaded)).toBe(
    true,
  );
});
