import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { copyText } from './copy_text';
import './copy_menu.css';

/** How long a finger rests on a bubble before its menu opens. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

/** Spread on each element whose text can be copied, inside the element that holds the menu. */
export const COPY_TARGET = {
  tabIndex: 0,
  'aria-haspopup': 'menu',
  className: 'parlix-copy-target',
} as const;

/** `COPY_TARGET`, for an element made outside React. */
export function makeCopyTarget(element: HTMLElement): void {
  element.tabIndex = COPY_TARGET.tabIndex;
  element.setAttribute('aria-haspopup', COPY_TARGET['aria-haspopup']);
  element.classList.add(COPY_TARGET.className);
}

type Handler<E> = (event: E) => void;

export interface CopyMenu {
  /** Spread on the element that holds the copy targets: one set of handlers serves them all. */
  readonly holderProps: {
    readonly onContextMenu: Handler<MouseEvent<HTMLElement>>;
    readonly onPointerDown: Handler<PointerEvent<HTMLElement>>;
    readonly onPointerMove: Handler<PointerEvent<HTMLElement>>;
    readonly onPointerUp: () => void;
    readonly onPointerCancel: () => void;
    readonly onClickCapture: Handler<MouseEvent<HTMLElement>>;
    readonly onKeyDown: Handler<KeyboardEvent<HTMLElement>>;
  };
  /**
   * The menu, while open, drawn inside its target (which positions it). Render it inside the
   * holder: its events then reach the holder's handlers as they would from inside the target.
   */
  readonly menu: ReactNode;
}

/** The copy target an event of the holder came from, if any. */
function targetOf(event: { target: EventTarget; currentTarget: HTMLElement }): HTMLElement | null {
  const found = (event.target as Element).closest<HTMLElement>('.parlix-copy-target');
  return found !== null && event.currentTarget.contains(found) ? found : null;
}

/**
 * A menu with Copy for the elements of a list whose text can be copied whole (chat bubbles): opened
 * by a long press, the context menu (a right click, the menu key, Shift+F10), or Enter on the
 * focused element; Ctrl/Cmd+C on it copies at once. `textOf` is read when Copy is chosen. The long
 * press never selects the page's text, which would stop scrolling and offer the system's own menu.
 *
 * One menu and one set of handlers serve the whole list, on the element that holds it: a menu of
 * its own for each of 10,000 bubbles held a fifth of the page's script heap, and every garbage
 * collection walked it.
 */
export function useCopyMenu(textOf: (target: HTMLElement) => string): CopyMenu {
  const [target, setTarget] = useState<HTMLElement>();
  const shownOn = useRef<HTMLElement | undefined>(undefined);
  const press = useRef<{ timer: number; x: number; y: number } | undefined>(undefined);
  const pressOpened = useRef(false);
  const copyButton = useRef<HTMLButtonElement>(null);

  const cancelPress = () => {
    if (press.current !== undefined) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => cancelPress, []);

  const show = useCallback((element: HTMLElement) => {
    shownOn.current = element;
    setTarget(element);
  }, []);

  const close = useCallback((refocus: boolean) => {
    setTarget(undefined);
    if (refocus) shownOn.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (target !== undefined) copyButton.current?.focus({ preventScroll: true });
  }, [target]);

  const copy = () => {
    if (shownOn.current !== undefined) void copyText(textOf(shownOn.current));
    close(true);
  };

  const holderProps: CopyMenu['holderProps'] = {
    onContextMenu: (event) => {
      const element = targetOf(event);
      // The menu of a link or a code block's button inside is the browser's own.
      if (element === null || (event.target as Element).closest('a, button') !== null) return;
      event.preventDefault();
      cancelPress();
      show(element);
    },
    onPointerDown: (event) => {
      const element = targetOf(event);
      if (element === null || event.pointerType === 'mouse' || !event.isPrimary) return;
      cancelPress();
      pressOpened.current = false;
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: window.setTimeout(() => {
          press.current = undefined;
          pressOpened.current = true;
          show(element);
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (event) => {
      const start = press.current;
      if (start === undefined) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) {
        cancelPress();
      }
    },
    onPointerUp: cancelPress,
    onPointerCancel: cancelPress,
    onClickCapture: (event) => {
      // The finger lifted after the menu opened: that is no tap on what lies under it.
      const inMenu = (event.target as Element).closest('.parlix-copy-menu') !== null;
      if (pressOpened.current && !inMenu) {
        pressOpened.current = false;
        event.preventDefault();
        event.stopPropagation();
      }
    },
    onKeyDown: (event) => {
      const element = targetOf(event);
      if (element === null || event.target !== element) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        show(element);
      } else if (
        (event.ctrlKey || event.metaKey) &&
        event.key.toLowerCase() === 'c' &&
        (window.getSelection()?.isCollapsed ?? true)
      ) {
        event.preventDefault();
        void copyText(textOf(element));
      }
    },
  };

  // A target gone from the page (another conversation shown) takes its menu with it.
  const menu =
    target?.isConnected !== true
      ? null
      : createPortal(
          <div
            className="parlix-copy-menu"
            role="menu"
            aria-label="Message"
            onKeyDown={(event) => {
              if (event.key === 'Escape' || event.key === 'Tab') {
                // Escape closes the menu only, not the screen (it is the back action there).
                if (event.key === 'Escape') event.preventDefault();
                event.stopPropagation();
                close(event.key === 'Escape');
              }
            }}
            onBlur={(event) => {
              if (!event.currentTarget.contains(event.relatedTarget as Node | null)) close(false);
            }}
            onContextMenu={(event) => event.preventDefault()}
          >
            <button ref={copyButton} type="button" role="menuitem" onClick={copy}>
              Copy
            </button>
          </div>,
          target,
        );

  return { holderProps, menu };
}
