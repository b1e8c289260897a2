import type { ReactNode } from 'react';
import type { PageTransition, ScreenRender } from './navigator';
import { OnDemandScreen, type OnDemand } from './on_demand';

// A module of its own: only the later screens push screens this way, so the first screen's code
// carries none of it.
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * `transition`, whose animation also waits for the screen's code when it is not there yet (then
 * until the page has rendered); with the code there it starts as it would have.
 */
export function afterCode(
  module: OnDemand<unknown>,
  transition: PageTransition = {},
): PageTransition {
  return {
    ...transition,
    async viewIsReady(enteringEl) {
      if (module.loaded === undefined) {
        const arrived = await module.load().then(
          () => true,
          () => false,
        );
        for (let frame = 0; arrived && enteringEl.childElementCount === 0 && frame < 60; frame++)
          await nextFrame();
      }
      await transition.viewIsReady?.(enteringEl);
    },
  };
}

/** A screen to push, with the transition that waits for its code when it is not there yet. */
export interface ScreenOnDemand {
  screen: ScreenRender;
  transition: PageTransition;
}

/** The screen whose code is `code`, drawn by `render` once the code is there. */
export function screenOnDemand<T>(
  code: OnDemand<T>,
  render: (module: T) => ReactNode,
): ScreenOnDemand {
  return {
    screen: () => <OnDemandScreen module={code} render={render} />,
    transition: afterCode(code),
  };
}
