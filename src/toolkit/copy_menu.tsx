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
import { copyText } from './copy_text';
import './copy_menu.css';

/** How long a finger rests on a bubble before its menu opens. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

export interface CopyMenu {
  /** Spread on the element that offers its text. */
  readonly targetProps: {
    readonly tabIndex: number;
    readonly 'aria-haspopup': 'menu';
    readonly className: string;
    readonly onContextMenu: (event: MouseEvent<HTMLElement>) => void;
    readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerUp: () => void;
    readonly onPointerCancel: () => void;
    readonly onClickCapture: (event: MouseEvent<HTMLElement>) => void;
    readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  };
  /** The menu, while open: render it inside the target (which positions it). */
  readonly menu: ReactNode;
}

/**
 * A menu with Copy for an element whose text can be copied whole (a chat bubble): opened by a long
 * press, the context menu (a right click, the menu key, Shift+F10), or Enter on the focused
 * element; Ctrl/Cmd+C on it copies at once. `text` is read when Copy is chosen. The long press
 * never selects the page's text, which would stop scrolling and offer the system's own menu.
 */
export function useCopyMenu(text: () => string): CopyMenu {
  const [open, setOpen] = useState(false);
  const target = useRef<HTMLElement | null>(null);
  const press = useRef<{ timer: number; x: number; y: number } | undefined>(undefined);
  const pressOpened = useRef(false);
  const copyButton = useRef<HTMLButtonElement>(null);

  const cancelPress = () => {
    if (press.current !== undefined) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => cancelPress, []);

  const show = useCallback((element: HTMLElement) => {
    target.current = element;
    setOpen(true);
  }, []);

  const close = useCallback((refocus: boolean) => {
    setOpen(false);
    if (refocus) target.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (open) copyButton.current?.focus({ preventScroll: true });
  }, [open]);

  const copy = () => {
    void copyText(text());
    close(true);
  };

  const targetProps: CopyMenu['targetProps'] = {
    tabIndex: 0,
    'aria-haspopup': 'menu',
    className: 'parlix-copy-target',
    onContextMenu: (event) => {
      // The menu of a link or a code block's button inside is the browser's own.
      if ((event.target as Element).closest('a, button') !== null) return;
      event.preventDefault();
      cancelPress();
      show(event.currentTarget);
    },
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' || !event.isPrimary) return;
      cancelPress();
      pressOpened.current = false;
      const element = event.currentTarget;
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
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        show(event.currentTarget);
      } else if (
        (event.ctrlKey || event.metaKey) &&
        event.key.toLowerCase() === 'c' &&
        (window.getSelection()?.isCollapsed ?? true)
      ) {
        event.preventDefault();
        void copyText(text());
      }
    },
  };

  const menu = open ? (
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
    </div>
  ) : null;

  return { targetProps, menu };
}
