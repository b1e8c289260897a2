import { onDemand } from '../toolkit/navigation/on_demand';

/*
 * The screens that home leads to, each in a chunk of its own: the first screen carries none of
 * them, and they are fetched in the background once home has settled, in pieces
 * (screen_code_plan), so that opening one never waits for a download. A further screen joins by
 * adding its module here and to the plan.
 */
const plan = () => import('./screen_code_plan');
export const chatScreenCode = onDemand(async () => (await plan()).chatScreen());
export const imageScreenCode = onDemand(async () => (await plan()).imageScreen());
export const imageViewCode = onDemand(async () => (await plan()).imageView());
export const serviceSettingsCode = onDemand(async () => (await plan()).serviceSettingsScreen());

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

export function prefetchScreens(): void {
  plan()
    .then(({ prefetchScreens: prefetch }) => prefetch())
    .catch(() => undefined);
}
