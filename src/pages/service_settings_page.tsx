/*
 * Shows a form for the service settings, checks what was typed and stores it on Save. The form
 * works on a draft, filled at once from the settings at hand and again when the settings in force
 * have been read; controls change only that draft. Test connection tries the draft's address and
 * key without storing them, and the models it brings back feed the drop-downs beside the model
 * fields. Save turns the draft into values or stops at the first field that is wrong. After
 * storing, it deletes the kept conversations if that was chosen, and only then leaves the page.
 */
import { Capacitor } from '@capacitor/core';
import { arrowBack, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { checkServiceAddress } from '../service_address';
import { MAX_MESSAGES_REMEMBERED } from '../network/chat_messages';
import type { ChatEndpoint, TokenLimitMember } from '../network/connection';
import { checkConnection, type ConnectionOutcome } from '../network/connection_check';
import { failureStyleNotice } from '../network/error_message';
import { presetById, SERVICE_PRESETS, type PresetId } from '../network/service_presets';
import {
  CHAT_ENDPOINTS,
  serviceSettings,
  TOKEN_LIMIT_MEMBERS,
  type ServiceValues,
} from '../network/service_settings';
import { conversationStore } from '../platform/conversation_store/conversation_store_layer';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import type { ScreenRender } from '../toolkit/navigation/navigator';
import { useScreenContext } from '../toolkit/navigation/screen_context';
import { ScreenTitle } from '../toolkit/navigation/screen_title';
import { MODELS_SHOWN, modelsNotShownText } from './model_choices';
import './service_settings_page.css';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonRippleEffect,
  IonSelect,
  IonSelectOption,
  IonToggle,
  IonToolbar,
} from '../toolkit/components_on_demand';

/**
 * Judges the shape only, after the caller has trimmed the text: one to five digits, a lower-case
 * x, one to five digits, or the word auto. So '1024x1024' and 'auto' pass, while '1024 x 1024',
 * '1024' and 'Auto' do not. The anchors keep text before or after a size from slipping through.
 */
const IMAGE_SIZE = /^(\d{1,5}x\d{1,5}|auto)$/;

/**
 * The form's state: the stored values, with the two numbers held as text. A field that is emptied
 * or half typed can then stay as the user left it; as a number, an emptied field would turn into 0
 * at once. `draftOf` makes a draft from values and `checked` makes values from a draft.
 */
type Draft = Omit<ServiceValues, 'imageCount' | 'messagesRemembered'> & {
  imageCount: string;
  messagesRemembered: string;
};

/** The fields that Save can find wrong. */
type CheckedField = 'apiBaseUrl' | 'chatModel' | 'messagesRemembered' | 'imageSize' | 'imageCount';

/** Names a checked field's element, for the focus to find it. */
const CHECKED_FIELD = 'data-checked-field';

/**
 * What `checked` found wrong: the field decides where the error shows and where the focus goes,
 * the text is what the user reads there. There is one at a time, so the next wrong field comes to
 * light at the next Save.
 */
interface Problem {
  readonly field: CheckedField;
  readonly text: string;
}

/**
 * Numbers become text, such as 4 to '4'; all else is copied as it is. The spread comes first so
 * that the two texts replace the numbers it brings.
 */
function draftOf(values: ServiceValues): Draft {
  return {
    ...values,
    imageCount: String(values.imageCount),
    messagesRemembered: String(values.messagesRemembered),
  };
}

/** The draft as values to store, or what is wrong with it and where. */
function checked(draft: Draft): { values: ServiceValues } | { problem: Problem } {
  // The checks run in the order of the fields on the page, and the first that fails ends them. The
  // address is judged with the same options as in `testConnection`, so both give the same verdict
  // on the same draft.
  const address = checkServiceAddress(draft.apiBaseUrl, {
    allowInsecureHttp: draft.allowInsecureHttp,
    completeSlash: true,
  });
  if (!address.ok) {
    return { problem: { field: 'apiBaseUrl', text: `Base address: ${address.problem}.` } };
  }
  // Spaces alone count as no model. The image model has no such check, since leaving it empty is
  // allowed.
  if (draft.chatModel.trim() === '') {
    return {
      problem: {
        field: 'chatModel',
        text: 'Chat model: name one, or pick one after Test connection.',
      },
    };
  }
  // `Number` reads empty text as 0, and 0 is a valid answer here (send only the new message). That
  // is why the test below also looks for empty text: without it, an emptied field would silently
  // be stored as 0. Other text, such as 'abc', gives NaN and fails the whole-number test, as does
  // '2.5'.
  const remembered = Number(draft.messagesRemembered.trim());
  if (
    draft.messagesRemembered.trim() === '' ||
    !Number.isInteger(remembered) ||
    remembered < 0 ||
    remembered > MAX_MESSAGES_REMEMBERED
  ) {
    return {
      problem: {
        field: 'messagesRemembered',
        text: `Messages remembered: a whole number from 0 to ${MAX_MESSAGES_REMEMBERED}.`,
      },
    };
  }
  if (!IMAGE_SIZE.test(draft.imageSize.trim())) {
    return {
      problem: {
        field: 'imageSize',
        text: 'Picture size: width x height, such as 1024x1024, or auto.',
      },
    };
  }
  // No test for empty text is needed here: '' becomes 0, which is below the lowest count of 1 and
  // is refused. '10' passes, '11' and '1.5' do not.
  const count = Number(draft.imageCount);
  if (!Number.isInteger(count) || count < 1 || count > 10) {
    return {
      problem: { field: 'imageCount', text: 'Pictures per search: a whole number from 1 to 10.' },
    };
  }
  // The draft is spread first and the cleaned members come after it; the other way round, the
  // typed text would win over the trimmed text and the numbers. The address stored is the one the
  // check gives back, not the one typed.
  return {
    values: {
      ...draft,
      apiBaseUrl: address.address,
      apiKey: draft.apiKey.trim(),
      chatModel: draft.chatModel.trim(),
      imageModel: draft.imageModel.trim(),
      imageSize: draft.imageSize.trim(),
      imageCount: count,
      messagesRemembered: remembered,
    },
  };
}

/**
 * An emptied Ionic input may report null or undefined; both become '', so the draft's members stay
 * strings and `trim` can be called on them.
 */
const text = (event: CustomEvent<{ value?: string | null }>) => event.detail.value ?? '';

export const DELETE_KEPT_QUESTION = 'Delete the conversations kept on this device?';
export const DELETE_KEPT_FAILED_TEXT = 'The kept conversations could not be deleted.';

/** What turning "Keep conversations" off does with what is kept; asked at once, done on Save. */
type KeptChoice = 'ask' | 'keep' | 'delete' | undefined;

/**
 * Has no entry for 'ask': the page shows the question in that state and looks in here only once
 * one of the two buttons has been tapped.
 */
const KEPT_CHOICE_NOTE = {
  keep: 'What is kept stays on this device, hidden until this is on again.',
  delete: 'Save deletes every kept conversation.',
} as const;

/**
 * A drop-down's entries come in an action sheet titled with its name: the pop-over's list breaks
 * the list and radio roles that assistive technology reads.
 */
const chooserOf = (label: string) =>
  ({ interface: 'action-sheet', interfaceOptions: { header: label } }) as const;

/**
 * Where the app's requests go: the service's address, its key, the models and the picture
 * settings. Save stores them; back leaves without storing. Opened before the chat or the image
 * screen when no key is there for a service that needs one (`reason`), it goes on to that screen
 * (`then`) after Save.
 */
export function ServiceSettingsPage({ reason, then }: { reason?: string; then?: ScreenRender }) {
  const navigator = useNavigator();
  const context = useScreenContext();
  // Gives the first render something to show without waiting. The function form makes React read
  // the settings once, not on every render; the effect below then puts in the values that
  // `inForce` resolves with.
  const [draft, setDraft] = useState<Draft>(() => draftOf(serviceSettings.inForceNow()));
  // The list from the last connection test that brought one. While it is empty, neither model
  // drop-down is shown and the models can only be typed.
  const [models, setModels] = useState<readonly string[]>([]);
  // Undefined until a test is run or after another service is chosen; 'testing' while the request
  // is under way; then the result, whose text the status line shows.
  const [outcome, setOutcome] = useState<ConnectionOutcome | 'testing' | undefined>();
  const [problem, setProblem] = useState<Problem | undefined>();
  const [keyShown, setKeyShown] = useState(false);
  // Kept apart from the draft because it is an action for Save, not a setting to store. Undefined
  // means the switch has not been turned off on this page, or is on again. If it is still 'ask' at
  // Save, nothing is deleted.
  const [keptChoice, setKeptChoice] = useState<KeptChoice>();
  const contentRef = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    let live = true;
    // The draft is set only while the page is still there. The notice is not tied to that: once
    // taken, it is shown through the screen's context even if the user has left meanwhile.
    void serviceSettings.inForce().then((values) => {
      if (live) setDraft(draftOf(values));
      const notice = serviceSettings.takeIgnoredNotice();
      if (notice !== undefined) context.notices.show(failureStyleNotice(notice));
    });
    return () => {
      live = false;
    };
  }, [context]);

  // The patch is merged into the latest draft rather than the one of this render, so two changes
  // in quick succession do not undo each other. An error goes away only when the patch holds its
  // field: with an error on the picture size, typing a chat model leaves it showing.
  const change = (patch: Partial<Draft>) => {
    setDraft((current) => ({ ...current, ...patch }));
    // A field that is being put right no longer shows what was wrong with it.
    if (problem !== undefined && problem.field in patch) setProblem(undefined);
  };

  /** What a checked field shows: its error text, tied to it by the toolkit (aria-describedby). */
  const checkedField = (field: CheckedField) => ({
    [CHECKED_FIELD]: field,
    ...(problem?.field === field
      ? { className: 'ion-invalid ion-touched', errorText: problem.text }
      : { className: '' }),
  });
  // An id that matches no preset falls back to the last entry of the list, so the code below can
  // rely on having one; this needs the list never to be empty. The placeholder of the key field,
  // the pictures note and the connection test depend on it.
  const preset = presetById(draft.preset) ?? SERVICE_PRESETS[SERVICE_PRESETS.length - 1]!;

  // Choosing the service already chosen changes nothing, so typed models survive. Another one
  // brings its own values where it has them; a preset without values leaves the address and the
  // other settings as they are, but the models are emptied all the same.
  const choosePreset = (id: PresetId) => {
    if (id === draft.preset) return;
    const chosen = presetById(id);
    // Models belong to one service: an OpenAI model must never be sent to Ollama.
    const values = chosen?.values;
    // The order matters: the chat model is emptied after the preset's values are spread, whatever
    // they hold. The count is turned into text because the draft holds it so.
    change({
      preset: id,
      ...(values === undefined ? {} : { ...values, imageCount: String(values.imageCount) }),
      chatModel: '',
      imageModel: values?.imageModel ?? '',
    });
    // The listed models and the test's result belong to the service left behind; kept, they would
    // offer its models for the new one.
    setModels([]);
    setOutcome(undefined);
  };

  // Needs only a valid address, not a complete form: the chat model may still be empty, since the
  // list this brings is one way to choose it.
  const testConnection = async () => {
    const address = checkServiceAddress(draft.apiBaseUrl, {
      allowInsecureHttp: draft.allowInsecureHttp,
      completeSlash: true,
    });
    // A bad address is reported in the status line by the button, in the shape of a test outcome,
    // and no request is made. The field's own error mark is left to Save.
    if (!address.ok) {
      setOutcome({ kind: 'unreadable', text: `Base address: ${address.problem}.` });
      return;
    }
    setOutcome('testing');
    const result = await checkConnection(address.address, draft.apiKey.trim(), preset);
    setOutcome(result);
    // An outcome without models empties the list, so the drop-downs never offer what an earlier
    // test had found.
    setModels(result.kind === 'models' ? result.models : []);
  };

  // Nothing is stored unless the whole draft passes. Storing comes before the deletion, and both
  // are awaited before the page is left.
  const save = async () => {
    const result = checked(draft);
    if ('problem' in result) {
      // Marks the field through `checkedField`, which also puts on the element the attribute that
      // the query below looks for. The query finds `ion-input` elements only, so a checked field
      // must be one of these to get the focus.
      setProblem(result.problem);
      // To the field that is wrong: in view, and read out with its error.
      void contentRef.current
        ?.querySelector<HTMLIonInputElement>(
          `ion-input[${CHECKED_FIELD}="${result.problem.field}"]`,
        )
        ?.setFocus();
      return;
    }
    setProblem(undefined);
    const stored = await serviceSettings.save(result.values);
    // A failed write does not hold the user here: the values are in force for now, the notice says
    // they were not stored, and the steps below still run.
    if (!stored)
      context.notices.show(failureStyleNotice('The settings apply now but could not be stored.'));
    // Both conditions count: the switch must be off in what was just saved, and Delete all must
    // have been tapped. The try covers opening the store as well as the deletion; if either fails,
    // a notice is shown and the page is left all the same.
    if (!result.values.keepConversations && keptChoice === 'delete') {
      try {
        await (await conversationStore.get()()).deleteAll();
      } catch {
        context.notices.show(failureStyleNotice(DELETE_KEPT_FAILED_TEXT));
      }
    }
    if (then !== undefined) navigator.replace(then);
    else navigator.pop();
  };

  // Chooses from the models the last test listed, and gives `false`, which React renders as
  // nothing, when there are none. It writes to the same draft member as the text field above it,
  // so a choice appears there too. A typed model that is not in the list shows the placeholder
  // here and stays as typed. At most `MODELS_SHOWN` entries are offered.
  const modelChoice = (label: string, value: string, onChoose: (model: string) => void) =>
    models.length > 0 && (
      <IonItem>
        <IonSelect
          label={label}
          {...chooserOf(label)}
          value={models.includes(value) ? value : undefined}
          placeholder="Listed by the service"
          helperText={modelsNotShownText(models.length)}
          onIonChange={(event) => onChoose(String(event.detail.value ?? ''))}
        >
          {models.slice(0, MODELS_SHOWN).map((model) => (
            <IonSelectOption key={model} value={model}>
              {model}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
    );

  // The fields show the draft and write back through `change`. The `min` and `max` of the number
  // fields do not keep other numbers from being typed; `checked` enforces the ranges at Save.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <ScreenTitle className="parlix-screen-title">Service settings</ScreenTitle>
          <IonButtons slot="end">
            <IonButton strong onClick={() => void save()}>
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="service-settings">
        {reason !== undefined && (
          <p className="service-settings-reason" role="status">
            {reason}
          </p>
        )}
        <IonList inset>
          <IonItem>
            <IonSelect
              label="Service"
              {...chooserOf('Service')}
              value={draft.preset}
              onIonChange={(event) => choosePreset(event.detail.value as PresetId)}
            >
              {SERVICE_PRESETS.map((entry) => (
                <IonSelectOption key={entry.id} value={entry.id}>
                  {entry.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <IonItem>
            <IonInput
              {...checkedField('apiBaseUrl')}
              label="Base address"
              labelPlacement="stacked"
              inputmode="url"
              autocapitalize="off"
              spellcheck={false}
              value={draft.apiBaseUrl}
              onIonInput={(event) => change({ apiBaseUrl: text(event) })}
            />
          </IonItem>
          <IonItem>
            <IonInput
              label="API key"
              labelPlacement="stacked"
              type={keyShown ? 'text' : 'password'}
              autocomplete="off"
              autocapitalize="off"
              spellcheck={false}
              placeholder={preset.needsKey ? 'Required' : 'None needed by most local servers'}
              value={draft.apiKey}
              onIonInput={(event) => change({ apiKey: text(event) })}
            >
              <button
                type="button"
                slot="end"
                className="service-settings-key-toggle ion-activatable"
                // One name, whatever the state: pressed means the key is shown. (A plain button:
                // the toolkit's copies its ARIA attributes once, so its pressed state would stay.)
                aria-label="Show key"
                aria-pressed={keyShown}
                // The field keeps the focus (and the keyboard stays up), as with Send.
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => setKeyShown((shown) => !shown)}
              >
                <IonIcon icon={keyShown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
                <IonRippleEffect type="unbounded" />
              </button>
            </IonInput>
          </IonItem>
          <IonItem lines="none">
            <IonNote className="service-settings-note">
              {Capacitor.isNativePlatform()
                ? "The key is kept in the phone's secure store."
                : "In a browser the key is kept in this browser's storage, unencrypted: anyone who can use this browser can read it."}
            </IonNote>
          </IonItem>
          <IonItem lines="none">
            <IonButton
              fill="outline"
              className="service-settings-test"
              onClick={() => void testConnection()}
            >
              Test connection
            </IonButton>
          </IonItem>
          <IonItem lines="none">
            <p className="service-settings-outcome" role="status" aria-live="polite">
              {outcome === 'testing' ? 'Testing…' : (outcome?.text ?? '')}
            </p>
          </IonItem>
        </IonList>

        <IonList inset>
          <IonListHeader>
            <IonLabel>Chat</IonLabel>
          </IonListHeader>
          <IonItem>
            <IonSelect
              label="Chat endpoint"
              {...chooserOf('Chat endpoint')}
              value={draft.chatEndpoint}
              onIonChange={(event) => change({ chatEndpoint: event.detail.value as ChatEndpoint })}
            >
              {CHAT_ENDPOINTS.map((endpoint) => (
                <IonSelectOption key={endpoint} value={endpoint}>
                  {endpoint}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <IonItem>
            <IonInput
              {...checkedField('chatModel')}
              label="Chat model"
              labelPlacement="stacked"
              autocapitalize="off"
              spellcheck={false}
              value={draft.chatModel}
              onIonInput={(event) => change({ chatModel: text(event) })}
            />
          </IonItem>
          {modelChoice('Chat model from the list', draft.chatModel, (chatModel) =>
            change({ chatModel }),
          )}
          <IonItem>
            <IonSelect
              label="Token limit member"
              {...chooserOf('Token limit member')}
              value={draft.tokenLimitMember}
              onIonChange={(event) =>
                change({ tokenLimitMember: event.detail.value as TokenLimitMember })
              }
            >
              {TOKEN_LIMIT_MEMBERS.map((member) => (
                <IonSelectOption key={member} value={member}>
                  {member}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <IonItem>
            <IonInput
              {...checkedField('messagesRemembered')}
              label="Messages remembered"
              labelPlacement="stacked"
              type="number"
              min={0}
              max={MAX_MESSAGES_REMEMBERED}
              helperText="Earlier messages sent with each new one (chat/completions); 0 sends only the new message."
              value={draft.messagesRemembered}
              onIonInput={(event) => change({ messagesRemembered: text(event) })}
            />
          </IonItem>
          <IonItem>
            <IonToggle
              checked={draft.streamReplies}
              onIonChange={(event) => change({ streamReplies: event.detail.checked })}
            >
              Stream replies
            </IonToggle>
          </IonItem>
          {Capacitor.isNativePlatform() && (
            <IonItem lines="none">
              <IonNote className="service-settings-note">
                On this phone replies still come whole, once they are written.
              </IonNote>
            </IonItem>
          )}
          <IonItem lines={keptChoice === undefined ? undefined : 'none'}>
            <IonToggle
              checked={draft.keepConversations}
              onIonChange={(event) => {
                const keep = event.detail.checked;
                change({ keepConversations: keep });
                // Turning the switch on again drops an earlier answer, and turning it off asks
                // anew. So off, Delete all, on and then Save deletes nothing.
                setKeptChoice(keep ? undefined : 'ask');
              }}
            >
              Keep conversations on this device
            </IonToggle>
          </IonItem>
          {keptChoice !== undefined && (
            <IonItem>
              <div className="service-settings-kept">
                <p className="service-settings-note" role="status">
                  {keptChoice === 'ask' ? DELETE_KEPT_QUESTION : KEPT_CHOICE_NOTE[keptChoice]}
                </p>
                {keptChoice === 'ask' && (
                  <div className="service-settings-kept-buttons">
                    <IonButton fill="outline" onClick={() => setKeptChoice('keep')}>
                      Keep
                    </IonButton>
                    <IonButton color="danger" onClick={() => setKeptChoice('delete')}>
                      Delete all
                    </IonButton>
                  </div>
                )}
              </div>
            </IonItem>
          )}
        </IonList>

        <IonList inset>
          <IonListHeader>
            <IonLabel>Pictures</IonLabel>
          </IonListHeader>
          {!preset.makesPictures && (
            <IonItem lines="none">
              <IonNote className="service-settings-note">{preset.noPicturesNote}</IonNote>
            </IonItem>
          )}
          <IonItem>
            <IonInput
              label="Image model"
              labelPlacement="stacked"
              placeholder="None: the service's default"
              autocapitalize="off"
              spellcheck={false}
              value={draft.imageModel}
              onIonInput={(event) => change({ imageModel: text(event) })}
            />
          </IonItem>
          {modelChoice('Image model from the list', draft.imageModel, (imageModel) =>
            change({ imageModel }),
          )}
          <IonItem>
            <IonInput
              {...checkedField('imageSize')}
              label="Picture size"
              labelPlacement="stacked"
              autocapitalize="off"
              value={draft.imageSize}
              onIonInput={(event) => change({ imageSize: text(event) })}
            />
          </IonItem>
          <IonItem>
            <IonInput
              {...checkedField('imageCount')}
              label="Pictures per search"
              labelPlacement="stacked"
              type="number"
              min={1}
              max={10}
              value={draft.imageCount}
              onIonInput={(event) => change({ imageCount: text(event) })}
            />
          </IonItem>
        </IonList>

        <IonList inset>
          <IonItem>
            <IonToggle
              checked={draft.allowInsecureHttp}
              onIonChange={(event) => change({ allowInsecureHttp: event.detail.checked })}
            >
              Allow insecure http
            </IonToggle>
          </IonItem>
          <IonItem lines="none">
            <IonNote className="service-settings-note">
              {draft.allowInsecureHttp
                ? 'Warning: plain http to an address on the internet sends the key and every message unencrypted, readable by anyone on the way.'
                : 'Plain http is used only for this device and the local network (such as 192.168.x.x or a .local name); elsewhere the address must be https.'}
            </IonNote>
          </IonItem>
        </IonList>
      </IonContent>
    </>
  );
}
