import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { SplashPage } from './pages/splash_page';
import { adSdk } from './platform/ads/ad_sdk';
import { NavigationRoot } from './toolkit/navigation/navigation_root';
import { Navigator } from './toolkit/navigation/navigator';
import { NoticeOutlet, QueuedNoticeHost } from './toolkit/notice_host';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

export const APP_TITLE = 'Parlix AI';
export const APP_LOCALE = 'en-US';

/** The app shell: fixed title, locale and light appearance, one navigation stack, the notice host. */
export function MyApp() {
  const [notices] = useState(() => new QueuedNoticeHost());
  const [navigator] = useState(() => new Navigator(notices));
  return (
    <IonApp>
      <NavigationRoot navigator={navigator} root={() => <SplashPage />} />
      <NoticeOutlet host={notices} />
    </IonApp>
  );
}

/** Binds the toolkit, asks the ad SDK to initialise without waiting, and starts the root. */
export async function main(): Promise<void> {
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;
  setupIonicReact({ hardwareBackButton: true });
  // The outcome is neither awaited nor read: a slow or failing SDK must not hold up the start.
  adSdk
    .get()
    .initialize()
    .catch(() => undefined);
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  // No StrictMode: it would run every screen's one-time start-up twice in development.
  createRoot(container).render(<MyApp />);
}

void main();
