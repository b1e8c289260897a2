import { IonButton } from '@ionic/react';
import { useReducer, useState } from 'react';
import type { ChatState } from './chat_state';
import { IonRange, IonSelect, IonSelectOption } from '../toolkit/components_on_demand';

export const SETTINGS_SHEET_CLASS = 'chat-settings-sheet';
export const MAX_TOKEN_LIMIT = 1000;

/**
 * The chat screen's settings: the model of chat requests, from the models listed at start-up, and
 * the token limit. The limit lives in the screen's state, so it redraws itself, and only itself, as
 * the slider moves; the model choice is the sheet's own until Save stores it (Cancel drops it).
 */
export function ChatSettingsSheet({ state, close }: { state: ChatState; close: () => void }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [model, setModel] = useState(() => state.storedModel());
  const models = state.models(model);

  const save = () => {
    // Before the store is open there is nowhere to write: the sheet stays, nothing is stored.
    if (state.prefs === undefined) return;
    state.saveData(state.maxTokens, model);
    close();
  };

  return (
    <div className="chat-settings">
      <h2 className="chat-settings-title">Settings</h2>
      <hr className="chat-settings-divider" />
      <IonSelect
        aria-label="Model"
        interface="popover"
        className="chat-settings-models"
        disabled={models.length === 0}
        value={model}
        onIonChange={(event) => setModel(String(event.detail.value))}
      >
        {models.map((entry) => (
          <IonSelectOption key={entry.value} value={entry.value}>
            {entry.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <p className="chat-settings-label">Token</p>
      <IonRange
        aria-label="Token"
        min={0}
        max={MAX_TOKEN_LIMIT}
        // 0: continuous, the value is rounded here rather than snapped by the slider.
        step={0}
        value={state.maxTokens}
        onIonInput={(event) => {
          state.setMaxTokens(Number(event.detail.value));
          redraw();
        }}
      />
      <div className="chat-settings-buttons">
        <IonButton shape="round" className="chat-settings-cancel" onClick={close}>
          Cancel
        </IonButton>
        <IonButton shape="round" className="chat-settings-save" onClick={save}>
          Save
        </IonButton>
      </div>
    </div>
  );
}
