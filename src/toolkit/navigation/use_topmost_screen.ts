import { useCallback, useSyncExternalStore } from 'react';
import { useNavigator } from './navigation_root';
import { useScreenContext } from './screen_context';

/** True while the calling screen is the topmost entry of the stack, false while it is covered. */
export function useIsTopmostScreen(): boolean {
  const navigator = useNavigator();
  const context = useScreenContext();
  const isTopmost = useCallback(() => navigator.isTopmost(context), [navigator, context]);
  return useSyncExternalStore(navigator.subscribe, isTopmost);
}
