import { IonContent } from '@ionic/react';

/** The image generation screen (built by its own change). */
export function DallePage() {
  return <IonContent />;
}
