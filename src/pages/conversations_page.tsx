import { arrowBack, ellipsisVertical, trashOutline } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';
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
import { ConversationKeeper } from './chat_keeping';
import './conversations_page.css';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonToolbar,
} from '../toolkit/components_on_demand';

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

const ROWS_PER_BLOCK = 100;
/** The icon's SVG markup, as ionicons writes it after the comma of its address. */
const TRASH_ICON = { __html: trashOutline.slice(trashOutline.indexOf(',') + 1) };

const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();
const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
const dayFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const dateFormat = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });

/** When the last message came: the time today, the day this year, else the date. */
export function lastMessageTime(at: number, now = new Date()): string {
  const when = new Date(at);
  if (sameDay(when, now)) return timeFormat.format(when);
  if (when.getFullYear() === now.getFullYear()) return dayFormat.format(when);
  return dateFormat.format(when);
}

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
          <time dateTime={new Date(summary.lastAt).toISOString()}>
            {lastMessageTime(summary.lastAt)}
          </time>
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
      >
        <span aria-hidden="true" dangerouslySetInnerHTML={TRASH_ICON} />
      </button>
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
  const [shown, setShown] = useState<readonly ConversationSummary[] | undefined>();
  const [deleted, setDeleted] = useState<string | undefined>();
  const [actions] = useState<RowActions>(() => ({
    open: () => undefined,
    remove: () => undefined,
    undo: () => undefined,
  }));
  const [reloads, setReloads] = useState(0);
  // The first block is drawn with the screen, the others a frame after each other.
  const [blocksDrawn, setBlocksDrawn] = useState(1);

  useEffect(() => {
    let live = true;
    const text = query.trim();
    void keeper
      // A search overtaken by the next keystroke is not run at all.
      .use(async (store) => {
        if (!live) return undefined;
        return text === '' ? store.list() : store.search(text);
      })
      .then((found) => {
        // Only the answer to what the field holds now.
        if (live && found !== undefined) {
          setShown(found);
          setBlocksDrawn(1);
        }
      });
    return () => {
      live = false;
    };
  }, [keeper, query, reloads]);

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
      if (before !== undefined) setShown((list) => list?.filter((row) => row.id !== before));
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

  const blocks: ConversationSummary[][] = [];
  for (let first = 0; first < (shown?.length ?? 0); first += ROWS_PER_BLOCK) {
    blocks.push(shown!.slice(first, first + ROWS_PER_BLOCK));
  }
  const moreToDraw = blocksDrawn < blocks.length;
  useEffect(() => {
    if (!moreToDraw) return;
    const frame = requestAnimationFrame(() => setBlocksDrawn((drawn) => drawn + 1));
    return () => cancelAnimationFrame(frame);
  }, [moreToDraw, blocksDrawn]);
  const status =
    shown === undefined
      ? ''
      : shown.length > 0
        ? ''
        : query.trim() === ''
          ? 'No conversations are kept yet.'
          : `No conversation holds “${query.trim()}”.`;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <ScreenTitle className="parlix-screen-title">Conversations</ScreenTitle>
          <IonButtons slot="end">
            <IonButton aria-label="More options" onClick={openMenu}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="conversations">
        <div className="conversations-search" role="search">
          <IonInput
            className="conversations-search-field"
            aria-label="Search conversations"
            placeholder="Search conversations"
            type="search"
            clearInput
            value={query}
            onIonInput={(event) => setQuery(event.detail.value ?? '')}
          />
        </div>
        <p className="conversations-status" role="status">
          {status}
        </p>
        {shown !== undefined && shown.length > 0 && (
          <div role="list" className="conversations-list" aria-label="Kept conversations">
            {blocks.slice(0, blocksDrawn).map((rows) => (
              <ConversationBlock
                key={rows[0]!.id}
                rows={rows}
                deletedId={rows.some((row) => row.id === deleted) ? deleted : undefined}
                actions={actions}
              />
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}
