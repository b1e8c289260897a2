import type { AnimationBuilder } from '@ionic/react';
import type { ReactNode } from 'react';
import type { NoticeHost } from '../notices';
import { ScreenContextReact, type ScreenContext } from './screen_context';

export type ScreenRender = () => ReactNode;

/** A page route's own transition; pages without one use Ionic's default. */
export interface PageTransition {
  readonly duration?: number;
  readonly animationBuilder?: AnimationBuilder;
  /** Awaited before the animation is built, e.g. until the entering page has rendered. */
  readonly viewIsReady?: (enteringEl: HTMLElement) => Promise<unknown>;
  /**
   * False: the animation does not wait for the pages' Ionic components to have drawn themselves,
   * which costs a frame; for transitions that animate only what is there at once.
   */
  readonly deepWait?: boolean;
  /**
   * Called by the page host in the task of the push or pop itself, once it has handed the change
   * to the stack, with the pages it moves: a transition may start its animation there, a frame or
   * two before the stack's own pipeline would, and hand it over from `animationBuilder`.
   */
  readonly startAtOnce?: (pages: PagesInMotion) => void;
}

export interface PagesInMotion {
  readonly direction: 'forward' | 'back';
  readonly enteringEl: HTMLElement;
  readonly leavingEl: HTMLElement | undefined;
}

export interface SheetOptions {
  /** CSS class of the sheet's modal, for its height and corners. */
  readonly className?: string;
  /** The sheet's name, as assistive technology announces the dialog. */
  readonly label?: string;
}

/** The page stack the navigator drives (IonNav in the app). */
export interface PageStackHost {
  push(render: ScreenRender, transition: PageTransition | undefined): Promise<unknown>;
  pop(transition: PageTransition | undefined): Promise<unknown>;
  replaceTop(
    render: ScreenRender,
    depth: number,
    transition: PageTransition | undefined,
  ): Promise<unknown>;
}

/** Keeps a system back history (the browser's) in step with the stack. */
export interface BackHistory {
  /** An entry was added on top. */
  entered(): void;
  /** The app itself removed the top entry (not the system back action). */
  left(): void;
}

/** An open sheet, as the screen that opened it holds it. */
export interface SheetHandle {
  /** Closes this sheet only: nothing happens once it has gone, whatever is on top now. */
  close(): void;
}

export interface SheetView {
  readonly id: number;
  readonly render: ScreenRender;
  readonly options: SheetOptions;
  /** The context of the screen the sheet was opened over. */
  readonly context: ScreenContext;
  /** False once popped: the sheet is animating out and will report its dismissal. */
  readonly open: boolean;
}

interface Entry {
  readonly id: number;
  readonly kind: 'page' | 'sheet';
  readonly transition: PageTransition | undefined;
  readonly context: ScreenContext;
}

/**
 * The one navigation stack. Pages live in the page host; a sheet opened over a page is an entry
 * of the same stack, so popping the topmost entry closes the sheet when one is open.
 */
export class Navigator {
  private entries: Entry[] = [];
  private sheets: readonly SheetView[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 0;
  private host: PageStackHost | undefined;
  private history: BackHistory | undefined;
  private transitions: Promise<unknown> = Promise.resolve();

  constructor(private readonly notices: NoticeHost) {}

  attach(host: PageStackHost, history: BackHistory | undefined): void {
    this.host = host;
    this.history = history;
  }

  get depth(): number {
    return this.entries.length;
  }

  /** The pages of the stack, sheets not counted. */
  get pageDepth(): number {
    return this.entries.filter((entry) => entry.kind === 'page').length;
  }

  /** The bottom entry; its render is handed to the page host as its root. */
  createRoot(render: ScreenRender): ScreenRender {
    if (this.entries.length > 0) throw new Error('The navigation stack already has a root');
    return this.wrap(this.add('page', undefined), render);
  }

  /** Throws before the stack is attached to its page host: such a push would be lost. */
  push(render: ScreenRender, transition?: PageTransition): ScreenContext {
    if (this.host === undefined) throw new Error('A push before the navigation stack is attached');
    const entry = this.add('page', transition);
    this.history?.entered();
    this.track(this.host?.push(this.wrap(entry, render), transition));
    this.emit();
    return entry.context;
  }

  /**
   * Replaces the topmost page with a new one, through the default transition (whose start
   * `transition.viewIsReady` may hold back while the new page is built).
   */
  replace(render: ScreenRender, transition?: Pick<PageTransition, 'viewIsReady'>): ScreenContext {
    if (this.entries.length === 0) throw new Error('Nothing to replace: the stack is empty');
    if (this.host === undefined) throw new Error('A replace before the stack is attached');
    const entry = this.createEntry('page', undefined);
    this.entries[this.entries.length - 1] = entry;
    this.track(this.host?.replaceTop(this.wrap(entry, render), this.entries.length, transition));
    this.emit();
    return entry.context;
  }

  /** Opens a modal sheet over the topmost screen; the sheet's content shares that screen's context. */
  presentSheet(render: ScreenRender, options: SheetOptions = {}): SheetHandle {
    const below = this.entries[this.entries.length - 1];
    if (below === undefined) throw new Error('A sheet needs a screen to open over');
    const entry = this.add('sheet', undefined);
    this.history?.entered();
    this.sheets = [
      ...this.sheets,
      { id: entry.id, render, options, context: below.context, open: true },
    ];
    this.emit();
    return { close: () => this.closeSheet(entry) };
  }

  /** Pops the topmost entry; the bottom entry is never popped by the app. */
  pop(): boolean {
    if (!this.popTop()) return false;
    this.history?.left();
    return true;
  }

  /** The system back action: pops like `pop`; false on the bottom entry (the caller leaves). */
  systemBack(): boolean {
    return this.popTop();
  }

  /**
   * The page host took its top page off by itself (iOS's edge swipe): the stack follows, as after
   * the system back action.
   */
  stackPopped(): void {
    const top = this.entries[this.entries.length - 1];
    if (top === undefined || top.kind !== 'page' || this.entries.length <= 1) return;
    this.entries.pop();
    this.history?.left();
    this.emit();
  }

  /** A sheet reports that it has gone, whether popped or dismissed by the user. */
  sheetDismissed(id: number): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index >= 0) {
      // Dismissed by a tap on the barrier, a drag or Ionic's own back handling.
      this.entries.splice(index, 1);
      this.history?.left();
    }
    // Ionic is still tearing the modal down while it reports this; unmount it afterwards.
    setTimeout(() => {
      this.sheets = this.sheets.filter((sheet) => sheet.id !== id);
      this.emit();
    });
  }

  sheetViews = (): readonly SheetView[] => this.sheets;

  /** Whether the screen of `context` is the topmost entry (no page or sheet covers it). */
  isTopmost(context: ScreenContext): boolean {
    const top = this.entries[this.entries.length - 1];
    return top !== undefined && top.context === context;
  }

  /** Resolves once every page transition started so far has ended (failed ones included). */
  settled(): Promise<void> {
    const pending = this.transitions;
    return pending.then(() => (this.transitions === pending ? undefined : this.settled()));
  }

  /** Listens for every change of the stack: pushes, pops, replacements and sheets. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private closeSheet(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    if (index === this.entries.length - 1) {
      this.pop();
      return;
    }
    this.entries.splice(index, 1);
    this.history?.left();
    this.markSheetClosed(entry.id);
    this.emit();
  }

  private markSheetClosed(id: number): void {
    this.sheets = this.sheets.map((sheet) => (sheet.id === id ? { ...sheet, open: false } : sheet));
  }

  private popTop(): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries.pop() as Entry;
    if (top.kind === 'sheet') {
      this.markSheetClosed(top.id);
    } else {
      this.track(this.host?.pop(top.transition));
    }
    this.emit();
    return true;
  }

  private track(transition: Promise<unknown> | undefined): void {
    if (transition === undefined) return;
    this.transitions = Promise.all([this.transitions, transition.catch(() => undefined)]);
  }

  private add(kind: Entry['kind'], transition: PageTransition | undefined): Entry {
    const entry = this.createEntry(kind, transition);
    this.entries.push(entry);
    return entry;
  }

  private createEntry(kind: Entry['kind'], transition: PageTransition | undefined): Entry {
    const entry: Entry = {
      id: this.nextId++,
      kind,
      transition,
      context: {
        isOnStack: () => this.entries.includes(entry),
        popTopmost: () => {
          this.pop();
        },
        notices: this.notices,
      },
    };
    return entry;
  }

  private wrap(entry: Entry, render: ScreenRender): ScreenRender {
    return () => (
      <ScreenContextReact.Provider value={entry.context}>{render()}</ScreenContextReact.Provider>
    );
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
