import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { InlineIcon } from '../toolkit/inline_icon';
import { adSdk } from '../platform/ads/ad_sdk';
import { developerLog } from '../platform/logs/developer_log';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import {
  screenOnDemand,
  type OnDemand,
  type ScreenOnDemand,
} from '../toolkit/navigation/on_demand';
import { useScreenContext } from '../toolkit/navigation/screen_context';
import { ScreenTitle } from '../toolkit/navigation/screen_title';
import { useIsTopmostScreen } from '../toolkit/navigation/use_topmost_screen';
import { HomePageState } from './home_page_state';
import {
  chatScreenCode,
  imageScreenCode,
  prefetchScreens,
  serviceSettingsCode,
} from './screens_on_demand';
import { serviceScreen } from './service_gate';
import './home_page.css';

/** One of the two tall tiles; the whole tile answers a tap, with Ionic's ripple. */
function buttonWidget(label: string, onTap: () => void) {
  return (
    <button type="button" className="home-tile ion-activatable" onClick={onTap}>
      {label}
      <IonRippleEffect />
    </button>
  );
}

/** The hub: leads to the image screen and the chat screen, and carries the app's advertising. */
export function HomePage() {
  const navigator = useNavigator();
  const { notices } = useScreenContext();
  const [sdk] = useState(() => adSdk.get());
  const [state] = useState(() => new HomePageState(sdk, developerLog.get()));
  // Before the first paint: the banner is registered before its view shows.
  useLayoutEffect(() => state.startAdvertising(), [state]);
  // The screens' code comes once home's own transition has ended, so as not to slow it down.
  useEffect(() => {
    let live = true;
    void navigator.settled().then(() => live && prefetchScreens());
    return () => {
      live = false;
    };
  }, [navigator]);

  const push = ({ screen, transition }: ScreenOnDemand) => navigator.push(screen, transition);
  const open = <T,>(code: OnDemand<T>, render: (module: T) => ReactNode) => {
    state._showInterstitialAd();
    // Where the service needs a key first, its settings come first.
    push(serviceScreen(screenOnDemand(code, render), notices));
  };
  const BannerView = sdk.BannerView;
  // A native banner is an overlay above every screen: it shows only while home is on top.
  const onTop = useIsTopmostScreen();

  return (
    <>
      <IonHeader className="home-header ion-no-border">
        <IonToolbar>
          <IonTitle>
            <ScreenTitle className="home-title">Open Ai</ScreenTitle>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Service settings"
              onClick={() =>
                push(
                  screenOnDemand(serviceSettingsCode, ({ ServiceSettingsPage }) => (
                    <ServiceSettingsPage />
                  )),
                )
              }
            >
              <InlineIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="home-body">
          {buttonWidget('Dalle By OpenAi', () =>
            open(imageScreenCode, ({ DallePage }) => <DallePage />),
          )}
          {buttonWidget('Parlix By OpenAi', () =>
            open(chatScreenCode, ({ ChatPage }) => <ChatPage />),
          )}
        </div>
      </IonContent>
      <IonFooter className="home-footer ion-no-border">
        <div className="home-banner-slot" data-testid="banner-slot">
          <BannerView ad={state.bannerAd} visible={onTop} />
        </div>
      </IonFooter>
    </>
  );
}
