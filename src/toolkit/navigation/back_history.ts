import type { BackHistory } from './navigator';

/**
 * Mirrors the stack in the browser's history, so that the browser's back button is the system
 * back action: it pops, and on the bottom entry (no history entry of ours left) it leaves.
 */
export function browserBackHistory(onSystemBack: () => void): BackHistory & { dispose(): void } {
  // history.back() answers with a popstate later; those are ours and not a system back.
  let ownBacks = 0;
  const onPopState = () => {
    if (ownBacks > 0) {
      ownBacks--;
      return;
    }
    onSystemBack();
  };
  window.addEventListener('popstate', onPopState);
  return {
    entered: () => history.pushState({ parlix: true }, ''),
    left: () => {
      ownBacks++;
      history.back();
    },
    dispose: () => window.removeEventListener('popstate', onPopState),
  };
}
