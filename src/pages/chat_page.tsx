import { IonContent } from '@ionic/react';

/** The chat screen (built by its own change). */
export function ChatPage() {
  return <IonContent />;
}
