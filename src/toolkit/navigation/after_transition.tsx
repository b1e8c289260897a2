import { useEffect, useRef, useState, type ComponentType } from 'react';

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
    useEffect(() => {
      const page = placeholder.current?.closest('.ion-page');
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
    return drawn ? <Page {...props} /> : <div ref={placeholder} className="page-placeholder" />;
  }
  AfterTransition.displayName = `AfterTransition(${Page.displayName ?? Page.name})`;
  return AfterTransition;
}
