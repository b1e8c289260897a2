import { useEffect, useState } from 'react';

const NOTICE_SELECTOR = 'ion-toast:not(.overlay-hidden)';

/** The top edge (in the viewport) of the notice that is showing, if one is. */
function noticeTop(): number | undefined {
  const toast = document.querySelector<HTMLElement>(NOTICE_SELECTOR);
  const box = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
  return box === undefined || box.height === 0 ? undefined : box.top;
}

/**
 * Where the showing notice begins, so that something pinned above the bottom edge can move out of
 * its way while it shows; undefined while no notice shows.
 */
export function useNoticeTop(): number | undefined {
  const [top, setTop] = useState<number | undefined>(() => noticeTop());
  useEffect(() => {
    const update = () => setTop(noticeTop());
    const gone = () => setTop(undefined);
    document.addEventListener('ionToastDidPresent', update);
    document.addEventListener('ionToastWillDismiss', gone);
    document.addEventListener('ionToastDidDismiss', gone);
    window.addEventListener('resize', update);
    return () => {
      document.removeEventListener('ionToastDidPresent', update);
      document.removeEventListener('ionToastWillDismiss', gone);
      document.removeEventListener('ionToastDidDismiss', gone);
      window.removeEventListener('resize', update);
    };
  }, []);
  return top;
}
