import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
// Served as a file (not inlined), like any asset of the app.
import logoUrl from '../../assets/openai.svg?no-inline';
import { dismissBootSplash } from '../toolkit/boot_splash';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import { HomePage } from './home_page';
import './splash_page.css';

export const SPLASH_DURATION_MS = 1600;

/** The first screen: the logo for 1.6 s, then home takes its place. */
export function SplashPage() {
  const navigator = useNavigator();
  useEffect(() => {
    const timer = setTimeout(() => navigator.replace(() => <HomePage />), SPLASH_DURATION_MS);
    return () => {
      clearTimeout(timer);
      dismissBootSplash();
    };
  }, [navigator]);
  return (
    <IonContent>
      <div className="splash-body">
        <img
          className="splash-logo"
          src={logoUrl}
          alt=""
          onLoad={dismissBootSplash}
          onError={dismissBootSplash}
        />
      </div>
    </IonContent>
  );
}
