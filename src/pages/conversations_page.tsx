import { arrowBack, closeCircle, closeSharp, ellipsisVertical, trashOutline } from 'ionicons/icons';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { failureStyleNotice } from '../network/error_message';
import {
  ImportRefused,
  type ConversationSummary,
} from '../platform/conversation_store/conversation_store';
import { fileTransfer } from '../platform/file_transfer/file_transfer';
import { openActionMenu } from '../toolkit/action_menu';
import { useNavigator } from '../toolkit/navigation/navigation_root';
import { useScreenContext } from '../toolkit/navigation/screen_context';
import { ScreenTitle } from '../toolkit/navigation/screen_title';
import { ConversationKeeper, takeConversationsAhead } from './chat_keeping';
import { PLAIN_FIELD_INPUT, stopSubmit } from '../toolkit/plain_field';
import './conversations_page.css';
import { IonButton, IonContent } from '../toolkit/components_on_demand';
import { InlineIcon } from '../toolkit/inline_icon';
import { TitleBar, TitleBarButton } from '../toolkit/title_bar';

/** What the Conversations screen asks of the chat screen beneath it. */
export interface ChatLink {
  /** The conversation the chat shows. */
  openId(): string;
  /** Shows a kept conversation in the chat; false when it could not be read. */
  open(keptId: string): Promise<boolean>;
  /** A conversation was deleted: the chat leaves it if it shows it. */
  deleted(keptId: string): void;
}

export const STORE_FAILED_TEXT = 'The kept conversations cannot be read now.';
export const IMPORT_REFUSED_TEXT =
  'This file is not an export of Parlix conversations: nothing was imported.';
export const EXPORT_FILE_TYPE = 'application/json';

/** Small enough that one block is a short task on a phone: 100 rows took 80 ms there. */
const ROWS_PER_BLOCK = 25;
/** Drawn with the screen: a screen of rows and more; the others follow, some blocks a frame. */
const FIRST_ROWS = 20;
/** How long a frame's drawing of more blocks may take before the next frame draws fewer. */
const DRAWING_BUDGET_MS = 8;
const MOST_BLOCKS_A_FRAME = 16;

/**
 * The trash icon as a mask image, drawn by each row's button in CSS: a thousand inline SVGs
 * were most of what the list cost to build. Ionicons styles its paths through classes, which an
 * image cannot see: they become attributes.
 */
function iconMask(icon: string): string {
  const svg = icon
    .slice(icon.indexOf(',') + 1)
    .replace("class='ionicon'", "fill='black' stroke='black'")
    .replace(/class='([^']*)'/g, (_, names: string) =>
      [
        names.includes('ionicon-fill-none') ? "fill='none'" : '',
        names.includes('ionicon-stroke-width') ? "stroke-width='32'" : '',
      ].join(' '),
    );
  return `url("data:image/svg+xml;utf8,${encodeURIComponent(svg)}")`;
}
const LIST_STYLE = { '--conversations-trash': iconMask(trashOutline) } as CSSProperties;

/**
 * Made when first used, not when this code loads in the background: a page's first Intl object
 * loads the engine's locale data, a long task on a phone.
 */
let formats: Record<'time' | 'day' | 'date', Intl.DateTimeFormat> | undefined;
const formatsNow = () =>
  (formats ??= {
    time: new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }),
    day: new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }),
    date: new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' }),
  });

/** When the last message came: the time today, the day this year, else the date. */
export function lastMessageTime(at: number, now = new Date()): string {
  const when = new Date(at);
  if (when.getFullYear() !== now.getFullYear()) return formatsNow().date.format(when);
  if (when.getMonth() !== now.getMonth() || when.getDate() !== now.getDate())
    return formatsNow().day.format(when);
  return formatsNow().time.format(when);
}

/** The rows' times, formatted once each for the day they are drawn on. */
const formattedTimes = { day: '', times: new Map<number, string>() };
function shownTime(at: number): string {
  const now = new Date();
  const day = now.toDateString();
  if (formattedTimes.day !== day) formattedTimes.times.clear();
  formattedTimes.day = day;
  let text = formattedTimes.times.get(at);
  if (text === undefined) formattedTimes.times.set(at, (text = lastMessageTime(at, now)));
  return text;
}

const sameRows = (a: readonly ConversationSummary[], b: readonly ConversationSummary[]) =>
  a.length === b.length &&
  a.every(
    (row, index) =>
      row.id === b[index]!.id &&
      row.title === b[index]!.title &&
      row.lastAt === b[index]!.lastAt &&
      row.messageCount === b[index]!.messageCount,
  );

const countText = (count: number) => `${count} message${count === 1 ? '' : 's'}`;

/** The file's name, by the day it was made. */
export function exportFileName(now = new Date()): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  return `parlix-conversations-${day}.json`;
}

interface RowActions {
  readonly open: (id: string) => void;
  readonly remove: (summary: ConversationSummary) => void;
  readonly undo: () => void;
}

function ConversationRow({
  summary,
  deleted,
  actions,
}: {
  summary: ConversationSummary;
  deleted: boolean;
  actions: RowActions;
}) {
  const title = summary.title === '' ? '(empty message)' : summary.title;
  if (deleted) {
    return (
      <div role="listitem" className="conversations-row conversations-undo">
        <span className="conversations-undo-text">Deleted: {title}</span>
        {/* Keyed: the toolkit's button takes its ARIA name once, so Delete's is never reused. */}
        <IonButton key="undo" fill="clear" onClick={actions.undo}>
          Undo
        </IonButton>
      </div>
    );
  }
  return (
    <div role="listitem" className="conversations-row">
      <button
        type="button"
        className="conversations-open ion-activatable"
        onClick={() => actions.open(summary.id)}
      >
        <span className="conversations-title" dir="auto">
          {title}
        </span>
        <span className="conversations-meta">
          <time dateTime={new Date(summary.lastAt).toISOString()}>{shownTime(summary.lastAt)}</time>
          {` · ${countText(summary.messageCount)}`}
        </span>
      </button>
      {/* A plain button: a thousand of the toolkit's, each with its icon, would take a second to draw. */}
      <button
        key="delete"
        type="button"
        className="conversations-delete"
        aria-label={`Delete: ${title}`}
        onClick={() => actions.remove(summary)}
      ></button>
    </div>
  );
}

/** A block of rows, drawn again only when one of its rows changes. */
const ConversationBlock = memo(function ConversationBlock({
  rows,
  deletedId,
  actions,
}: {
  rows: readonly ConversationSummary[];
  deletedId: string | undefined;
  actions: RowActions;
}) {
  return (
    <div className="conversations-block" role="none">
      {rows.map((summary) => (
        <ConversationRow
          key={summary.id}
          summary={summary}
          deleted={summary.id === deletedId}
          actions={actions}
        />
      ))}
    </div>
  );
});

/** Rows in blocks: the first FIRST_ROWS with the list, then a block of the others a frame. */
function blocksOf(rows: readonly ConversationSummary[]): (readonly ConversationSummary[])[] {
  const blocks = [rows.slice(0, FIRST_ROWS)];
  for (let first = FIRST_ROWS; first < rows.length; first += ROWS_PER_BLOCK) {
    blocks.push(rows.slice(first, first + ROWS_PER_BLOCK));
  }
  return blocks;
}

function ConversationList({
  rows,
  hidden,
  paused = hidden,
  deleted,
  actions,
}: {
  rows: readonly ConversationSummary[];
  hidden: boolean;
  /** Draws no more of its rows for now. */
  paused?: boolean;
  deleted: string | undefined;
  actions: RowActions;
}) {
  const drawingRef = useRef({ step: 1, started: 0 });
  const [blocksDrawn, setBlocksDrawn] = useState(1);
  // The same blocks each render, or no block's memo would hold and every row be drawn again.
  const blocks = useMemo(() => blocksOf(rows), [rows]);
  // A hidden list waits to draw the rest: a search's rows come first.
  const moreToDraw = !paused && blocksDrawn < blocks.length;
  useLayoutEffect(() => {
    // As many blocks a frame as the last frame's drawing says fit in the budget.
    const drawing = drawingRef.current;
    if (drawing.started === 0) return;
    const took = performance.now() - drawing.started;
    drawing.started = 0;
    if (took < DRAWING_BUDGET_MS / 2)
      drawing.step = Math.min(drawing.step * 2, MOST_BLOCKS_A_FRAME);
    else if (took > DRAWING_BUDGET_MS) drawing.step = Math.max(1, Math.floor(drawing.step / 2));
  }, [blocksDrawn]);
  useEffect(() => {
    if (!moreToDraw) return;
    const drawing = drawingRef.current;
    const frame = requestAnimationFrame(() => {
      drawing.started = performance.now();
      setBlocksDrawn((drawn) => drawn + drawing.step);
    });
    return () => cancelAnimationFrame(frame);
  }, [moreToDraw, blocksDrawn]);
  if (rows.length === 0) return null;
  return (
    <div
      role="list"
      className="conversations-list"
      aria-label="Kept conversations"
      style={LIST_STYLE}
      hidden={hidden}
    >
      {blocks.slice(0, blocksDrawn).map((block) => (
        <ConversationBlock
          key={block[0]!.id}
          rows={block}
          deletedId={block.some((row) => row.id === deleted) ? deleted : undefined}
          actions={actions}
        />
      ))}
    </div>
  );
}

/**
 * The conversations kept on this device, newest first: a tap reopens one in the chat; each can be
 * deleted, which leaves an Undo row in its place until the user leaves or deletes another; the
 * search finds those with a message that holds its text. The menu exports them all to a file and
 * imports such a file.
 */
export function ConversationsPage({ chat }: { chat: ChatLink }) {
  const navigator = useNavigator();
  const context = useScreenContext();
  const [keeper] = useState(() => {
    const created = new ConversationKeeper(() =>
      context.notices.show(failureStyleNotice(STORE_FAILED_TEXT)),
    );
    created.setKeeping(true);
    return created;
  });
  const [query, setQuery] = useState('');
  const searchField = useRef<HTMLInputElement>(null);
  // What the chat read ahead is drawn with the screen; the list is read again behind it.
  const [listed, setListed] = useState(takeConversationsAhead);
  /** What a search found, and for which text; none while the field is empty. */
  const [found, setFound] = useState<{ text: string; rows: readonly ConversationSummary[] }>();
  const [deleted, setDeleted] = useState<string | undefined>();
  const [actions] = useState<RowActions>(() => ({
    open: () => undefined,
    remove: () => undefined,
    undo: () => undefined,
  }));
  const [reloads, setReloads] = useState(0);

  /** The field's text, and a count of the readings of the list or a search: the newest shows. */
  const readings = useRef({ text: '', count: 0 });
  const read = (text: string) => {
    const state = readings.current;
    const reading = ++state.count;
    const current = () => reading === state.count;
    void keeper
      // A search overtaken by the next keystroke is not run at all.
      .use(async (store) => {
        if (!current()) return undefined;
        return text === '' ? store.list() : store.search(text);
      })
      .then((rows) => {
        if (!current() || rows === undefined) return;
        if (text === '') {
          // The same rows again leave the blocks drawn as they are.
          setListed((before) => (before !== undefined && sameRows(before, rows) ? before : rows));
          setFound(undefined);
        } else {
          setFound({ text, rows });
        }
      });
  };
  const typed = (value: string) => {
    setQuery(value);
    readings.current.text = value.trim();
    // Started in the keystroke's own task: waiting for the field's render took a frame or two.
    read(readings.current.text);
  };

  // The list behind what the chat read ahead, and again after an import.
  useEffect(() => {
    const state = readings.current;
    read(state.text);
    return () => {
      state.count++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read uses only the state object and setters
  }, [keeper, reloads]);

  // Leaving the screen makes the deletion for good.
  useEffect(() => () => void keeper.use((store) => store.purgeDeleted()), [keeper]);

  // Stable for the memoised blocks; each reads the screen's latest state through the keeper.
  Object.assign(actions, {
    open: (id: string) => {
      void chat.open(id).then((opened) => {
        if (opened) navigator.pop();
      });
    },
    remove: (summary: ConversationSummary) => {
      const before = deleted;
      if (before !== undefined) {
        const others = (rows: readonly ConversationSummary[]) =>
          rows.filter((row) => row.id !== before);
        setListed((rows) => rows && others(rows));
        setFound((search) => search && { ...search, rows: others(search.rows) });
      }
      setDeleted(summary.id);
      void keeper.use(async (store) => {
        // The Undo row of the one before goes: that deletion is for good.
        await store.purgeDeleted();
        await store.delete(summary.id);
      });
      chat.deleted(summary.id);
    },
    undo: () => {
      const id = deleted;
      if (id === undefined) return;
      setDeleted(undefined);
      void keeper.use((store) => store.undoDelete(id));
    },
  } satisfies RowActions);

  const exportAll = async () => {
    const file = await keeper.use((store) => store.exportAll());
    if (file === undefined) return;
    try {
      await fileTransfer.get().saveText(exportFileName(), JSON.stringify(file), EXPORT_FILE_TYPE);
    } catch {
      context.notices.show(failureStyleNotice('The conversations could not be exported.'));
      return;
    }
    const count = file.conversations.length;
    context.notices.show(
      failureStyleNotice(`Exported ${count} conversation${count === 1 ? '' : 's'}.`),
    );
  };

  const importFile = async () => {
    let text: string | undefined;
    try {
      text = await fileTransfer.get().pickText(`${EXPORT_FILE_TYPE},.json`);
    } catch {
      text = '';
    }
    if (text === undefined) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      context.notices.show(failureStyleNotice(IMPORT_REFUSED_TEXT));
      return;
    }
    const outcome = await keeper.use((store) =>
      store.importFile(parsed).catch((error: unknown) => {
        if (error instanceof ImportRefused) return error;
        throw error;
      }),
    );
    if (outcome === undefined) return;
    if (outcome instanceof ImportRefused) {
      context.notices.show(failureStyleNotice(IMPORT_REFUSED_TEXT));
      return;
    }
    const count = outcome.conversations;
    context.notices.show(
      failureStyleNotice(`Imported ${count} conversation${count === 1 ? '' : 's'}.`),
    );
    setReloads((count) => count + 1);
  };

  const openMenu = () =>
    void openActionMenu('Conversations', [
      { text: 'Export conversations', run: () => void exportAll() },
      { text: 'Import conversations', run: () => void importFile() },
    ]);

  // The whole list stays drawn, hidden, under a search: clearing the field shows it at once.
  const searching = query.trim() !== '';
  const shown = searching ? found?.rows : listed;
  const status =
    shown === undefined
      ? ''
      : shown.length > 0
        ? ''
        : !searching
          ? 'No conversations are kept yet.'
          : `No conversation holds “${query.trim()}”.`;

  return (
    <>
      <TitleBar
        className="title-bar--leading title-bar--raised"
        start={
          <div className="title-bar__start">
            <TitleBarButton icon={arrowBack} label="Back" onClick={() => navigator.pop()} />
          </div>
        }
        title={<ScreenTitle className="parlix-screen-title">Conversations</ScreenTitle>}
        end={<TitleBarButton icon={ellipsisVertical} label="More options" onClick={openMenu} />}
      />
      <IonContent className="conversations">
        <form className="conversations-search" role="search" onSubmit={stopSubmit}>
          {/* Drawn from plain elements, as Ionic draws its field: Ionic's field redrew itself and
              its clear button a task after each keystroke, in the frame that the search's
              answers then waited behind. */}
          <div className="conversations-search-field">
            <input
              ref={searchField}
              {...PLAIN_FIELD_INPUT}
              type="search"
              aria-label="Search conversations"
              placeholder="Search conversations"
              onInput={(event) => typed(event.currentTarget.value)}
            />
            <button
              type="button"
              className="conversations-search-clear"
              aria-label="reset"
              hidden={query === ''}
              // The field keeps the focus, and the keyboard stays up.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => {
                if (searchField.current !== null) searchField.current.value = '';
                typed('');
              }}
            >
              <InlineIcon icon={closeSharp} className="md-only" />
              <InlineIcon icon={closeCircle} className="ios-only" />
            </button>
          </div>
        </form>
        <p className="conversations-status" role="status">
          {status}
        </p>
        {searching && found !== undefined && (
          <ConversationList
            key={found.text}
            rows={found.rows}
            hidden={false}
            deleted={deleted}
            actions={actions}
          />
        )}
        {/* After what a search found: hidden, it still holds its place in the flow. */}
        {listed !== undefined && (
          <ConversationList
            rows={listed}
            hidden={searching && found !== undefined}
            paused={searching}
            deleted={deleted}
            actions={actions}
          />
        )}
      </IonContent>
    </>
  );
}
