import { settingsOutline } from '../toolkit/settings_icon';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { adSdk } from '../platform/ads/ad_sdk';
import { InlineRipple } from '../toolkit/inline_ripple';
import { developerLog } from '../platform/logs/developer_log';
import { apartFromTap } from '../toolkit/navigation/apart_from_tap';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import type { ScreenRender } from '../toolkit/navigation/navigator';
import { OnDemandScreen, type OnDemand } from '../toolkit/navigation/on_demand';
import { useScreenContext } from '../toolkit/navigation/screen_context';
import { ScreenTitle } from '../toolkit/navigation/screen_title';
import { useIsTopmostScreen } from '../toolkit/navigation/use_topmost_screen';
import { TitleBar, TitleBarButton } from '../toolkit/title_bar';
import { HomePageState } from './home_page_state';
import {
  chatScreenCode,
  imageScreenCode,
  prefetchScreens,
  prefetchTapCode,
  serviceSettingsCode,
} from './screens_on_demand';
import { serviceScreen } from './service_gate';
import './home_page.css';

/** One of the two tall tiles; the whole tile answers a tap, with Ionic's ripple. */
function buttonWidget(label: string, onTap: () => void) {
  return (
    <button type="button" className="home-tile ion-activatable" onClick={onTap}>
      {label}
      <InlineRipple />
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
  // Built ahead of its transition, home is idle until it starts: what a tap on it waits for comes
  // meanwhile. The screens' code comes once home's own transition has ended, so as not to slow it
  // down.
  useEffect(() => {
    prefetchTapCode();
    let live = true;
    void navigator.settled().then(() => live && prefetchScreens());
    return () => {
      live = false;
    };
  }, [navigator]);

  // The transition starts at once, whether the screen's code is there or not (it comes in pieces,
  // ahead of the rest, and the screen draws itself once the transition has started).
  const push = (screen: ScreenRender) => navigator.push(screen);
  const open = <T,>(code: OnDemand<T>, render: (module: T) => ReactNode) => {
    state._showInterstitialAd();
    // Where the service needs a key first, its settings come first. Pushed apart from the tap:
    // these screens hold long lists, which the browser would otherwise track node by node.
    apartFromTap(() =>
      push(serviceScreen(() => <OnDemandScreen module={code} render={render} />, notices)),
    );
  };
  const BannerView = sdk.BannerView;
  // A native banner is an overlay above every screen: it shows only while home is on top.
  const onTop = useIsTopmostScreen();

  // Drawn without Ionic's header, content and footer components: their code would be the first
  // screen's to carry (the screens after home bring it).
  return (
    <>
      <TitleBar
        className="home-header"
        title={<ScreenTitle className="home-title">Open Ai</ScreenTitle>}
        end={
          <TitleBarButton
            icon={settingsOutline}
            label="Service settings"
            onClick={() =>
              push(() => (
                <OnDemandScreen
                  module={serviceSettingsCode}
                  render={({ ServiceSettingsPage }) => <ServiceSettingsPage />}
                />
              ))
            }
          />
        }
      />
      <main className="home-content">
        <div className="home-body">
          {buttonWidget('Dalle By OpenAi', () =>
            open(imageScreenCode, ({ DallePage }) => <DallePage />),
          )}
          {buttonWidget('Parlix By OpenAi', () =>
            open(chatScreenCode, ({ ChatPage }) => <ChatPage />),
          )}
        </div>
      </main>
      <footer className="home-footer">
        <div className="home-banner-slot" data-testid="banner-slot">
          <BannerView ad={state.bannerAd} visible={onTop} />
        </div>
      </footer>
    </>
  );
}
