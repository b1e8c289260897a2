import { useEffect, useRef, useState, type ComponentType } from 'react';
import { SCREEN_TITLE_ATTRIBUTE } from './screen_title';

/** Frames a page waits for its transition to start before it draws itself anyway. */
const LONGEST_WAIT_FRAMES = 8;

/**
 * `Page`, drawn once the transition that brings it in has started: a screen whose first drawing
 * is long on a phone (its components' first styles and layout) would otherwise hold the
 * transition back by as much after the tap. Until then its page is empty, with the screen's
 * background.
 */
export function afterTransition<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function AfterTransition(props: P) {
    const [drawn, setDrawn] = useState(false);
    const placeholder = useRef<HTMLDivElement>(null);
    const pageRef = useRef<Element | null>(null);
    useEffect(() => {
      const page = placeholder.current?.closest('.ion-page');
      pageRef.current = page ?? null;
      let frames = 0;
      let handle = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const check = () => {
        const started = page?.getAnimations().some((animation) => animation.startTime !== null);
        if (started === true || ++frames >= LONGEST_WAIT_FRAMES) {
          // After the frame that showed the start, so that the drawing does not delay it.
          timer = setTimeout(() => setDrawn(true), 0);
          return;
        }
        handle = requestAnimationFrame(check);
      };
      handle = requestAnimationFrame(check);
      return () => {
        cancelAnimationFrame(handle);
        clearTimeout(timer);
      };
    }, []);
    useEffect(() => {
      const page = pageRef.current;
      if (!drawn || page === null || page.classList.contains('ion-page-hidden')) return;
      // Drawn after its transition ended, the page missed the focus that the end gives its title.
      if (page.getAnimations().some((animation) => animation.playState === 'running')) return;
      if (page.contains(document.activeElement)) return;
      const title = page.querySelector<HTMLElement>(`[${SCREEN_TITLE_ATTRIBUTE}]`);
      if (title === null) return;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
    }, [drawn]);
    return drawn ? <Page {...props} /> : <div ref={placeholder} className="page-placeholder" />;
  }
  AfterTransition.displayName = `AfterTransition(${Page.displayName ?? Page.name})`;
  return AfterTransition;
}
