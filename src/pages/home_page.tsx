import {
  IonContent,
  IonFooter,
  IonHeader,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useLayoutEffect, useState } from 'react';
import { adSdk } from '../platform/ads/ad_sdk';
import { developerLog } from '../platform/logs/developer_log';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import type { ScreenRender } from '../toolkit/navigation/navigator';
import { ScreenTitle } from '../toolkit/navigation/screen_title';
import { ChatPage } from './chat_page';
import { DallePage } from './dalle_page';
import { HomePageState } from './home_page_state';
import './home_page.css';

/** One of the two tall tiles; the whole tile answers a tap, with the toolkit's ripple. */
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
  const [sdk] = useState(() => adSdk.get());
  const [state] = useState(() => new HomePageState(sdk, developerLog.get()));
  // Before the first paint: the banner is registered before its view shows.
  useLayoutEffect(() => state.startAdvertising(), [state]);

  const open = (screen: ScreenRender) => {
    state._showInterstitialAd();
    navigator.push(screen);
  };
  const BannerView = sdk.BannerView;

  return (
    <>
      <IonHeader className="home-header ion-no-border">
        <IonToolbar>
          <IonTitle>
            <ScreenTitle className="home-title">Open Ai</ScreenTitle>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="home-body">
          {buttonWidget('Dalle By OpenAi', () => open(() => <DallePage />))}
          {buttonWidget('Parlix By OpenAi', () => open(() => <ChatPage />))}
        </div>
      </IonContent>
      <IonFooter className="home-footer ion-no-border">
        <div className="home-banner-slot" data-testid="banner-slot">
          <BannerView ad={state.bannerAd} />
        </div>
      </IonFooter>
    </>
  );
}
