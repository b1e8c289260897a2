import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import { ChatPage } from './chat_page';
import { DallePage } from './dalle_page';

/** The hub: leads to the image screen and the chat screen. */
export function HomePage() {
  const navigator = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Open Ai</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonButton expand="block" onClick={() => navigator.push(() => <DallePage />)}>
          Dalle By OpenAi
        </IonButton>
        <IonButton expand="block" onClick={() => navigator.push(() => <ChatPage />)}>
          Parlix By OpenAi
        </IonButton>
      </IonContent>
    </>
  );
}
