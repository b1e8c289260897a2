import { createElement, useEffect, useState } from 'react';

const TAG = 'ion-ripple-effect';

/**
 * Ionic's ripple for the first screen, without the ripple component's code: that comes with the
 * screens after it (src/toolkit/components_on_demand.ts), fetched once home has settled. The
 * element is drawn once the component is there, since Ionic's tap handling calls into it; a tap
 * before then shows no ripple.
 */
export function InlineRipple({ type }: { type?: 'bounded' | 'unbounded' }) {
  const [defined, setDefined] = useState(() => customElements.get(TAG) !== undefined);
  useEffect(() => {
    if (defined) return;
    let live = true;
    void customElements.whenDefined(TAG).then(() => live && setDefined(true));
    return () => {
      live = false;
    };
  }, [defined]);
  return defined ? createElement(TAG, { type }) : null;
}
