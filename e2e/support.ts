import { expect, type Page } from '@playwright/test';

/** The page that is showing: Ionic keeps covered pages in the DOM, hidden. */
export const visiblePage = (page: Page) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');

/** Scripts the stand-in that serves the app (same origin). */
export async function scriptStandIn(
  page: Page,
  method: string,
  path: string,
  ...answers: object[]
) {
  const response = await page.request.post('/__stand-in/script', {
    data: { method, path, answers },
  });
  if (!response.ok()) throw new Error(`stand-in script failed: ${response.status()}`);
}

export async function resetStandIn(page: Page) {
  await page.request.post('/__stand-in/reset', { data: {} });
}

export async function standInRequests(
  page: Page,
): Promise<{ method: string; path: string; body: string }[]> {
  return (await page.request.get('/__stand-in/requests')).json();
}

/** Everything the page printed and every address it asked for, to look for the key in. */
export function watchLeaks(page: Page) {
  const seen: string[] = [];
  page.on('console', (message) => seen.push(message.text()));
  page.on('request', (request) => seen.push(request.url()));
  page.on('pageerror', (error) => seen.push(String(error)));
  return seen;
}

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) consoleErrors.push(message.text());
  });
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [],
    )),
    ...consoleErrors,
  ];
}

/**
 * Waits until no finite animation runs in the page (a page transition, a sheet's or a notice's
 * slide): what a step that taps or photographs where things ended up waits for.
 */
export async function motionSettled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getComputedTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/** Starts recording how the next notice goes: the role Ionic gives its dismissal. */
export async function watchNoticeDismissal(page: Page): Promise<() => Promise<string | undefined>> {
  await page.evaluate(() => {
    const seen = window as { parlixNoticeDismissal?: string };
    document.addEventListener(
      'ionToastWillDismiss',
      (event) =>
        (seen.parlixNoticeDismissal = (event as CustomEvent<{ role?: string }>).detail.role),
      { once: true },
    );
  });
  return () =>
    page.evaluate(() => (window as { parlixNoticeDismissal?: string }).parlixNoticeDismissal);
}

/** Opens the chat screen's settings sheet; resolves once Ionic says it has been presented. */
export async function openSettingsSheet(page: Page) {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await page.getByRole('button', { name: 'More options' }).click();
  await presented;
}
