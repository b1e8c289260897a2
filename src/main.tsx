import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './app_shell';
// Named "use…" by the connection module, but not a React hook: renamed here for the hook rules.
import { useConnectionSource as installConnectionSource } from './network/connection';
import { storedSettingsCode } from './pages/screens_on_demand';
import { SplashPage } from './pages/splash_page';
import { loadAdSdk } from './platform/ads/ad_sdk';
import { routeHardwareBackToIonic } from './platform/app/hardware_back';

export const APP_TITLE = 'Parlix AI';
export const APP_LOCALE = 'en-US';

/** The app shell: fixed title, locale and light appearance, one navigation stack, the notice host. */
export function MyApp() {
  return <AppShell root={() => <SplashPage />} />;
}

/** Sets Ionic up, asks the ad SDK to initialise without waiting, and starts the root. */
export async function main(): Promise<void> {
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;
  // No scroll assist: in landscape it leaves the focused field's input off screen (the typed text
  // is not drawn), and the content area shrinks above the keyboard anyway.
  setupIonicReact({ hardwareBackButton: true, scrollAssist: false });
  routeHardwareBackToIonic();
  // Every request reads the values in force: what the user stored over the build's settings.
  installConnectionSource(async () =>
    (await storedSettingsCode.load()).serviceSettings.connection(),
  );
  // The outcome is neither awaited nor read: a slow or failing SDK must not hold up the start.
  void loadAdSdk()
    .then((sdk) => sdk.initialize())
    .catch(() => undefined);
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  // No StrictMode: it would run every screen's one-time start-up twice in development. Rendered as
  // a transition, so that React's first run (its code's first compilation with it) comes in short
  // tasks: the page shows its own splash logo meanwhile.
  const root = createRoot(container);
  startTransition(() => root.render(<MyApp />));
}

void main();
