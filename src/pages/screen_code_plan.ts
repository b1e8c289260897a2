/*
 * How the screens' code comes after home: in pieces, one import at a time, each small enough that
 * its parsing and running stay a short task on a phone (a whole screen's code at once held the main
 * thread for a third of a second, and a tap with it). The background fetch takes each piece when
 * the main thread is idle; a screen asked for by a tap takes the rest at once, ahead of it.
 */
import { Capacitor } from '@capacitor/core';
import { graphemeSegmenter } from '../toolkit/grapheme_text';
import { afterTransition } from '../toolkit/navigation/after_transition';
import { sheetOutletCode } from '../toolkit/navigation/navigation_root';
import { noticeToastCode } from '../toolkit/notice_host';
import {
  chatScreenCode,
  imageScreenCode,
  imageViewCode,
  serviceSettingsCode,
  storedSettingsCode,
} from './screens_on_demand';
import { SCREENS_PREFETCHED } from './screens_prefetched';

type Piece = () => Promise<unknown>;

/**
 * A component's module, then, a task later, its element defined: defining one also defines the
 * elements it builds on, and both at once were a long task for the larger ones.
 */
const component = (load: () => Promise<{ defineCustomElement(): void }>): Piece[] => [
  load,
  async () => (await load()).defineCustomElement(),
];

/**
 * The toolkit's components the later screens share (through components_on_demand), the ones
 * others build on first: each is a chunk of its own because it is imported here by itself.
 */
const COMPONENTS: readonly Piece[] = [
  ...component(() => import('@ionic/core/components/ion-ripple-effect.js')),
  ...component(() => import('ionicons/components/ion-icon.js')),
  ...component(() => import('@ionic/core/components/ion-header.js')),
  ...component(() => import('@ionic/core/components/ion-toolbar.js')),
  ...component(() => import('@ionic/core/components/ion-title.js')),
  ...component(() => import('@ionic/core/components/ion-buttons.js')),
  ...component(() => import('@ionic/core/components/ion-button.js')),
  ...component(() => import('@ionic/core/components/ion-content.js')),
  ...component(() => import('@ionic/core/components/ion-spinner.js')),
  ...component(() => import('@ionic/core/components/ion-label.js')),
  ...component(() => import('@ionic/core/components/ion-note.js')),
  ...component(() => import('@ionic/core/components/ion-list.js')),
  ...component(() => import('@ionic/core/components/ion-list-header.js')),
  ...component(() => import('@ionic/core/components/ion-item.js')),
  ...component(() => import('@ionic/core/components/ion-backdrop.js')),
  ...component(() => import('@ionic/core/components/ion-checkbox.js')),
  ...component(() => import('@ionic/core/components/ion-radio.js')),
  ...component(() => import('@ionic/core/components/ion-radio-group.js')),
  ...component(() => import('@ionic/core/components/ion-input.js')),
  ...component(() => import('@ionic/core/components/ion-toggle.js')),
  ...component(() => import('@ionic/core/components/ion-range.js')),
  ...component(() => import('@ionic/core/components/ion-select-option.js')),
  ...component(() => import('@ionic/core/components/ion-popover.js')),
  ...component(() => import('@ionic/core/components/ion-modal.js')),
  ...component(() => import('@ionic/core/components/ion-alert.js')),
  ...component(() => import('@ionic/core/components/ion-action-sheet.js')),
  ...component(() => import('@ionic/core/components/ion-select-popover.js')),
  ...component(() => import('@ionic/core/components/ion-select-modal.js')),
  ...component(() => import('@ionic/core/components/ion-select.js')),
  ...component(() => import('@ionic/core/components/ion-toast.js')),
  () => import('../toolkit/components_on_demand'),
];

/** How long a piece waits for an idle moment before it is taken anyway. */
const IDLE_TIMEOUT_MS = 1000;

let asked = 0;
let wake: (() => void) | undefined;

/** Resolves in an idle moment, or at once when a screen is asked for meanwhile. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      wake = undefined;
      resolve();
    };
    if (typeof requestIdleCallback !== 'function') {
      // WebKit's web views have no idle callbacks: the next task, after a frame's worth of time.
      const timer = setTimeout(done, 16);
      wake = () => (clearTimeout(timer), done());
      return;
    }
    const handle = requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
    wake = () => (cancelIdleCallback(handle), done());
  });
}

/**
 * Three frames, then a task: the transition of the screen a tap asked for starts in those frames
 * (Ionic sets it up a frame after the push and starts it in the next). A hidden page, which draws
 * no frames, waits a tenth of a second instead.
 */
const afterFrames = (count = 3) =>
  new Promise<void>((resolve) => {
    const next = () => setTimeout(resolve, 0);
    const timer = setTimeout(next, 100);
    const frame = () => {
      if (--count > 0) requestAnimationFrame(frame);
      else {
        clearTimeout(timer);
        next();
      }
    };
    requestAnimationFrame(frame);
  });

/** A task of its own for the next piece, so that input and frames come in between. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Set by a tap: the frames in which its transition starts, which no piece takes. */
let transitionFirst: Promise<void> | undefined;

/**
 * While a finger is down (or the mouse button): its tap is handled before any piece, since a
 * piece started then would hold up the screen the tap opens. Pending until the release's own task
 * (and the click it makes) has run.
 */
let pressed: Promise<void> | undefined;
const LONGEST_PRESS_MS = 2000;
if (typeof document !== 'undefined') {
  let release: (() => void) | undefined;
  const up = () => {
    const released = release;
    release = undefined;
    if (released === undefined) return;
    setTimeout(() => {
      pressed = undefined;
      released();
    }, 0);
  };
  const options = { capture: true, passive: true };
  document.addEventListener(
    'pointerdown',
    () => {
      if (release !== undefined) return;
      pressed = new Promise((resolve) => (release = resolve));
      // A release that never comes (the pointer lost elsewhere) holds the pieces no longer.
      setTimeout(up, LONGEST_PRESS_MS);
    },
    options,
  );
  document.addEventListener('pointerup', up, options);
  document.addEventListener('pointercancel', up, options);
}

/** Until the next piece may run: an idle moment, or the next task while a screen is asked for. */
async function pace(): Promise<void> {
  for (;;) {
    if (transitionFirst !== undefined) await transitionFirst;
    else if (pressed !== undefined) await pressed;
    else if (asked > 0) return nextTask();
    else {
      await idle();
      // A tap in the meantime has its transition's frames first.
      if (transitionFirst === undefined && pressed === undefined) return;
    }
  }
}

/** The chat's own code that is long to run, before the rest of it. */
const CHAT: readonly Piece[] = [
  () => import('marked'),
  () => import('../toolkit/markdown/markdown_plan'),
  () => import('../toolkit/markdown/markdown_view'),
];

async function oneAfterTheOther(pieces: readonly Piece[]): Promise<void> {
  for (const piece of pieces) {
    await pace();
    await piece();
  }
}

let components: Promise<void> | undefined;

/** Every shared component, one piece after the other. */
function allComponents(): Promise<void> {
  components ??= oneAfterTheOther(COMPONENTS).catch((error: unknown) => {
    // A piece that could not be fetched is tried again by the next caller.
    components = undefined;
    throw error;
  });
  return components;
}

/**
 * A screen the user asked for, whose code is `loading`: its transition has its first frames to
 * itself, then the pieces still to come are taken one task each, ahead of the background's pace,
 * until it is there.
 */
export async function askedFor<T>(loading: () => Promise<T>): Promise<T> {
  asked++;
  const held = afterFrames().then(() => {
    if (transitionFirst === held) transitionFirst = undefined;
  });
  transitionFirst = held;
  void held.then(() => wake?.());
  try {
    return await loading();
  } finally {
    asked--;
  }
}

/** `load` once the components it builds on are in, each in its own task. */
async function afterComponents<T>(load: () => Promise<T>): Promise<T> {
  await allComponents();
  await pace();
  return load();
}

// The screens home leads to draw themselves once their transition has started.
export const chatScreen = () =>
  afterComponents(async () => {
    await oneAfterTheOther(CHAT);
    await pace();
    const module = await import('./chat_page');
    return { ...module, ChatPage: afterTransition(module.ChatPage) };
  });
export const imageScreen = () =>
  afterComponents(async () => {
    const module = await import('./dalle_page');
    return { ...module, DallePage: afterTransition(module.DallePage) };
  });
export const imageView = () => afterComponents(() => import('./full_screen'));
export const serviceSettingsScreen = () =>
  afterComponents(async () => {
    const module = await import('./service_settings_page');
    return { ...module, ServiceSettingsPage: afterTransition(module.ServiceSettingsPage) };
  });

let tapCode: Promise<void> | undefined;

/**
 * What a tap on home waits for before its transition can start, in idle moments: the stored
 * settings, then the stack's transition. Small, and asked for by home once it is built, while it
 * waits for its own transition: fetched once home was shown, they were round trips between a tap
 * in home's first moments and its transition.
 */
export function prefetchTapCode(): Promise<void> {
  tapCode ??= (async () => {
    await pace();
    await storedSettingsCode.load();
    // Once this is there, a tap's transition starts in the tap's own task.
    await pace();
    await import('../toolkit/navigation/page_transition');
  })().catch((error: unknown) => {
    tapCode = undefined;
    throw error;
  });
  return tapCode;
}

/** In the background, in idle moments: what a tap waits for, then every screen, piece by piece. */
export async function prefetchScreens(): Promise<void> {
  await prefetchTapCode();
  await allComponents();
  for (const code of [
    chatScreenCode,
    imageScreenCode,
    imageViewCode,
    serviceSettingsCode,
    noticeToastCode,
    sheetOutletCode,
  ]) {
    await pace();
    await ('prefetch' in code ? code.prefetch() : code.load());
    // Where conversations are kept, the chat's first page is read before the tap too.
    if (code === chatScreenCode) (await chatScreenCode.prefetch()).readLatestAhead();
  }
  // The chat reads the preferences at once; in a browser their code is a download of its own.
  if (!Capacitor.isNativePlatform()) {
    await pace();
    (await import('../platform/preferences/capacitor_preferences')).prefetchPreferencesCode();
    await pace();
    await (await import('../platform/pictures/object_urls')).preparePictureReading();
  }
  // The first grapheme segmenter a page makes loads the engine's locale data, which is one long
  // task: last, in an idle moment of its own (a reply typed before then makes it itself).
  await pace();
  graphemeSegmenter();
  performance.mark(SCREENS_PREFETCHED);
}
