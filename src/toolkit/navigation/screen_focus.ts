import type { Navigator } from './navigator';
import { SCREEN_TITLE_ATTRIBUTE } from './screen_title';

/** Ionic's overlays close themselves on Escape (sheets, pop-overs, alerts, action sheets). */
const OPEN_OVERLAYS = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-action-sheet']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');

function topPage(nav: HTMLElement): HTMLElement | undefined {
  return [...nav.querySelectorAll<HTMLElement>(':scope > .ion-page:not(.ion-page-hidden)')].at(-1);
}

/** What has the focus, inside shadow trees too: a toolkit button's host does not take it back. */
function focusedElement(): Element | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused;
}

/** The element of the document's own tree that holds `element` (itself, or its shadow host). */
function inDocumentTree(element: Element): Element {
  let root = element.getRootNode();
  let outer = element;
  while (root instanceof ShadowRoot) {
    outer = root.host;
    root = outer.getRootNode();
  }
  return outer;
}

/**
 * Keyboard and screen-reader comfort of the page stack: a page that arrives takes the focus on its
 * title; a page that comes back gives it to the control that left it (the tile that opened the
 * viewer); Escape is the system back action, except on the bottom page, where it does nothing.
 */
export function manageScreenFocus(navigator: Navigator, nav: HTMLElement): () => void {
  // openers[d]: what had the focus on the page at depth d when the page above it was pushed.
  const openers: (Element | null)[] = [];
  let pages = navigator.pageDepth;
  const unsubscribe = navigator.subscribe(() => {
    const now = navigator.pageDepth;
    if (now > pages) openers[pages] = focusedElement();
    pages = now;
  });

  const onDidChange = () => {
    const top = topPage(nav);
    if (top === undefined) return;
    const depth = navigator.pageDepth;
    // Someone already at work on the page (typing before its transition ended) keeps the focus.
    const focused = document.activeElement;
    if (focused !== null && focused !== top && top.contains(focused)) {
      openers.length = depth;
      return;
    }
    const opener = openers[depth];
    openers.length = depth;
    if (
      opener instanceof HTMLElement &&
      opener.isConnected &&
      top.contains(inDocumentTree(opener))
    ) {
      opener.focus({ preventScroll: true });
      return;
    }
    // A screen without a ScreenTitle still gets the focus on its toolbar's title or first heading.
    const title =
      top.querySelector<HTMLElement>(`[${SCREEN_TITLE_ATTRIBUTE}]`) ??
      top.querySelector<HTMLElement>('ion-title, h1');
    if (title === null) return;
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    title.focus({ preventScroll: true });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (document.querySelector(OPEN_OVERLAYS) !== null) return;
    if (navigator.pop()) event.preventDefault();
  };

  nav.addEventListener('ionNavDidChange', onDidChange);
  document.addEventListener('keydown', onKeyDown);
  return () => {
    unsubscribe();
    nav.removeEventListener('ionNavDidChange', onDidChange);
    document.removeEventListener('keydown', onKeyDown);
  };
}
