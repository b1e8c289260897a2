import { arrowBack, arrowDown, createOutline, ellipsisVertical, send, stop } from 'ionicons/icons';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
  type RefObject,
} from 'react';
import { REPLY_CHAT as REPLY, USER_CHAT } from '../models/chat';
import { submitGetChatsForm } from '../network/api_services';
import type { ChatEndpoint } from '../network/connection';
import { useCopyMenu } from '../toolkit/copy_menu';
import type { GrowingText } from '../toolkit/growing_text';
import { createMarkdownView } from '../toolkit/markdown/markdown_view';
import { markdownWords } from '../toolkit/markdown/markdown_words';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import { useScreenContext } from '../toolkit/navigation/screen_context';
import { spokenPart } from '../toolkit/spoken_text';
import { ScreenTitle } from '../toolkit/navigation/screen_title';
import { useNoticeTop } from '../toolkit/notice_clearance';
import { useNoticeAnchor } from '../toolkit/notice_host';
import { prefersReducedMotion } from '../toolkit/reduced_motion';
import { TypewriterText } from '../toolkit/typewriter_text';
import { WritingDots } from '../toolkit/writing_dots';
import { ChatSettingsSheet, SETTINGS_SHEET_CLASS } from './chat_settings_sheet';
import { ReplyActivity, type ActivityState } from './chat_activity';
import { Conversation, type ChatEntry, type Exchange } from './chat_conversation';
import { ChatState } from './chat_state';
import './chat_page.css';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonToolbar,
} from '../toolkit/components_on_demand';

export const TYPEWRITER_MS_PER_CHARACTER = 40;

/** The bubble's typed text, prepared for display: a chat model's reply drawn from its Markdown. */
function chatWidget(text: GrowingText, markdown: boolean) {
  return markdown ? (
    <TypewriterText
      className="chat-text"
      text={text}
      msPerCluster={TYPEWRITER_MS_PER_CHARACTER}
      view={createMarkdownView}
      spoken={markdownWords}
      readsDrawn
    />
  ) : (
    <TypewriterText className="chat-text" text={text} msPerCluster={TYPEWRITER_MS_PER_CHARACTER} />
  );
}

/** Who wrote a bubble, as a screen reader says it. */
export function senderName(chat: number): string {
  return chat === USER_CHAT ? 'You' : 'Parlix';
}

/** One bubble row; memoised, so a redraw of the list leaves the bubbles already shown alone. */
const ChatBubbleRow = memo(function ChatBubbleRow({
  chat,
  text,
  markdown,
}: {
  chat: number;
  text: GrowingText;
  markdown: boolean;
}) {
  const side = chat === USER_CHAT ? 'user' : 'reply';
  // Copy takes the bubble's text as it stands: a reply's Markdown, what a stopped one kept.
  const { targetProps, menu } = useCopyMenu(() => text.kept);
  // The bubble takes its direction from its own text (Arabic and Hebrew run right to left); the
  // sender's name has a direction of its own, so it does not decide the bubble's.
  return (
    <div role="listitem" className={`chat-row chat-row-${side}`} tabIndex={-1}>
      <div
        {...targetProps}
        className={`chat-bubble chat-bubble-${side} ${targetProps.className}`}
        dir="auto"
      >
        <span className="parlix-visually-hidden" dir="ltr">
          {senderName(chat)}
        </span>
        {chatWidget(text, markdown)}
        {menu}
      </div>
    </div>
  );
});

function _itemChat(entry: ChatEntry, index: number) {
  // A conversation's list is only ever appended to, so a row's position is its identity.
  return (
    <ChatBubbleRow
      key={index}
      chat={entry.chat}
      text={entry.text}
      markdown={entry.markdown === true}
    />
  );
}

/** Stands at the end of the list while a reply has yet to write its first word. */
function WritingRow() {
  return (
    <div role="listitem" className="chat-row chat-row-reply">
      <div className="chat-writing">
        <WritingDots label={WRITING_TEXT} />
      </div>
    </div>
  );
}

export const WRITING_TEXT = 'Parlix is writing';

/**
 * Rows go in blocks of this many: a block out of view is skipped by layout and paint as a whole
 * (content-visibility), so a frame's cost follows the blocks, not the bubbles. Skipping single rows
 * instead makes the browser check every row's visibility at every frame, which costs more.
 */
export const ROWS_PER_BLOCK = 100;

/**
 * One block of rows; a full block is never drawn again, since the list is only appended to. It is
 * no part of the list as a screen reader reads it: the rows are the list's items.
 */
const ChatBlock = memo(
  function ChatBlock({ entries, first }: { entries: readonly ChatEntry[]; first: number }) {
    return (
      <div className="chat-block" role="none">
        {entries.map((entry, i) => _itemChat(entry, first + i))}
      </div>
    );
  },
  (before, after) =>
    before.first === after.first &&
    before.entries.length === after.entries.length &&
    before.entries.every((entry, i) => entry === after.entries[i]),
);

function chats(chatList: readonly ChatEntry[], conversationId: number, writing: boolean) {
  const blocks: number[] = [];
  for (let first = 0; first < chatList.length; first += ROWS_PER_BLOCK) blocks.push(first);
  return (
    <div role="list" className="chat-list" aria-label="Conversation">
      {blocks.map((first) => (
        <ChatBlock
          key={`${conversationId}:${first}`}
          first={first}
          entries={chatList.slice(first, first + ROWS_PER_BLOCK)}
        />
      ))}
      {writing && <WritingRow />}
    </div>
  );
}

function _bodyChat(
  chatList: readonly ChatEntry[],
  conversationId: number,
  writing: boolean,
  panelRef: RefObject<HTMLDivElement | null>,
) {
  return (
    <div ref={panelRef} className="chat-panel">
      {chats(chatList, conversationId, writing)}
    </div>
  );
}

function _topChat(onBack: () => void, onNewConversation: () => void, onMoreOptions: () => void) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <ScreenTitle className="parlix-screen-title">Parlix</ScreenTitle>
        <IonButtons slot="end">
          <IonButton aria-label="New conversation" onClick={onNewConversation}>
            <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label="More options" onClick={onMoreOptions}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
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
  onStop: (() => void) | undefined,
) {
  // Not inside a form and with no key handler: the keyboard's action key does not send.
  // The field's own name: the send button sits inside its label and would lend it "Send".
  // Notices stand above the bar, so that Send stays free to tap while one shows.
  return (
    <div className="chat-input-bar" ref={noticeAnchor}>
      <IonInput
        ref={textController}
        className="chat-input"
        aria-label="Message"
        placeholder="Type your message..."
      >
        {/* Always there and hidden when idle, so that Send never moves under a finger. */}
        <IonButton
          slot="end"
          aria-label="Stop"
          className="chat-stop"
          fill="clear"
          hidden={onStop === undefined}
          onPointerDown={(event) => event.preventDefault()}
          onClick={onStop}
        >
          <IonIcon slot="icon-only" icon={stop} aria-hidden="true" />
        </IonButton>
        <IonButton
          slot="end"
          aria-label="Send"
          className="chat-send"
          // The field keeps the focus (and the keyboard stays up): a blur would move the bar
          // between press and release, and the tap would miss the button.
          onPointerDown={(event) => event.preventDefault()}
          onClick={onSend}
        >
          <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
        </IonButton>
      </IonInput>
    </div>
  );
}

/** The replies that arrived last, as the live region reads them: each once, whole. */
interface Announcement {
  readonly id: number;
  readonly texts: readonly string[];
}

function newestRow(panel: HTMLElement | null): HTMLElement | null {
  return panel?.querySelector<HTMLElement>('.chat-block:last-child > .chat-row:last-child') ?? null;
}

/** Whether the newest row lies wholly below the visible part of the conversation. */
function newestIsBelowView(panel: HTMLElement | null): boolean {
  const newest = newestRow(panel);
  if (panel === null || newest === null) return false;
  return newest.getBoundingClientRect().top >= panel.getBoundingClientRect().bottom - 1;
}

const CHIP_GAP = 8;

/**
 * The conversation with the completion service; each bubble types itself out. In chat mode every
 * send carries the conversation so far, and a reply streams into its bubble as it is written.
 */
export function ChatPage() {
  const context = useScreenContext();
  const navigator = useNavigator();
  const [state] = useState(() => new ChatState());
  const [conversation, setConversation] = useState(() => new Conversation(0));
  const [chatList, setChatList] = useState<readonly ChatEntry[]>([]);
  const [announcement, setAnnouncement] = useState<Announcement>({ id: 0, texts: [] });
  const [newMessages, setNewMessages] = useState(false);
  const [activity, setActivity] = useState<ActivityState>({ waiting: false, busy: false });
  const [replies] = useState(() => new ReplyActivity(setActivity));
  const panelRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const noticeTop = useNoticeTop();
  const noticeAnchor = useNoticeAnchor();

  const append = (entries: readonly ChatEntry[]) => {
    if (entries.length === 0) return;
    setChatList((list) => [...list, ...entries]);
  };

  const announce = (exchange: Exchange) => {
    // In words: a reader would spell out the Markdown's asterisks and pipes.
    const texts = exchange.replies
      .map(({ entry }) => {
        const kept = spokenPart(entry.text.kept);
        return entry.markdown === true ? markdownWords(kept) : kept;
      })
      .filter((text) => text !== '')
      .map((text) => `${senderName(REPLY)}: ${text}`);
    if (texts.length > 0) setAnnouncement((last) => ({ id: last.id + 1, texts }));
  };

  useEffect(() => {
    // Neither is waited for: the screen is usable at once.
    void state.getModels(context);
    void state.initPrefs(context.notices);
    void state.readChatEndpoint();
    // Leaving the screen stops what it asked for.
    return () => replies.abortAll();
  }, [state, context, replies]);

  // The list never scrolls by itself: a bubble added out of sight is pointed out instead.
  useLayoutEffect(() => {
    if (newestIsBelowView(panelRef.current)) setNewMessages(true);
  }, [chatList.length]);

  // The chip goes once the newest bubble comes into view, however the list got there: observed,
  // since measuring at every scroll event would lay a long conversation out each time.
  useEffect(() => {
    const panel = panelRef.current;
    const newest = newestRow(panel);
    if (!newMessages || panel === null || newest === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNewMessages(false);
      },
      { root: panel },
    );
    observer.observe(newest);
    return () => observer.disconnect();
  }, [newMessages, chatList.length]);

  const showNewest = () => {
    const panel = panelRef.current;
    panel?.scrollTo({
      top: panel.scrollHeight,
      behavior: prefersReducedMotion() ? 'auto' : 'smooth',
    });
    setNewMessages(false);
    // The chip goes away: the focus goes on to what it pointed at.
    newestRow(panel)?.focus({ preventScroll: true });
  };

  const sendMessage = async () => {
    const message = state.takeMessage();
    const mode: ChatEndpoint = state.chatEndpoint;
    const earlier = conversation.messages();
    const exchange = conversation.begin(message, mode);
    append([exchange.entry]);
    const signal = replies.start(exchange);
    const records = await submitGetChatsForm(context, message, state.maxTokens, {
      earlier,
      signal,
      onText: (index, text) => {
        if (signal.aborted || !context.isOnStack()) return;
        const added = exchange.receive(index, text);
        // The first text also takes the writing indicator away.
        replies.watch(added);
        append(added);
      },
    });
    void state.readChatEndpoint();
    // A reply for a screen that has closed, or one that was stopped, has nowhere to go.
    if (signal.aborted || !context.isOnStack()) return;
    if (exchange.streamed) exchange.end();
    else {
      const added = exchange.complete(records.map((chat) => chat.msg));
      replies.watch(added);
      append(added);
    }
    replies.finish(exchange);
    announce(exchange);
  };

  const stopReplies = () => {
    // A stopped stream is announced as far as it had typed (one that ended was announced then).
    for (const exchange of replies.stopAll()) announce(exchange);
  };

  const newConversation = () => {
    replies.stopAll();
    setConversation(new Conversation(conversation.id + 1));
    setChatList([]);
    setNewMessages(false);
    setAnnouncement((last) => ({ id: last.id + 1, texts: [] }));
  };

  const openSettings = () => {
    // The sheet's buttons close this sheet only (not what a failure left on top after popping it).
    const sheet = navigator.presentSheet(
      () => <ChatSettingsSheet state={state} close={() => sheet.close()} />,
      { className: SETTINGS_SHEET_CLASS, label: 'Settings' },
    );
  };

  // Above the input bar, and above the notice while one shows.
  const chipRef = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const chip = chipRef.current;
    const content = contentRef.current?.getBoundingClientRect();
    const barTop = panelRef.current?.getBoundingClientRect().bottom;
    if (chip === null || content === undefined || barTop === undefined) return;
    const above = noticeTop === undefined ? barTop : Math.min(barTop, noticeTop);
    chip.style.bottom = `${content.bottom - above + CHIP_GAP}px`;
  }, [newMessages, noticeTop]);

  return (
    <>
      {_topChat(() => navigator.pop(), newConversation, openSettings)}
      <IonContent ref={contentRef} scrollY={false}>
        {_bodyChat(chatList, conversation.id, activity.waiting, panelRef)}
        {_formChat(
          state.textController,
          noticeAnchor,
          () => void sendMessage(),
          activity.busy ? stopReplies : undefined,
        )}
        {newMessages && (
          <button type="button" ref={chipRef} className="chat-new-messages" onClick={showNewest}>
            <IonIcon icon={arrowDown} aria-hidden="true" />
            New messages
          </button>
        )}
        <div className="parlix-visually-hidden" role="status" aria-live="polite">
          {announcement.texts.map((text, index) => (
            <p key={`${announcement.id}:${index}`}>{text}</p>
          ))}
          {activity.waiting && <p>{WRITING_TEXT}</p>}
        </div>
      </IonContent>
    </>
  );
}
