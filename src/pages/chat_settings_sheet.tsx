import { useEffect, useReducer, useRef, useState } from 'react';
import { MAX_TOKEN_LIMIT, TOKEN_LIMIT_NOT_STORED_NOTICE, type ChatState } from './chat_state';
import { modelsNotShownText } from './model_choices';
import { failureStyleNotice } from '../network/error_message';
import { useScreenContext } from '../toolkit/navigation/screen_context';
import { IonButton, IonRange, IonSelect, IonSelectOption } from '../toolkit/components_on_demand';

export const SETTINGS_SHEET_CLASS = 'chat-settings-sheet';
export { MAX_TOKEN_LIMIT };
/** PageUp and PageDown move the token limit by this much. */
export const TOKEN_PAGE_STEP = 50;

/** The chooser's title, which also names it for assistive technology. */
const MODEL_CHOOSER = { header: 'Model' };

/** Keys beyond the arrows (which move by 1): the value they go to from `value`. */
export function tokenKeyTarget(key: string, value: number): number | undefined {
  const clamp = (next: number) => Math.min(MAX_TOKEN_LIMIT, Math.max(0, next));
  switch (key) {
    case 'PageUp':
      return clamp(value + TOKEN_PAGE_STEP);
    case 'PageDown':
      return clamp(value - TOKEN_PAGE_STEP);
    case 'Home':
      return 0;
    case 'End':
      return MAX_TOKEN_LIMIT;
    default:
      return undefined;
  }
}

/** The token limit's slider: no value label, but read out as "N tokens". */
function TokenSlider({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  const ref = useRef<HTMLIonRangeElement>(null);
  useEffect(() => {
    // Ionic's knob (in the slider's shadow tree) has no text form of its value of its own;
    // it is drawn a frame or two after the slider is inserted.
    let frame = 0;
    const label = () => {
      const knob = ref.current?.shadowRoot?.querySelector('[role="slider"]');
      if (knob) knob.setAttribute('aria-valuetext', `${value} tokens`);
      else frame = requestAnimationFrame(label);
    };
    label();
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return (
    <IonRange
      ref={ref}
      aria-label="Token"
      className="chat-settings-range"
      min={0}
      max={MAX_TOKEN_LIMIT}
      // 0: continuous, the value is rounded here rather than snapped by the slider.
      step={0}
      value={value}
      onIonInput={(event) => onChange(Number(event.detail.value))}
      onKeyDown={(event) => {
        const target = tokenKeyTarget(event.key, value);
        if (target === undefined) return;
        event.preventDefault();
        onChange(target);
      }}
    />
  );
}

/**
 * The chat screen's settings: the model of chat requests, from the models listed at start-up, and
 * the token limit. The limit lives in the screen's state, so it redraws itself, and only itself, as
 * the slider moves; the model choice is the sheet's own until Save stores it (Cancel drops it).
 */
export function ChatSettingsSheet({ state, close }: { state: ChatState; close: () => void }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const { notices } = useScreenContext();
  const [model, setModel] = useState(() => state.storedModel());
  const models = state.models(model);

  const save = () => {
    // Before the store is open there is nowhere to write yet: the sheet stays, nothing is stored.
    if (state.prefs === undefined && !state.prefsFailed) return;
    // The limit is in force for the next send whatever the storage does; only keeping it may fail.
    void state.saveData(state.maxTokens, model).then((stored) => {
      if (!stored) notices.show(failureStyleNotice(TOKEN_LIMIT_NOT_STORED_NOTICE));
    });
    close();
  };

  return (
    <div className="chat-settings">
      <h2 className="chat-settings-title">Settings</h2>
      <hr className="chat-settings-divider" />
      <IonSelect
        aria-label="Model"
        // The pop-over's list breaks the list and radio roles; the action sheet keeps them whole.
        interface="action-sheet"
        interfaceOptions={MODEL_CHOOSER}
        className="chat-settings-models"
        disabled={models.length === 0}
        helperText={modelsNotShownText(state.modelList.length)}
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
      <TokenSlider
        value={state.maxTokens}
        onChange={(value) => {
          state.setMaxTokens(value);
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
