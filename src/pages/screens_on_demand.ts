import { onDemand, type OnDemand } from '../toolkit/navigation/on_demand';

/*
 * The screens that home leads to, each in a chunk of its own: the first screen carries none of
 * them, and they are fetched in the background once home has settled, in pieces
 * (screen_code_plan), so that opening one never waits for a download. A further screen joins by
 * adding its module here and to the plan.
 */
const plan = () => import('./screen_code_plan');

/** A screen's code: `load` when the user asks for it, `prefetch` for the background. */
export interface ScreenCode<T> extends OnDemand<T> {
  prefetch(): Promise<T>;
}

function screenCode<T>(
  importer: (screens: Awaited<ReturnType<typeof plan>>) => Promise<T>,
): ScreenCode<T> {
  const code = onDemand(async () => importer(await plan()));
  return {
    get loaded() {
      return code.loaded;
    },
    load: () =>
      code.loaded !== undefined
        ? code.load()
        : plan().then((screens) => screens.askedFor(() => code.load())),
    prefetch: () => code.load(),
  };
}

export const chatScreenCode = screenCode((screens) => screens.chatScreen());
export const imageScreenCode = screenCode((screens) => screens.imageScreen());
export const imageViewCode = screenCode((screens) => screens.imageView());
export const serviceSettingsCode = screenCode((screens) => screens.serviceSettingsScreen());

/**
 * The stored service settings: their code, and the stores read once. Home does not need them to
 * be drawn, so they come after it, with the screens; a request or a home button tapped before
 * then waits for them.
 */
export const storedSettingsCode = onDemand(async () => {
  const settings = await import('../network/service_settings');
  await settings.serviceSettings.open();
  return settings;
});

/** What a tap on home waits for, before home's transition has ended. */
export function prefetchTapCode(): void {
  plan()
    .then((screens) => screens.prefetchTapCode())
    .catch(() => undefined);
}

export function prefetchScreens(): void {
  plan()
    .then(({ prefetchScreens: prefetch }) => prefetch())
    .catch(() => undefined);
}
