import { Capacitor } from '@capacitor/core';

/**
 * On Android, Capacitor fires the document's `backbutton` event (which Ionic turns into
 * `ionBackButton`) only while the App plugin has a `backButton` listener; without one the back
 * button does nothing at all. The listener itself has nothing to do.
 */
export function routeHardwareBackToIonic(): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => undefined));
}
