import { Capacitor } from '@capacitor/core';
import { IonNav } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { withMotionSetting } from '../reduced_motion';
import { browserBackHistory } from './back_history';
import { Navigator, type PageStackHost, type PageTransition, type ScreenRender } from './navigator';
import { onDemand, OnDemandScreen } from './on_demand';
import { manageScreenFocus } from './screen_focus';

const NavigatorReact = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorReact);
  if (navigator === null) throw new Error('useNavigator is used outside the navigation root');
  return navigator;
}

/** The stack's pages, bottom first (Ionic keeps covered pages in the DOM). */
function pagesOf(nav: HTMLIonNavElement): HTMLElement[] {
  return [...nav.children].filter(
    (child): child is HTMLElement =>
      child instanceof HTMLElement && child.classList.contains('ion-page'),
  );
}

/**
 * For pushes and pops without a transition of their own: Ionic's, once page_transition has come
 * with the screens' code and set itself here.
 */
export const stackDefaults: { transition?: PageTransition } = {};

function ionNavHost(nav: () => HTMLIonNavElement | null): PageStackHost & { busy(): boolean } {
  // Our changes under way: IonNav announces each as it starts, within the call that asks for it.
  let ours = 0;
  const counted = async <T,>(change: () => Promise<T>): Promise<T> => {
    ours++;
    try {
      return await change();
    } finally {
      ours--;
    }
  };
  return {
    busy: () => ours > 0,
    push: (render, transition) =>
      counted(async () => {
        const element = nav();
        if (element === null) return;
        const motion = withMotionSetting(transition ?? stackDefaults.transition);
        const leavingEl = pagesOf(element).at(-1);
        // Ionic appends the new page's element before push() first waits.
        const pushed = element.push(render, undefined, { ...motion });
        const enteringEl = pagesOf(element).at(-1);
        // Early only when Ionic has no other change of ours queued before this one.
        if (ours === 1 && enteringEl !== undefined && enteringEl !== leavingEl) {
          motion?.startAtOnce?.({ direction: 'forward', enteringEl, leavingEl });
        }
        return pushed;
      }),
    pop: (transition) =>
      counted(async () => {
        const element = nav();
        if (element === null) return;
        const motion = withMotionSetting(transition ?? stackDefaults.transition);
        const pages = pagesOf(element);
        const popped = element.pop({ ...motion, direction: 'back' });
        const [enteringEl, leavingEl] = pages.slice(-2);
        if (ours === 1 && enteringEl !== undefined && leavingEl !== undefined) {
          motion?.startAtOnce?.({ direction: 'back', enteringEl, leavingEl });
        }
        return popped;
      }),
    replaceTop: (render, depth, transition) =>
      counted(async () => {
        const element = nav();
        if (element === null) return;
        const motion = withMotionSetting(transition);
        if (depth <= 1)
          return element.setRoot(render, undefined, {
            ...motion,
            animated: true,
            direction: 'forward',
          });
        await element.push(render, undefined, { ...motion });
        return element.removeIndex(depth - 1);
      }),
  };
}

/**
 * iOS's edge swipe pops IonNav by itself, through none of our calls: once such a swipe has taken
 * a page off, the navigator follows, as after the system back action (a swipe given up leaves
 * both as they were). Listening before the focus manager, so that it sees the stack as it is.
 */
function followSwipeBack(nav: HTMLIonNavElement, navigator: Navigator, busy: () => boolean) {
  // The pages a change not ours started from. IonNav runs one change at a time, and lets a swipe
  // start only when no change of ours is queued or under way.
  let pagesBefore: number | undefined;
  const willChange = () => {
    pagesBefore = busy() ? undefined : pagesOf(nav).length;
  };
  const didChange = () => {
    if (pagesBefore === undefined) return;
    const before = pagesBefore;
    pagesBefore = undefined;
    // A page taken off by that change. Fewer pages than the navigator counts is not enough: a push
    // of ours asked for meanwhile (while the stack set up its root) has its page only once it runs.
    const now = pagesOf(nav).length;
    if (now < before && now < navigator.pageDepth) navigator.stackPopped();
  };
  nav.addEventListener('ionNavWillChange', willChange);
  nav.addEventListener('ionNavDidChange', didChange);
  return () => {
    nav.removeEventListener('ionNavWillChange', willChange);
    nav.removeEventListener('ionNavDidChange', didChange);
  };
}

/** Sheets are opened only by screens that come later: their modal's code comes with those. */
export const sheetOutletCode = onDemand(() => import('./sheet_outlet'));

/** The sheets of the stack, drawn once their code is there (fetched by the first sheet if need be). */
function SheetsOnDemand({ navigator }: { navigator: Navigator }) {
  const sheets = useSyncExternalStore(navigator.subscribe, navigator.sheetViews);
  if (sheets.length === 0 && sheetOutletCode.loaded === undefined) return null;
  return (
    <OnDemandScreen
      module={sheetOutletCode}
      render={({ SheetOutlet }) => <SheetOutlet navigator={navigator} />}
    />
  );
}

/**
 * The root's navigation stack: IonNav for the pages, modals for the sheets (on demand), the browser's history
 * (or the hardware back button on a phone) as the system back action.
 */
export function NavigationRoot({
  navigator,
  root,
  onExit,
  browserHistory = true,
}: {
  navigator: Navigator;
  root: ScreenRender;
  /** The system back action on the bottom screen: leaves the app. */
  onExit: () => void;
  /** Whether the browser's back button drives the stack (off where the page is not the app's own). */
  browserHistory?: boolean;
}) {
  const navRef = useRef<HTMLIonNavElement>(null);
  // Read when the back action comes, so that a new function does not re-attach the stack.
  const exitRef = useRef(onExit);
  useEffect(() => {
    exitRef.current = onExit;
  }, [onExit]);
  // IonNav resets its stack when `root` changes identity, so it is made once.
  const [rootRender] = useState(() => navigator.createRoot(root));

  useEffect(() => {
    const leave = () => exitRef.current();
    const history =
      Capacitor.isNativePlatform() || !browserHistory
        ? undefined
        : browserBackHistory(() => {
            if (!navigator.systemBack()) leave();
          });
    const host = ionNavHost(() => navRef.current);
    navigator.attach(host, history);
    // Ionic turns the hardware back button into ionBackButton; open overlays take it first.
    const onBackButton = (event: Event) => {
      (
        event as CustomEvent<{ register(priority: number, handler: () => void): void }>
      ).detail.register(10, () => {
        if (navigator.pop()) return;
        leave();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    const nav = navRef.current;
    const stopFollowing = nav === null ? undefined : followSwipeBack(nav, navigator, host.busy);
    const stopFocus = nav === null ? undefined : manageScreenFocus(navigator, nav);
    return () => {
      stopFollowing?.();
      stopFocus?.();
      document.removeEventListener('ionBackButton', onBackButton);
      history?.dispose();
    };
  }, [navigator, browserHistory]);

  return (
    <NavigatorReact.Provider value={navigator}>
      <IonNav ref={navRef} root={rootRender} />
      <SheetsOnDemand navigator={navigator} />
    </NavigatorReact.Provider>
  );
}
