import { useEffect, useState, type ReactNode } from 'react';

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
