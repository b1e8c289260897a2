import { createContext, useContext } from 'react';
import type { NoticeHost } from '../notices';

/** The handle of one screen in the navigation stack, passed to the service operations. */
export interface ScreenContext {
  /** Whether this screen is still an entry of the navigation stack. */
  isOnStack(): boolean;
  /** Pops the topmost entry of the stack that holds this screen: an open sheet, if any. */
  popTopmost(): void;
  /** The app-wide notice host. */
  readonly notices: NoticeHost;
}

export const ScreenContextReact = createContext<ScreenContext | null>(null);

export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (context === null) throw new Error('useScreenContext is used outside a screen');
  return context;
}
