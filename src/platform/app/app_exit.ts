import { Capacitor } from '@capacitor/core';
import { createLayer } from '../layer';

/** Leaves the app: the system back action on the bottom screen. */
export interface AppExit {
  exit(): void;
}

export const nativeAppExit: AppExit = {
  exit() {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  },
};

/** A page cannot close itself; going back past the app's first history entry leaves it. */
export const browserAppExit: AppExit = {
  exit: () => history.back(),
};

export const appExit = createLayer<AppExit>(() =>
  Capacitor.isNativePlatform() ? nativeAppExit : browserAppExit,
);
