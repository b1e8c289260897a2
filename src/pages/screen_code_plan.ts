/*
 * How the screens' code comes after home: in pieces, one import at a time, each small enough that
 * its parsing and running stay a short task on a phone (a whole screen's code at once held the main
 * thread for a third of a second, and a tap with it). The background fetch takes each piece when
 * the main thread is idle; a screen asked for by a tap takes the rest at once, ahead of it.
 */
import { Capacitor } from '@capacitor/core';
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
 * The toolkit's components the later screens share (through components_on_demand), the ones
 * others build on first: each is a chunk of its own because it is imported here by itself.
 */
const COMPONENTS: readonly Piece[] = [
  () => import('@ionic/core/components/ion-ripple-effect.js'),
  () => import('ionicons/components/ion-icon.js'),
  () => import('@ionic/core/components/ion-header.js'),
  () => import('@ionic/core/components/ion-toolbar.js'),
  () => import('@ionic/core/components/ion-title.js'),
  () => import('@ionic/core/components/ion-buttons.js'),
  () => import('@ionic/core/components/ion-button.js'),
  () => import('@ionic/core/components/ion-content.js'),
  () => import('@ionic/core/components/ion-spinner.js'),
  () => import('@ionic/core/components/ion-label.js'),
  () => import('@ionic/core/components/ion-note.js'),
  () => import('@ionic/core/components/ion-list.js'),
  () => import('@ionic/core/components/ion-list-header.js'),
  () => import('@ionic/core/components/ion-item.js'),
  () => import('@ionic/core/components/ion-backdrop.js'),
  () => import('@ionic/core/components/ion-checkbox.js'),
  () => import('@ionic/core/components/ion-radio.js'),
  () => import('@ionic/core/components/ion-radio-group.js'),
  () => import('@ionic/core/components/ion-input.js'),
  () => import('@ionic/core/components/ion-toggle.js'),
  () => import('@ionic/core/components/ion-range.js'),
  () => import('@ionic/core/components/ion-select-option.js'),
  () => import('@ionic/core/components/ion-popover.js'),
  () => import('@ionic/core/components/ion-modal.js'),
  () => import('@ionic/core/components/ion-alert.js'),
  () => import('@ionic/core/components/ion-action-sheet.js'),
  () => import('@ionic/core/components/ion-select-popover.js'),
  () => import('@ionic/core/components/ion-select-modal.js'),
  () => import('@ionic/core/components/ion-select.js'),
  () => import('@ionic/core/components/ion-toast.js'),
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
 * Two frames, then a task: the transition of the screen a tap asked for starts in those frames. A
 * hidden page, which draws no frames, waits a tenth of a second instead.
 */
const afterFrames = () =>
  new Promise<void>((resolve) => {
    const next = () => setTimeout(resolve, 0);
    const timer = setTimeout(next, 100);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        next();
      }),
    );
  });

/** A task of its own for the next piece, so that input and frames come in between. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Set by a tap: the frames in which its transition starts, which no piece takes. */
let transitionFirst: Promise<void> | undefined;

const pace = () => (asked > 0 ? (transitionFirst ?? nextTask()) : idle());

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

/** `load` once the components it builds on are in, taking them at once, ahead of the background. */
async function asap<T>(load: () => Promise<T>): Promise<T> {
  asked++;
  const held = afterFrames().then(() => {
    if (transitionFirst === held) transitionFirst = undefined;
  });
  transitionFirst = held;
  void held.then(() => wake?.());
  try {
    await allComponents();
    return await load();
  } finally {
    asked--;
  }
}

// The screens home leads to draw themselves once their transition has started.
export const chatScreen = () =>
  asap(async () => {
    await oneAfterTheOther(CHAT);
    const module = await import('./chat_page');
    return { ...module, ChatPage: afterTransition(module.ChatPage) };
  });
export const imageScreen = () =>
  asap(async () => {
    const module = await import('./dalle_page');
    return { ...module, DallePage: afterTransition(module.DallePage) };
  });
export const imageView = () => asap(() => import('./full_screen'));
export const serviceSettingsScreen = () =>
  asap(async () => {
    const module = await import('./service_settings_page');
    return { ...module, ServiceSettingsPage: afterTransition(module.ServiceSettingsPage) };
  });

/** In the background, in idle moments: the stored settings, then every screen, piece by piece. */
export async function prefetchScreens(): Promise<void> {
  await idle();
  await storedSettingsCode.load();
  await allComponents();
  for (const code of [
    chatScreenCode,
    imageScreenCode,
    imageViewCode,
    serviceSettingsCode,
    noticeToastCode,
    sheetOutletCode,
  ]) {
    await idle();
    await code.load();
    // Where conversations are kept, the chat's first page is read before the tap too.
    if (code === chatScreenCode) (await chatScreenCode.load()).readLatestAhead();
  }
  // The chat reads the preferences at once; in a browser their code is a download of its own.
  if (!Capacitor.isNativePlatform()) {
    await idle();
    (await import('../platform/preferences/capacitor_preferences')).prefetchPreferencesCode();
    await idle();
    await (await import('../platform/pictures/object_urls')).preparePictureReading();
  }
  performance.mark(SCREENS_PREFETCHED);
}
