import { useEffect, useState, type ReactNode } from 'react';
import type { PageTransition, ScreenRender } from './navigator';

/**
 * Code fetched on demand (a dynamic `import()`), once: `load` starts or joins the download, and
 * `loaded` holds the module as soon as it has arrived, so that a screen whose code is already
 * there renders in the same frame as the tap.
 */
export interface OnDemand<T> {
  readonly loaded: T | undefined;
  load(): Promise<T>;
}

export function onDemand<T>(importer: () => Promise<T>): OnDemand<T> {
  let pending: Promise<T> | undefined;
  const module: { loaded: T | undefined; load(): Promise<T> } = {
    loaded: undefined,
    load() {
      pending ??= importer().then(
        (value) => (module.loaded = value),
        (error: unknown) => {
          // A failed download is tried again by the next caller.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
  return module;
}

/** Renders `render(module)` once the module is there: at once when it already is. */
export function OnDemandScreen<T>({
  module,
  render,
}: {
  module: OnDemand<T>;
  render: (module: T) => ReactNode;
}) {
  const [loaded, setLoaded] = useState(() => module.loaded);
  useEffect(() => {
    if (loaded !== undefined) return;
    let live = true;
    module.load().then(
      (value) => live && setLoaded(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [module, loaded]);
  return loaded === undefined ? null : render(loaded);
}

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
