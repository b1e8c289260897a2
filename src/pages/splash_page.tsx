import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import logoUrl from '../../assets/openai.svg';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import { HomePage } from './home_page';

export const SPLASH_DURATION_MS = 1600;

/** The first screen: the logo for 1.6 s, then home takes its place. */
export function SplashPage() {
  const navigator = useNavigator();
  useEffect(() => {
    const timer = setTimeout(() => navigator.replace(() => <HomePage />), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigator]);
  return (
    <IonContent>
      <div
        style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
      >
        <img src={logoUrl} alt="" style={{ height: 130 }} />
      </div>
    </IonContent>
  );
}
