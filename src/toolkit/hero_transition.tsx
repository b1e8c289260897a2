import { createAnimation, type Animation } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import type { PagesInMotion, PageTransition } from './navigation/navigator';
import { playForHandover, showPagesInMotion } from './navigation/started_at_once';

const HERO_ATTRIBUTE = 'data-hero-tag';
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** How long a page may take to render or decode its hero pictures before the flight starts. */
const READY_LIMIT_MS = 300;

/**
 * One end of a shared-element transition: a page pushed with `heroTransition` flies its hero from
 * the box of the hero with the same tag on the page below, and back there when it is popped. The
 * flying hero must be absolutely positioned; it is animated through its insets, so a cover-fitted
 * picture inside stays cover-fitted at every size.
 */
export function Hero({
  tag,
  className,
  style,
  children,
}: {
  tag: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <div {...{ [HERO_ATTRIBUTE]: tag }} className={className} style={style}>
      {children}
    </div>
  );
}

interface TransitionOptions {
  readonly direction?: 'forward' | 'back';
  readonly duration?: number;
  readonly enteringEl: HTMLElement;
  readonly leavingEl: HTMLElement | undefined;
}

interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

function heroesOf(page: HTMLElement): HTMLElement[] {
  return [...page.querySelectorAll<HTMLElement>(`[${HERO_ATTRIBUTE}]`)];
}

function partnerOf(hero: HTMLElement, page: HTMLElement): HTMLElement | undefined {
  const tag = hero.getAttribute(HERO_ATTRIBUTE) ?? '';
  return page.querySelector<HTMLElement>(`[${HERO_ATTRIBUTE}="${CSS.escape(tag)}"]`) ?? undefined;
}

/** `box` as insets of the hero's containing block. */
function insetsIn(container: DOMRect, box: DOMRect): Insets {
  return {
    top: box.top - container.top,
    right: container.right - box.right,
    bottom: container.bottom - box.bottom,
    left: box.left - container.left,
  };
}

function flight(hero: HTMLElement, from: Insets, to: Insets, radii: [string, string]): Animation {
  const px = (value: number) => `${value}px`;
  return createAnimation()
    .addElement(hero)
    .fromTo('top', px(from.top), px(to.top))
    .fromTo('right', px(from.right), px(to.right))
    .fromTo('bottom', px(from.bottom), px(to.bottom))
    .fromTo('left', px(from.left), px(to.left))
    .fromTo('border-radius', radii[0], radii[1]);
}

/**
 * The push's animation: the pushed page's hero grows out of its partner on the page below while the
 * rest of the pushed page fades in; popping runs it backwards. Without a partner (it scrolled
 * away, or the list below changed) the pushed page fades as a whole.
 */
export function heroAnimation(_baseEl: unknown, options: TransitionOptions): Animation {
  const back = options.direction === 'back';
  const route = back ? options.leavingEl : options.enteringEl;
  const below = back ? options.enteringEl : options.leavingEl;
  const root = createAnimation()
    .duration(options.duration ?? 0)
    .easing(EASING)
    .fill('both')
    .addAnimation(
      createAnimation().addElement(options.enteringEl).beforeRemoveClass('ion-page-invisible'),
    );
  if (route === undefined) return root;
  const [fadeFrom, fadeTo] = back ? ['1', '0'] : ['0', '1'];

  const pair = below === undefined ? undefined : findPair(route, below);
  if (pair === undefined) {
    return root.addAnimation(
      createAnimation().addElement(route).fromTo('opacity', fadeFrom, fadeTo),
    );
  }
  const { hero, partner } = pair;
  const container = (hero.offsetParent ?? route).getBoundingClientRect();
  const resting = insetsIn(container, hero.getBoundingClientRect());
  const source = insetsIn(container, partner.getBoundingClientRect());
  const radius = [getComputedStyle(partner).borderRadius, getComputedStyle(hero).borderRadius] as [
    string,
    string,
  ];
  root.addAnimation(
    back
      ? flight(hero, resting, source, [radius[1], radius[0]])
      : flight(hero, source, resting, radius),
  );
  const others = [...(hero.parentElement?.children ?? [])].filter((child) => child !== hero);
  if (others.length > 0) {
    root.addAnimation(createAnimation().addElement(others).fromTo('opacity', fadeFrom, fadeTo));
  }
  return root;
}

function findPair(
  route: HTMLElement,
  below: HTMLElement,
): { hero: HTMLElement; partner: HTMLElement } | undefined {
  for (const hero of heroesOf(route)) {
    const partner = partnerOf(hero, below);
    if (partner !== undefined && partner.getBoundingClientRect().width > 0) {
      return { hero, partner };
    }
  }
  return undefined;
}

/** Resolves once `element` has a child, as soon as it is inserted (not at the next frame). */
function firstChild(element: HTMLElement, limitMs: number): Promise<void> {
  if (element.childElementCount > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (element.childElementCount > 0) done();
    });
    observer.observe(element, { childList: true });
    const timer = setTimeout(done, limitMs);
  });
}

/**
 * Waits until the entering page has rendered and the pictures of its heroes can be drawn, so that
 * the flight starts with the picture in it; a picture the browser already holds (a tile showed it)
 * is not waited for, so the flight starts in the frame after the tap. Never longer than a few frames.
 */
export async function heroesReady(enteringEl: HTMLElement): Promise<void> {
  const deadline = performance.now() + READY_LIMIT_MS;
  await firstChild(enteringEl, READY_LIMIT_MS);
  const pictures = heroesOf(enteringEl)
    .flatMap((hero) => [...hero.querySelectorAll('img')])
    .filter((picture) => !picture.complete);
  if (pictures.length === 0) return;
  const decoding = Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
  const limit = new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, deadline - performance.now())),
  );
  await Promise.race([decoding, limit]);
}

/** Whether the heroes of `page` can be drawn now: it has rendered, and no picture is still loading. */
function drawableNow(page: HTMLElement): boolean {
  return (
    page.childElementCount > 0 &&
    heroesOf(page).every((hero) => [...hero.querySelectorAll('img')].every((img) => img.complete))
  );
}

/** Calls `then` once the page's first content is in the DOM: at once, or right after the commit. */
function whenRendered(page: HTMLElement, then: () => void): void {
  if (page.childElementCount > 0) {
    then();
    return;
  }
  // A page pushed from a tap is rendered in a microtask of the same task, before any frame.
  const observer = new MutationObserver(() => {
    observer.disconnect();
    then();
  });
  observer.observe(page, { childList: true });
  queueMicrotask(() => queueMicrotask(() => observer.disconnect()));
}

/**
 * A page route whose transition lasts `durationMs` both ways and flies its heroes.
 *
 * The flight starts in the task of the tap (or of the back action), so that its first frame is the
 * frame after it: Ionic's pipeline would start it one or two frames later. Its animation is then
 * handed to Ionic, which runs the rest of the transition around it. Where the page has not
 * rendered by then (its code is still coming) or a picture is still loading, Ionic starts it.
 */
export function heroTransition(durationMs: number): PageTransition {
  const started = new WeakMap<HTMLElement, Animation>();
  const startAtOnce = ({ direction, enteringEl, leavingEl }: PagesInMotion) => {
    const route = direction === 'back' ? leavingEl : enteringEl;
    if (route === undefined) return;
    whenRendered(route, () => {
      if (!drawableNow(route)) return;
      showPagesInMotion({ direction, enteringEl, leavingEl });
      const animation = heroAnimation(undefined, {
        direction,
        duration: durationMs,
        enteringEl,
        leavingEl,
      });
      started.set(enteringEl, playForHandover(animation));
    });
  };
  const animationBuilder = (baseEl: unknown, options: TransitionOptions): Animation => {
    const running = started.get(options.enteringEl);
    started.delete(options.enteringEl);
    return running ?? heroAnimation(baseEl, options);
  };
  // The flight moves the heroes' own pictures, drawn without Ionic; the rest of the pages fade.
  return {
    duration: durationMs,
    animationBuilder,
    viewIsReady: heroesReady,
    deepWait: false,
    startAtOnce,
  };
}
