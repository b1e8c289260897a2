import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { arrowBack, ellipsisVertical, send } from 'ionicons/icons';
import { memo, useEffect, useState, type Ref, type RefObject } from 'react';
import { Chat, USER_CHAT } from '../models/chat';
import { submitGetChatsForm } from '../network/api_services';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import { useScreenContext } from '../toolkit/navigation/screen_context';
import { useNoticeAnchor } from '../toolkit/notice_host';
import { TypewriterText } from '../toolkit/typewriter_text';
import { ChatSettingsSheet, SETTINGS_SHEET_CLASS } from './chat_settings_sheet';
import { ChatState } from './chat_state';
import { prepareChatText } from './chat_text';
import './chat_page.css';
import { IonIcon, IonInput } from '../toolkit/components_on_demand';

export const TYPEWRITER_MS_PER_CHARACTER = 40;

/** The bubble's typed text. */
function chatWidget(msg: string) {
  return (
    <TypewriterText
      className="chat-text"
      text={prepareChatText(msg)}
      msPerCluster={TYPEWRITER_MS_PER_CHARACTER}
    />
  );
}

/** One bubble row; memoised, so a redraw of the list leaves the bubbles already shown alone. */
const ChatBubbleRow = memo(function ChatBubbleRow({ chat, msg }: { chat: number; msg: string }) {
  const side = chat === USER_CHAT ? 'user' : 'reply';
  return (
    <div className={`chat-row chat-row-${side}`}>
      <div className={`chat-bubble chat-bubble-${side}`}>{chatWidget(msg)}</div>
    </div>
  );
});

function _itemChat(chat: number, msg: string, index: number) {
  // The list is only ever appended to, so a row's position is its identity.
  return <ChatBubbleRow key={index} chat={chat} msg={msg} />;
}

/**
 * Rows go in blocks of this many: a block out of view is skipped by layout and paint as a whole
 * (content-visibility), so a frame's cost follows the blocks, not the bubbles. Skipping single rows
 * instead makes the browser check every row's visibility at every frame, which costs more.
 */
export const ROWS_PER_BLOCK = 100;

/** One block of rows; a full block is never drawn again, since the list is only appended to. */
const ChatBlock = memo(
  function ChatBlock({ entries, first }: { entries: readonly Chat[]; first: number }) {
    return (
      <div className="chat-block">
        {entries.map((entry, i) => _itemChat(entry.chat, entry.msg, first + i))}
      </div>
    );
  },
  (before, after) =>
    before.first === after.first &&
    before.entries.length === after.entries.length &&
    before.entries.every((entry, i) => entry === after.entries[i]),
);

function chats(chatList: readonly Chat[]) {
  const blocks: number[] = [];
  for (let first = 0; first < chatList.length; first += ROWS_PER_BLOCK) blocks.push(first);
  return (
    <div className="chat-list">
      {blocks.map((first) => (
        <ChatBlock
          key={first}
          first={first}
          entries={chatList.slice(first, first + ROWS_PER_BLOCK)}
        />
      ))}
    </div>
  );
}

function _bodyChat(chatList: readonly Chat[]) {
  return <div className="chat-panel">{chats(chatList)}</div>;
}

function _topChat(onBack: () => void, onMoreOptions: () => void) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <h1 className="chat-title">Parlix</h1>
        <IonButtons slot="end">
          <IonButton aria-label="More options" onClick={onMoreOptions}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

function _formChat(
  textController: RefObject<HTMLIonInputElement | null>,
  noticeAnchor: Ref<HTMLDivElement>,
  onSend: () => void,
) {
  // Not inside a form and with no key handler: the keyboard's action key does not send.
  // Notices stand above the bar, so that Send stays free to tap while one shows.
  return (
    <div className="chat-input-bar" ref={noticeAnchor}>
      <IonInput ref={textController} className="chat-input" placeholder="Type your message...">
        <IonButton
          slot="end"
          aria-label="Send"
          className="chat-send"
          // The field keeps the focus (and the keyboard stays up): a blur would move the bar
          // between press and release, and the tap would miss the button.
          onPointerDown={(event) => event.preventDefault()}
          onClick={onSend}
        >
          <IonIcon slot="icon-only" icon={send} />
        </IonButton>
      </IonInput>
    </div>
  );
}

/** The conversation with the completion service; each bubble types itself out. */
export function ChatPage() {
  const context = useScreenContext();
  const navigator = useNavigator();
  const [state] = useState(() => new ChatState());
  const [chatList, setChatList] = useState<readonly Chat[]>([]);
  const noticeAnchor = useNoticeAnchor();

  useEffect(() => {
    // Neither is waited for: the screen is usable at once.
    void state.getModels(context);
    void state.initPrefs();
  }, [state, context]);

  const sendMessage = async () => {
    const message = state.takeMessage();
    setChatList((list) => [...list, new Chat(message, USER_CHAT)]);
    const replies = await submitGetChatsForm(context, message, state.maxTokens);
    // A reply for a screen that has closed has nowhere to go.
    if (!context.isOnStack() || replies.length === 0) return;
    setChatList((list) => [...list, ...replies]);
  };

  const openSettings = () => {
    let sheetDepth = -1;
    // Closes this sheet only while it is still the top entry (not after a failure popped it).
    const close = () => {
      if (navigator.depth === sheetDepth) navigator.pop();
    };
    navigator.presentSheet(() => <ChatSettingsSheet state={state} close={close} />, {
      className: SETTINGS_SHEET_CLASS,
    });
    sheetDepth = navigator.depth;
  };

  return (
    <>
      {_topChat(() => navigator.pop(), openSettings)}
      <IonContent scrollY={false}>
        {_bodyChat(chatList)}
        {_formChat(state.textController, noticeAnchor, () => void sendMessage())}
      </IonContent>
    </>
  );
}
