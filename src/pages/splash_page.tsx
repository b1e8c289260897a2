import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
// Served as a file (not inlined), like any asset of the app.
import logoUrl from '../../assets/openai.svg?no-inline';
import { loadAdSdk } from '../platform/ads/ad_sdk';
import { dismissBootSplash } from '../toolkit/boot_splash';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import type { Navigator } from '../toolkit/navigation/navigator';
import { HomePage } from './home_page';
import { HOME_BUILD_LEAD_MS, logoShownAt, splashOver, splashTimeLeft } from './splash_timing';
import './splash_page.css';

export { SPLASH_DURATION_MS } from './splash_timing';

/**
 * Home is built out of sight ahead of its transition; until that starts, assistive technology must
 * not find it (a second main landmark, buttons not yet seen): its page is inert from its first
 * render. From then on the splash is the page going.
 */
function OutOfSightUntil({ turn, children }: { turn: Promise<void>; children: ReactNode }) {
  const marker = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const page = marker.current?.closest<HTMLElement>('.ion-page');
    if (page === null || page === undefined) return;
    page.inert = true;
    void turn.then(() => {
      page.inert = false;
      const splash = document.querySelector('.splash-content')?.closest<HTMLElement>('.ion-page');
      if (splash !== null && splash !== undefined && splash !== page) splash.inert = true;
    });
  }, [turn]);
  return (
    <>
      <span ref={marker} hidden />
      {children}
    </>
  );
}

function homeInTurn(navigator: Navigator, turn: Promise<void>): void {
  navigator.replace(
    () => (
      <OutOfSightUntil turn={turn}>
        <HomePage />
      </OutOfSightUntil>
    ),
    { viewIsReady: () => turn },
  );
}

/**
 * The first screen: the logo for 1.6 s, then home takes its place. The 1.6 s count from when the
 * logo appeared, which is the page's own first paint: the user has seen it since then. `over`
 * says when home's transition may start (a test holds it there).
 */
export function SplashPage({ over = splashOver }: { over?: (shownAt: number) => Promise<void> }) {
  const navigator = useNavigator();
  useEffect(() => {
    const shownAt = logoShownAt();
    let live = true;
    // Home is built a little ahead, hidden, and its transition waits for the logo's time to end.
    // It carries the banner, so the ad SDK's code comes first (long before, in practice).
    const timer = setTimeout(
      () => void loadAdSdk().then(() => live && homeInTurn(navigator, over(shownAt))),
      Math.max(0, splashTimeLeft(shownAt) - HOME_BUILD_LEAD_MS),
    );
    return () => {
      live = false;
      clearTimeout(timer);
      dismissBootSplash();
    };
  }, [navigator, over]);
  return (
    // A plain element, not Ionic's content: the first screen's code carries none of it.
    <main className="splash-content">
      <div className="splash-body">
        <img
          className="splash-logo"
          src={logoUrl}
          alt=""
          onLoad={dismissBootSplash}
          onError={dismissBootSplash}
        />
      </div>
    </main>
  );
}
