import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import { submitGetChatsForm } from '../../src/network/api_services';
import { useNavigator } from '../../src/toolkit/navigation/navigation_root';
import { useScreenContext, type ScreenContext } from '../../src/toolkit/navigation/screen_context';

/** Every test screen's context, by the screen's title. */
export const contexts = new Map<string, ScreenContext>();

/** A screen that can push a child, open a sheet and send a completion request. */
export function TestScreen({ name }: { name: string }) {
  const navigator = useNavigator();
  const context = useScreenContext();
  contexts.set(name, context);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <button onClick={() => navigator.push(() => <TestScreen name={`${name} child`} />)}>
          Push
        </button>
        <button onClick={() => navigator.presentSheet(() => <p>Sheet of {name}</p>)}>Sheet</button>
        <button onClick={() => void submitGetChatsForm(context, 'p', 1)}>Ask</button>
      </IonContent>
    </>
  );
}

/** Whether the page titled `title` is absent or covered (Ionic keeps covered pages). */
export function isHidden(title: string): boolean {
  const pageElement = [...document.querySelectorAll('ion-nav > .ion-page')].find(
    (element) => element.querySelector('ion-title')?.textContent === title,
  );
  return pageElement === undefined || pageElement.classList.contains('ion-page-hidden');
}

export async function openChildOf(name: string) {
  await page.getByRole('button', { name: 'Push' }).last().click();
  await expect.poll(() => isHidden(`${name} child`)).toBe(false);
  await expect.poll(() => isHidden(name)).toBe(true);
}
