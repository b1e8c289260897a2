import type { Animation } from '@ionic/react';
import type { PagesInMotion } from './navigator';

/** What Ionic does to both pages before its transition: the page below is shown again. */
export function showPagesInMotion({ enteringEl, leavingEl, direction }: PagesInMotion): void {
  for (const page of [enteringEl, leavingEl]) {
    if (page === undefined) continue;
    page.hidden = false;
    page.removeAttribute('aria-hidden');
    page.classList.remove('ion-page-hidden');
  }
  // The page on top of the two, as Ionic stacks them.
  enteringEl.style.zIndex = direction === 'back' ? '99' : '101';
  if (leavingEl !== undefined) leavingEl.style.zIndex = '100';
}

/**
 * Plays `animation` now, for Ionic to run its transition around later: what it returns is the
 * animation to hand over. Playing it again there would count its finish twice and end the
 * transition at once, so its `play` only waits for the end. Its finish is watched from the start:
 * on a slow phone Ionic's pipeline may ask for the animation after a short transition has ended,
 * and an end past by then would otherwise never come, leaving the stack stuck in its change.
 */
export function playForHandover(animation: Animation): Animation {
  let finished = false;
  animation.onFinish(() => {
    finished = true;
  });
  void animation.play();
  return new Proxy(animation, {
    get(target, key, receiver) {
      if (key === 'play') {
        return () =>
          new Promise<void>((resolve) => {
            if (finished) resolve();
            else target.onFinish(() => resolve(), { oneTimeCallback: true });
          });
      }
      if (key === 'onFinish') {
        return (...[callback, options]: Parameters<Animation['onFinish']>) => {
          if (finished) callback(1, target);
          else target.onFinish(callback, options);
          return receiver;
        };
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}
