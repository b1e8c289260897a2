import {
  arrowBack,
  arrowDown,
  chatbubblesOutline,
  createOutline,
  ellipsisVertical,
  send,
  stop,
} from 'ionicons/icons';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { REPLY_CHAT as REPLY, USER_CHAT } from '../models/chat';
import { submitGetChatsForm } from '../network/api_services';
import { currentConnection, type ChatEndpoint } from '../network/connection';
import { failureStyleNotice } from '../network/error_message';
import { makeCopyTarget, useCopyMenu } from '../toolkit/copy_menu';
import { createMarkdownView, MARKDOWN_CLASS } from '../toolkit/markdown/markdown_view';
import { plainTypedView } from '../toolkit/plain_typed_view';
import { markdownWords } from '../toolkit/markdown/markdown_words';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import { screenOnDemand } from '../toolkit/navigation/screen_on_demand';
import { useScreenContext } from '../toolkit/navigation/screen_context';
import { spokenPart } from '../toolkit/spoken_text';
import { ScreenTitle } from '../toolkit/navigation/screen_title';
import { useNoticeTop } from '../toolkit/notice_clearance';
import { useNoticeAnchor } from '../toolkit/notice_host';
import { prefersReducedMotion } from '../toolkit/reduced_motion';
import { InlineIcon } from '../toolkit/inline_icon';
import { InlineRipple } from '../toolkit/inline_ripple';
import { TitleBar, TitleBarButton } from '../toolkit/title_bar';
import { typeOut, type Typing } from '../toolkit/type_out';
import { WritingDots } from '../toolkit/writing_dots';
import { ChatSettingsSheet, SETTINGS_SHEET_CLASS } from './chat_settings_sheet';
import { ReplyActivity, type ActivityState } from './chat_activity';
import { Conversation, type ChatEntry, type Exchange } from './chat_conversation';
export { readLatestAhead } from './chat_keeping';
import {
  ConversationKeeper,
  FIRST_PAGE,
  KEEPING_FAILED_TEXT,
  KEPT_PAGE,
  readConversationsAhead,
  takeLatestReadAhead,
  type KeptEnd,
} from './chat_keeping';
import type { ChatLink } from './conversations_page';
import { conversationsScreenCode } from './conversations_on_demand';
import { ChatState } from './chat_state';
import { PLAIN_FIELD_INPUT, stopSubmit } from '../toolkit/plain_field';
import { keepBlocksSkipped } from '../toolkit/skipped_blocks';
import '../toolkit/press_veil.css';
import './chat_page.css';
import { IonIcon } from '../toolkit/components_on_demand';

export const TYPEWRITER_MS_PER_CHARACTER = 40;

/** Who wrote a bubble, as a screen reader says it. */
export function senderName(chat: number): string {
  return chat === USER_CHAT ? 'You' : 'Parlix';
}

const asWritten = (text: string) => text;

function span(className: string, text = ''): HTMLSpanElement {
  const made = document.createElement('span');
  made.className = className;
  made.textContent = text;
  return made;
}

/** A row as drawn, with what it was drawn from, and what takes it away. */
interface DrawnRow {
  readonly entry: ChatEntry;
  readonly row: HTMLDivElement;
  readonly typing: Typing;
}

const eraseRow = ({ row, typing }: DrawnRow) => {
  typing.stop?.();
  row.remove();
};

/** Whether two entries draw the same bubble. */
const sameBubble = (a: ChatEntry, b: ChatEntry) =>
  a.chat === b.chat && a.text === b.text && (a.markdown === true) === (b.markdown === true);

const BUBBLE_SEQ = Symbol('seq');
/** A bubble, with its place in the conversation, by which the Copy menu finds its text. */
type Bubble = HTMLElement & { [BUBBLE_SEQ]?: number };

/**
 * An empty row of each kind, that every row of that kind is cloned from. A clone shares its
 * original's attributes, where an element made and given attributes one by one holds a copy of
 * its own: at 10,000 bubbles those copies made up a good part of what every garbage collection
 * walks. The place in the conversation is kept on the bubble as a property for the same reason.
 */
const emptyRows = new Map<string, HTMLDivElement>();

function emptyRow(chat: number, markdown: boolean): HTMLDivElement {
  const kind = `${chat}:${markdown}`;
  const known = emptyRows.get(kind);
  if (known !== undefined) return known;
  const side = chat === USER_CHAT ? 'user' : 'reply';
  const row = document.createElement('div');
  row.setAttribute('role', 'listitem');
  row.className = `chat-row chat-row-${side}`;
  row.tabIndex = -1;
  const bubble = document.createElement('div');
  bubble.className = `chat-bubble chat-bubble-${side}`;
  // The bubble takes its direction from its own text (Arabic and Hebrew run right to left); the
  // sender's name has a direction of its own, so it does not decide the bubble's.
  bubble.dir = 'auto';
  // Its Copy menu is the list's (`ChatList`), which finds its text by its place in the conversation.
  makeCopyTarget(bubble);
  const sender = span('parlix-visually-hidden', senderName(chat));
  sender.dir = 'ltr';
  bubble.append(sender, span(markdown ? `chat-text ${MARKDOWN_CLASS}` : 'chat-text'));
  row.append(bubble);
  emptyRows.set(kind, row);
  return row;
}

/**
 * A row and its bubble, with its typed text. They are made here rather than through React: a long
 * conversation holds every row, and React's own structures for each of its elements made up most
 * of the page's script heap at 10,000 bubbles, which every garbage collection walks.
 */
function drawRow(entry: ChatEntry): DrawnRow {
  const markdown = entry.markdown === true;
  const row = emptyRow(entry.chat, markdown).cloneNode(true) as HTMLDivElement;
  const bubble = row.firstElementChild as Bubble;
  bubble[BUBBLE_SEQ] = entry.seq;
  // A chat model's reply is drawn from its Markdown.
  const typing = typeOut(bubble.lastElementChild as HTMLElement, entry.text, {
    msPerCluster: TYPEWRITER_MS_PER_CHARACTER,
    view: markdown ? createMarkdownView : plainTypedView,
    spoken: markdown ? markdownWords : asWritten,
    holdsControls: markdown,
  });
  return { entry, row, typing };
}

/**
 * Brings a block's rows to `entries`, in their order: a row already drawn from the same bubble
 * stays as it is. Older kept messages come in above the rows shown, so a row's identity is its
 * place in the conversation, not in the list.
 */
function drawRows(block: HTMLElement, drawn: Map<number, DrawnRow>, entries: readonly ChatEntry[]) {
  const wanted = new Map(entries.map((entry) => [entry.seq, entry]));
  for (const [seq, row] of drawn) {
    const entry = wanted.get(seq);
    if (entry !== undefined && sameBubble(entry, row.entry)) continue;
    eraseRow(row);
    drawn.delete(seq);
  }
  let next = block.firstElementChild;
  for (const [seq, entry] of wanted) {
    let row = drawn.get(seq);
    if (row === undefined) {
      row = drawRow(entry);
      drawn.set(seq, row);
    }
    if (row.row === next) next = next.nextElementSibling;
    else block.insertBefore(row.row, next);
  }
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
 * Rows go in blocks of this many, and blocks in chapters of ten. A chapter out of view is skipped
 * by layout and paint as a whole (content-visibility), so a frame's cost follows the chapters, not
 * the bubbles; in a chapter that comes into view, only the blocks in view are drawn, where drawing
 * all hundred rows cost more than a frame. A finger flinging through the conversation has blocks
 * drawn at every frame, each whole: with blocks of twenty, a frame that met a garbage collection
 * took three frames' time; with ten, two at most. Skipping single rows instead makes the browser
 * check every row's visibility at every frame, which costs more.
 */
export const ROWS_PER_BLOCK = 10;
const BLOCKS_PER_CHAPTER = 10;

const sameEntries = (before: readonly ChatEntry[], after: readonly ChatEntry[]) =>
  before.length === after.length && before.every((entry, i) => entry === after[i]);

/** The rows in groups of `size` by their place in the conversation: rows added above move none. */
function groupsOf(chatList: readonly ChatEntry[], size: number): [number, ChatEntry[]][] {
  const groups: [number, ChatEntry[]][] = [];
  for (const entry of chatList) {
    const group = Math.floor(entry.seq / size);
    const last = groups.at(-1);
    if (last?.[0] === group) last[1].push(entry);
    else groups.push([group, [entry]]);
  }
  return groups;
}

/**
 * One block of rows, those whose places in the conversation fall in the same ten: a full block is
 * never drawn again, as rows are added only at the ends. Neither blocks nor chapters are part of
 * the list as a screen reader reads it: the rows are the list's items.
 * Its rows are made outside React (`drawRow`).
 */
const ChatBlock = memo(
  function ChatBlock({ entries }: { entries: readonly ChatEntry[] }) {
    const blockRef = useRef<HTMLDivElement>(null);
    const drawn = useRef(new Map<number, DrawnRow>());
    useLayoutEffect(() => drawRows(blockRef.current!, drawn.current, entries), [entries]);
    useLayoutEffect(() => {
      const rows = drawn.current;
      return () => {
        for (const row of rows.values()) eraseRow(row);
        rows.clear();
      };
    }, []);
    return <div ref={blockRef} className="chat-block" role="none" />;
  },
  (before, after) => sameEntries(before.entries, after.entries),
);

/** Ten blocks, keyed by their place in the conversation as the chapter is. */
const ChatChapter = memo(
  function ChatChapter({ entries, newest }: { entries: readonly ChatEntry[]; newest: boolean }) {
    return (
      <div
        className={newest ? 'chat-block chat-chapter chat-block-newest' : 'chat-block chat-chapter'}
        role="none"
      >
        {groupsOf(entries, ROWS_PER_BLOCK).map(([block, rows]) => (
          <ChatBlock key={block} entries={rows} />
        ))}
      </div>
    );
  },
  (before, after) => before.newest === after.newest && sameEntries(before.entries, after.entries),
);

/**
 * The conversation's list, with the one Copy menu of all its bubbles. The menu's state is the
 * list's alone: opening it draws the list again, but not the chapters it was handed.
 */
function ChatList({ entries, children }: { entries: readonly ChatEntry[]; children: ReactNode }) {
  // Copy takes the bubble's text as it stands: a reply's Markdown, what a stopped one kept.
  const { holderProps, menu } = useCopyMenu((bubble) => {
    const seq = (bubble as Bubble)[BUBBLE_SEQ];
    return entries.find((entry) => entry.seq === seq)?.text.kept ?? '';
  });
  return (
    <div role="list" className="chat-list" aria-label="Conversation" {...holderProps}>
      {children}
      {menu}
    </div>
  );
}

function chats(
  chatList: readonly ChatEntry[],
  conversationId: number,
  writing: boolean,
  olderRef: Ref<HTMLDivElement>,
  newestAtOnce: boolean,
) {
  return (
    <ChatList entries={chatList}>
      <div ref={olderRef} className="chat-older" role="none" />
      {groupsOf(chatList, ROWS_PER_BLOCK * BLOCKS_PER_CHAPTER).map(
        ([chapter, entries], index, chapters) => (
          <ChatChapter
            key={`${conversationId}:${chapter}`}
            entries={entries}
            newest={newestAtOnce && index === chapters.length - 1}
          />
        ),
      )}
      {writing && <WritingRow />}
    </ChatList>
  );
}

function _bodyChat(
  chatList: readonly ChatEntry[],
  conversationId: number,
  writing: boolean,
  panelRef: RefObject<HTMLDivElement | null>,
  olderRef: Ref<HTMLDivElement>,
  newestAtOnce: boolean,
) {
  return (
    <div ref={panelRef} className="chat-panel">
      {chats(chatList, conversationId, writing, olderRef, newestAtOnce)}
    </div>
  );
}

function _topChat(
  onBack: () => void,
  onNewConversation: () => void,
  onConversations: (() => void) | undefined,
  onMoreOptions: () => void,
) {
  return (
    <TitleBar
      className="title-bar--leading title-bar--raised"
      start={
        <div className="title-bar__start">
          <TitleBarButton icon={arrowBack} label="Back" onClick={onBack} />
        </div>
      }
      title={<ScreenTitle className="parlix-screen-title">Parlix</ScreenTitle>}
      end={
        <>
          <TitleBarButton
            icon={createOutline}
            label="New conversation"
            onClick={onNewConversation}
          />
          {onConversations !== undefined && (
            <TitleBarButton
              icon={chatbubblesOutline}
              label="Conversations"
              onClick={onConversations}
            />
          )}
          <TitleBarButton icon={ellipsisVertical} label="More options" onClick={onMoreOptions} />
        </>
      }
    />
  );
}

function _formChat(
  textController: RefObject<HTMLInputElement | null>,
  noticeAnchor: Ref<HTMLDivElement>,
  onSend: () => void,
  onStop: (() => void) | undefined,
) {
  // The field stands in a form of its own, whose submission is stopped: the keyboard's action key
  // does not send, and reads as a plain return.
  // Notices stand above the bar, so that Send stays free to tap while one shows. Drawn from plain
  // elements, as Ionic draws its field and round buttons: Ionic's components would draw themselves
  // a task after the screen, and double the cost of its first drawing on a phone.
  return (
    <div className="chat-input-bar" ref={noticeAnchor}>
      <form className="chat-input" onSubmit={stopSubmit}>
        <input
          ref={textController}
          {...PLAIN_FIELD_INPUT}
          type="text"
          aria-label="Message"
          placeholder="Type your message..."
          enterKeyHint="enter"
        />
        {/* Always there and hidden when idle, so that Send never moves under a finger. */}
        <button
          type="button"
          aria-label="Stop"
          className="chat-round-button chat-stop press-veil ion-activatable ion-focusable"
          hidden={onStop === undefined}
          onPointerDown={(event) => event.preventDefault()}
          onClick={onStop}
        >
          <InlineIcon icon={stop} />
          <InlineRipple type="unbounded" />
        </button>
        <button
          type="button"
          aria-label="Send"
          className="chat-round-button chat-send press-veil ion-activatable ion-focusable"
          // The field keeps the focus (and the keyboard stays up): a blur would move the bar
          // between press and release, and the tap would miss the button.
          onPointerDown={(event) => event.preventDefault()}
          onClick={onSend}
        >
          <InlineIcon icon={send} />
          <InlineRipple />
        </button>
      </form>
    </div>
  );
}

/** The replies that arrived last, as the live region reads them: each once, whole. */
interface Announcement {
  readonly id: number;
  readonly texts: readonly string[];
}

function newestRow(panel: HTMLElement | null): HTMLElement | null {
  return (
    panel?.querySelector<HTMLElement>(
      '.chat-chapter:last-child > .chat-block:last-child > .chat-row:last-child',
    ) ?? null
  );
}

/** Whether the newest row lies wholly below the visible part of the conversation. */
function newestIsBelowView(panel: HTMLElement | null): boolean {
  const newest = newestRow(panel);
  if (panel === null || newest === null) return false;
  return newest.getBoundingClientRect().top >= panel.getBoundingClientRect().bottom - 1;
}

const CHIP_GAP = 8;

/** The conversation shown and where the list stands; the Conversations screen may change it. */
class ShownConversation {
  conversation = new Conversation(0);
  /** A reopened conversation stays at its end while its rows settle, until the user scrolls. */
  pinnedToEnd = false;
  private fromEnd: number | undefined;
  private loadingOlder = false;
  private stopping = false;

  show(conversation: Conversation, { atEnd }: { atEnd: boolean }): void {
    this.conversation = conversation;
    this.pinnedToEnd = atEnd;
  }

  unpin(): void {
    this.pinnedToEnd = false;
  }

  /** Older rows are coming in above: where the panel stands from its end, to stay there. */
  keepPlace(panel: HTMLElement): void {
    this.fromEnd = panel.scrollHeight - panel.scrollTop;
  }

  /** After a redraw: the panel where it stood, or at the end of a reopened conversation. */
  place(panel: HTMLElement): void {
    if (this.fromEnd !== undefined) panel.scrollTop = panel.scrollHeight - this.fromEnd;
    else if (this.pinnedToEnd) panel.scrollTop = panel.scrollHeight;
    this.fromEnd = undefined;
  }

  /** One read of older rows at a time: false while one is under way. */
  startLoading(): boolean {
    if (this.loadingOlder) return false;
    this.loadingOlder = true;
    return true;
  }

  loaded(): void {
    this.loadingOlder = false;
  }

  /** Runs Stop: the replies it stops are kept as they stand. */
  stopByUser<T>(stop: () => T): T {
    this.stopping = true;
    try {
      return stop();
    } finally {
      this.stopping = false;
    }
  }

  /** Whether a reply stopping now was stopped by the user (not by leaving or another conversation). */
  get userStopping(): boolean {
    return this.stopping;
  }
}

/** Shows a kept conversation's end as a conversation of its own; answers its rows. */
function reopen(current: ShownConversation, { id, page }: KeptEnd): ChatEntry[] {
  const reopened = new Conversation(current.conversation.id + 1, id);
  const entries = reopened.restore(page);
  reopened.olderKept = page.length === FIRST_PAGE;
  current.show(reopened, { atEnd: true });
  return entries;
}

/**
 * The conversation with the completion service; each bubble types itself out. In chat mode every
 * send carries the conversation so far, and a reply streams into its bubble as it is written.
 * Where the user keeps conversations, every bubble is kept as it is added, and the screen opens
 * on the latest conversation, at its end.
 */
export function ChatPage() {
  const context = useScreenContext();
  const navigator = useNavigator();
  const [state] = useState(() => new ChatState());
  const [readAhead] = useState(takeLatestReadAhead);
  const [current] = useState(() => new ShownConversation());
  // The end read ahead is drawn with the screen's first frame, during its transition.
  const [chatList, setChatList] = useState<readonly ChatEntry[]>(() =>
    readAhead?.ready === undefined ? [] : reopen(current, readAhead.ready),
  );
  const [announcement, setAnnouncement] = useState<Announcement>({ id: 0, texts: [] });
  const [newMessages, setNewMessages] = useState(false);
  const [activity, setActivity] = useState<ActivityState>({ waiting: false, busy: false });
  const [replies] = useState(() => new ReplyActivity(setActivity));
  const [keeper] = useState(
    () =>
      new ConversationKeeper(() => context.notices.show(failureStyleNotice(KEEPING_FAILED_TEXT))),
  );
  const [keeping, setKeeping] = useState(readAhead?.ready !== undefined);
  const panelRef = useRef<HTMLDivElement>(null);
  const olderRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLElement>(null);
  const noticeTop = useNoticeTop();
  const noticeAnchor = useNoticeAnchor();
  const conversation = current.conversation;
  const newestSeq = chatList.at(-1)?.seq;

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

  /**
   * The replies as they came; again, as far as they had typed, if the user stops them. A reply cut
   * short by leaving, or by another conversation, is kept as far as it had come (`asReceived`).
   */
  const keepReplies = (exchange: Exchange, { asReceived = false } = {}) => {
    for (const reply of exchange.replies) {
      if (asReceived || !reply.entry.text.stopped)
        keeper.write(exchange.keptId, exchange.keptReply(reply, { asReceived }));
    }
  };
  const keepWhenStopped = (exchange: Exchange, added: readonly ChatEntry[]) => {
    for (const reply of exchange.replies) {
      if (!added.includes(reply.entry)) continue;
      const unsubscribe = reply.entry.text.subscribe((change) => {
        if (change === 'typed') unsubscribe();
        if (change !== 'stop') return;
        unsubscribe();
        if (!current.userStopping) return;
        // Once the typewriter has said where it stopped.
        queueMicrotask(() => keeper.write(exchange.keptId, exchange.keptReply(reply)));
      });
    }
  };

  /** Shows a kept conversation from its end; its older messages come as the user scrolls up. */
  const showKept = async (keptId: string): Promise<boolean> => {
    const page = await keeper.use((store) => store.messages(keptId, { limit: FIRST_PAGE }));
    if (page === undefined || !context.isOnStack()) return false;
    showEnd({ id: keptId, page });
    return true;
  };

  const showEnd = (end: KeptEnd) => {
    for (const exchange of replies.stopAll()) keepReplies(exchange, { asReceived: true });
    setChatList(reopen(current, end));
    setNewMessages(false);
    setAnnouncement((last) => ({ id: last.id + 1, texts: [] }));
  };

  useEffect(() => {
    // Neither is waited for: the screen is usable at once.
    void state.getModels(context);
    void state.initPrefs(context.notices);
    void state.readChatEndpoint();
    void currentConnection().then(async ({ keepConversations }) => {
      keeper.setKeeping(keepConversations);
      if (!keepConversations) return;
      setKeeping(true);
      // The Conversations screen is a tap away now: its code and its list come in the background.
      conversationsScreenCode.load().catch(() => undefined);
      void readConversationsAhead();
      if (readAhead?.ready !== undefined) return;
      const ahead = await readAhead?.answer;
      // A message sent meanwhile began a conversation of its own.
      if (ahead !== undefined) {
        if (!current.conversation.sentHere) showEnd(ahead);
        return;
      }
      const latest = await keeper.use((store) => store.latest());
      if (latest !== undefined && !current.conversation.sentHere) await showKept(latest.id);
    });
    // Leaving the screen stops what it asked for; a reply cut short is kept as far as it came.
    return () => {
      for (const exchange of replies.abortAll()) keepReplies(exchange, { asReceived: true });
    };
    // Once per screen: the keeper and the conversation are the screen's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, context, replies, keeper]);

  // Before the chip looks: a reopened conversation shows its end, older rows keep what is shown.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (panel !== null) current.place(panel);
  }, [chatList, current]);

  useEffect(() => {
    const panel = panelRef.current;
    if (panel === null) return;
    const list = panel.firstElementChild;
    // Rows out of view take their real height once drawn: the end stays in view meanwhile.
    const observer = new ResizeObserver(() => {
      if (current.pinnedToEnd) panel.scrollTop = panel.scrollHeight;
    });
    if (list !== null) observer.observe(list);
    const unpin = () => current.unpin();
    const events = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const event of events) panel.addEventListener(event, unpin, { passive: true });
    return () => {
      observer.disconnect();
      for (const event of events) panel.removeEventListener(event, unpin);
    };
  }, [current]);

  // Blocks out of view stay out of layout, after a scroll through them and during a race past them.
  useEffect(() => {
    const panel = panelRef.current;
    return panel === null ? undefined : keepBlocksSkipped(panel, 'chat-block');
  }, []);

  // Older kept rows come in as the top of the list nears.
  useEffect(() => {
    const panel = panelRef.current;
    const older = olderRef.current;
    const shown = current.conversation;
    if (panel === null || older === null || !shown.olderKept) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting) || !current.startLoading()) return;
        const first = chatList[0]?.seq;
        void keeper
          .use((store) => store.messages(shown.keptId, { beforeSeq: first, limit: KEPT_PAGE }))
          .then((page) => {
            current.loaded();
            if (page === undefined || current.conversation !== shown) return;
            shown.olderKept = page.length === KEPT_PAGE;
            const entries = shown.restore(page);
            current.keepPlace(panel);
            setChatList((list) => [...entries, ...list]);
          });
      },
      { root: panel, rootMargin: '800px 0px 0px 0px' },
    );
    observer.observe(older);
    return () => observer.disconnect();
  }, [chatList, current, keeper]);

  // The list never scrolls by itself: a bubble added out of sight is pointed out instead.
  useLayoutEffect(() => {
    if (newestIsBelowView(panelRef.current)) setNewMessages(true);
  }, [newestSeq]);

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
  }, [newMessages, newestSeq]);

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

  /** The earlier messages a send carries: those not read back yet come from the store. */
  const earlierMessages = async (sending: Conversation, exchange: Exchange) => {
    const known = sending.messagesBefore(exchange);
    const oldest = sending.oldestSeq;
    if (!sending.olderKept || oldest === undefined || !keeper.keeping) return known;
    const { messagesRemembered } = await currentConnection();
    if (known.length >= messagesRemembered) return known;
    // Two a send at most, a prompt and its reply; more where a send had several choices.
    const limit = 2 * (messagesRemembered - known.length) + 2;
    const older = await keeper.use((store) =>
      store.messages(sending.keptId, { beforeSeq: oldest, limit }),
    );
    if (older === undefined) return known;
    sending.restore(older);
    return sending.messagesBefore(exchange);
  };

  const sendMessage = async () => {
    const sending = current.conversation;
    const message = state.takeMessage();
    const mode: ChatEndpoint = state.chatEndpoint;
    const exchange = sending.begin(message, mode);
    const earlierRead = earlierMessages(sending, exchange);
    keeper.write(exchange.keptId, exchange.keptPrompt());
    current.unpin();
    append([exchange.entry]);
    const signal = replies.start(exchange);
    const earlier = await earlierRead;
    const records = await submitGetChatsForm(context, message, state.maxTokens, {
      earlier,
      signal,
      onText: (index, text) => {
        if (signal.aborted || !context.isOnStack()) return;
        const added = exchange.receive(index, text);
        // The first text also takes the writing indicator away.
        replies.watch(added);
        keepWhenStopped(exchange, added);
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
      keepWhenStopped(exchange, added);
      append(added);
    }
    keepReplies(exchange);
    replies.finish(exchange);
    announce(exchange);
  };

  const stopReplies = () => {
    // A stopped stream is announced as far as it had typed (one that ended was announced then).
    for (const exchange of current.stopByUser(() => replies.stopAll())) announce(exchange);
  };

  const newConversation = () => {
    for (const exchange of replies.stopAll()) keepReplies(exchange, { asReceived: true });
    current.show(new Conversation(current.conversation.id + 1), { atEnd: false });
    setChatList([]);
    setNewMessages(false);
    setAnnouncement((last) => ({ id: last.id + 1, texts: [] }));
  };

  const chatLink: ChatLink = {
    openId: () => current.conversation.keptId,
    open: showKept,
    deleted: (keptId) => {
      if (keptId === current.conversation.keptId) newConversation();
    },
  };

  const openConversations = () => {
    const { screen, transition } = screenOnDemand(
      conversationsScreenCode,
      ({ ConversationsPage }) => <ConversationsPage chat={chatLink} />,
    );
    navigator.push(screen, transition);
  };

  const openSettings = () => {
    // The sheet's buttons close this sheet only (not what a failure left on top after popping it).
    const sheet = navigator.presentSheet(
      () => <ChatSettingsSheet state={state} close={() => sheet.close()} />,
      { className: SETTINGS_SHEET_CLASS, label: 'Settings' },
    );
  };

  // The newest block is drawn at once in the first frames that show a conversation, then skipped
  // like the others when out of view: drawn at once for good, it made every frame of a reply
  // typing out at the end of 10,000 bubbles lay the list out again (5× the cost of 2 bubbles).
  const [settledId, setSettledId] = useState<number>();
  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setSettledId(conversation.id));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [conversation.id]);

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
      {_topChat(
        () => navigator.pop(),
        newConversation,
        keeping ? openConversations : undefined,
        openSettings,
      )}
      <main ref={contentRef} className="chat-content">
        {_bodyChat(
          chatList,
          conversation.id,
          activity.waiting,
          panelRef,
          olderRef,
          settledId !== conversation.id,
        )}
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
      </main>
    </>
  );
}
