/*
 * Ionic's own page transition, started in the task of the tap (or of the back action) instead of
 * the two or three frames later where Ionic's pipeline would start it: on a phone each of those
 * frames is a wait the user sees. The running animation is then handed to Ionic, which does the
 * rest of the transition around it. This module comes with the screens' code and sets itself as
 * the stack's default; before it is there, Ionic starts the transition itself.
 */
import { createAnimation, mdTransitionAnimation, type Animation } from '@ionic/core/components';
import { getConfig } from '@ionic/react';
import { stackDefaults } from './navigation_root';
import type { PagesInMotion, PageTransition } from './navigator';
import { playForHandover, showPagesInMotion } from './started_at_once';

interface TransitionOptions {
  readonly direction?: 'forward' | 'back';
  readonly duration?: number;
  readonly easing?: string;
  readonly enteringEl: HTMLElement;
  readonly leavingEl: HTMLElement | undefined;
}

/**
 * iOS's push, as Ionic draws it, moving whole pages: the page on top slides in from the side while
 * the one below moves a third of the way out and dims. Ionic's own iOS transition moves a page's
 * ion-content and ion-header parts, which our pages do not have (their bars are our own, and a
 * screen draws itself once its transition has started), so it would move nothing.
 */
function iosPageSlide({
  direction,
  duration,
  easing,
  enteringEl,
  leavingEl,
}: TransitionOptions): Animation {
  const back = direction === 'back';
  const rtl = document.dir === 'rtl';
  const offScreen = rtl ? '-99.5%' : '99.5%';
  const behind = rtl ? '33%' : '-33%';
  const root = createAnimation()
    .duration(duration ?? 540)
    .easing(easing ?? 'cubic-bezier(0.32,0.72,0,1)')
    .fill('both');
  const entering = createAnimation().addElement(enteringEl).beforeRemoveClass('ion-page-invisible');
  root.addAnimation(entering);
  if (back) {
    entering
      .fromTo('transform', `translateX(${behind})`, 'translateX(0%)')
      .fromTo('opacity', 0.8, 1);
  } else {
    entering.fromTo('transform', `translateX(${offScreen})`, 'translateX(0%)');
  }
  if (leavingEl !== undefined) {
    const leaving = createAnimation().addElement(leavingEl);
    if (back)
      leaving.fromTo('transform', 'translateX(0%)', `translateX(${rtl ? '-100%' : '100%'})`);
    else
      leaving
        .fromTo('transform', 'translateX(0%)', `translateX(${behind})`)
        .fromTo('opacity', 1, 0.8);
    root.addAnimation(leaving);
  }
  return root;
}

/** The look Ionic gives the stack in the app's mode. */
function ionicAnimation(baseEl: unknown, options: TransitionOptions): Animation {
  if (document.documentElement.getAttribute('mode') === 'ios') return iosPageSlide(options);
  return mdTransitionAnimation(baseEl as HTMLElement, options as never);
}

/** By entering page: the animation started early, and the page it moves away. */
const started = new WeakMap<HTMLElement, { animation: Animation; leavingEl: HTMLElement }>();

function startAtOnce(pages: PagesInMotion): void {
  const { enteringEl, leavingEl } = pages;
  if (leavingEl === undefined || !enteringEl.isConnected) return;
  // Both looks move the page elements themselves, which are there before their content.
  showPagesInMotion(pages);
  started.set(enteringEl, {
    animation: playForHandover(ionicAnimation(undefined, pages)),
    leavingEl,
  });
}

function animationBuilder(baseEl: unknown, options: TransitionOptions): Animation {
  const running = started.get(options.enteringEl);
  started.delete(options.enteringEl);
  // Only for the change it was started for: a change Ionic did not make leaves no handover behind.
  return running !== undefined && running.leavingEl === options.leavingEl
    ? running.animation
    : ionicAnimation(baseEl, options);
}

/**
 * Pushes and pops without a transition of their own take this one from now on, and so does what
 * Ionic's stack moves by itself (iOS's edge swipe back).
 */
export const pageTransition: PageTransition = { animationBuilder, startAtOnce };
stackDefaults.transition = pageTransition;
getConfig()?.set('navAnimation', animationBuilder);
