import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The hub: leads to the image screen and the chat screen. */
export function HomePage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Open Ai</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
