/**
 * The bench's baseline: a blank Ionic React app on the app's own packages, built the way the app
 * is (same Vite settings and tree-shaking), one page with one button.
 */
import { IonApp, IonButton, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact();
const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
createRoot(container).render(
  <IonApp>
    <IonPage>
      <IonButton>Tap</IonButton>
    </IonPage>
  </IonApp>,
);
