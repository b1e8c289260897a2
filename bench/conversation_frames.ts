/**
 * The chat screen as a user meets it, by length of the conversation: conversations built by sends,
 * each answered by a reply of one of the kinds the chat shows (plain, a Markdown list, a table,
 * code). Measured: a keystroke in the field; a reply typing itself out at the end, before and after
 * a fling through the whole conversation; and the fling itself, by wheel and by touch, with no
 * reply typing anywhere. The sizes are open side by side and measured in turns, so that a machine
 * busy with other work weighs on every size alike.
 */
import type { CDPSession, Page } from 'playwright';
import {
  type BenchApp,
  mainThreadCounters,
  median,
  FRAME_MS,
  frameGaps,
  phonePage,
  recordFrameGaps,
  spread,
  type Spread,
  startInChatMode,
  visiblePage,
} from './harness.ts';

/** Bubbles in the conversation: a message and its reply per send. */
export const FRAME_SIZES = [2, 1000, 10000] as const;
/** Turns of each measurement; every size takes one window a turn. */
const TURNS = 7;
export const WINDOW_MS = 1500;
/**
 * Keystrokes of a turn: with fewer, a turn's figure follows the machine's other work, and the
 * verdict flips from run to run.
 */
const KEYSTROKES_PER_TURN = 300;
/** The fling's length each way, in frames at 60 Hz, whatever the conversation's length. */
const FLING_FRAMES = 300;
/**
 * Passes of each fling: one pass's share of dropped frames moves several times over from run to
 * run. The first wheel pass meets every block still at its estimated height; later ones at the
 * height it was drawn at.
 */
const FLING_PASSES = 3;
/** Sends that may wait for their replies at once while a conversation is built. */
const SENDS_IN_FLIGHT = 32;

/** The reply kinds, in turn: chat mode draws every reply from its Markdown. */
const REPLIES = [
  'Sure, that works for me. Tell me when you want to start.',
  'Three things to pack:\n\n- a map\n- water\n- a warm coat',
  '| city | days |\n| --- | --- |\n| Lyon | 2 |\n| Porto | 3 |',
  'Like this:\n\n```js\nconst total = items.reduce((sum, item) => sum + item, 0);\n```',
];

export interface TypingFigures {
  /** All main-thread work per frame (script, style, layout, paint), ms, over the windows. */
  taskMs: Spread;
  styleLayoutMs: Spread;
  /** Frames missed in the worst window, and in all windows. */
  worstWindowDropped: number;
  dropped: number;
  frames: number;
}

export interface FlingPass {
  /** Frames missed and shown over the pass there and back. */
  dropped: number;
  frames: number;
  worstFrameMs: number;
  taskMs: number;
  pxPerFrame: number;
}

/** The passes of one kind of fling, and their medians. */
export interface FlingFigures {
  passes: FlingPass[];
  /** Frames missed as a share of frames shown, %. */
  droppedPercent: Spread;
  worstFrameMs: Spread;
  taskMs: number;
}

export interface ConversationFigures {
  bubbles: number;
  domNodes: number;
  /** The page's script heap once collected, MB: what every garbage collection walks. */
  scriptHeapMb: number;
  /** Main-thread work per keystroke in the field, µs, over the turns. */
  keystrokeUs: Spread;
  typing: TypingFigures;
  wheel: FlingFigures;
  touch: FlingFigures;
  typingAfterFling: TypingFigures;
}

const PANEL = 'ion-nav > .ion-page:not(.ion-page-hidden) .chat-panel';
const FIELD = '.chat-input input';

interface Screen {
  size: number;
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

const droppedIn = (deltas: readonly number[]) =>
  deltas.reduce((sum, delta) => sum + Math.max(0, Math.round(delta / FRAME_MS) - 1), 0);

/** The conversation built by `size / 2` sends, every reply shown whole (less motion asked for). */
async function build(app: BenchApp, size: number): Promise<Screen> {
  // A phone's screen: taps are a finger's, and no pointer rests over the page.
  const { context, page, cdp } = await phonePage(app, 1, { touch: true });
  await startInChatMode(app, context, { stream: true });
  await page.goto(`${app.origin}/`);
  await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).tap();
  await visiblePage(page).getByRole('heading', { name: 'Parlix' }).waitFor();
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const sends = size / 2;
  app.standIn.script(
    'POST',
    'chat/completions',
    ...Array.from({ length: sends }, (_, index) => ({
      json: {
        choices: [
          { index: 0, message: { role: 'assistant', content: REPLIES[index % REPLIES.length] } },
        ],
      },
    })),
  );
  await cdp.send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
  });
  await page.evaluate(
    async ({ count, inFlight }) => {
      const page = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)');
      const field = page?.querySelector<HTMLInputElement>('.chat-input input');
      const sendButton = page?.querySelector<HTMLElement>('.chat-send');
      if (!field || !sendButton) throw new Error('no chat field');
      const bubbles = () => page?.querySelectorAll('.chat-bubble').length ?? 0;
      const until = async (done: () => boolean) => {
        while (!done()) await new Promise((resolve) => setTimeout(resolve, 16));
      };
      for (let sent = 0; sent < count; sent++) {
        field.value = `Message ${sent + 1}`;
        sendButton.click();
        // A message shows at once, its reply once it has come.
        await until(() => bubbles() >= 2 * (sent + 1) - 2 * inFlight);
      }
      await until(() => bubbles() >= 2 * count);
    },
    { count: sends, inFlight: SENDS_IN_FLIGHT },
  );
  await cdp.send('Emulation.setEmulatedMedia', { features: [] });
  await cdp.send('Performance.enable');
  return { size, page, cdp, close: () => context.close() };
}

/** The script heap left once garbage has been collected (twice: a collection may free more). */
async function collectedHeapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('HeapProfiler.disable');
  return usedSize / 1e6;
}

/** At the end of the conversation, as the user who has just sent something. */
async function toEnd(screen: Screen) {
  for (let i = 0; i < 3; i++) {
    await screen.page.evaluate((selector) => {
      const panel = document.querySelector<HTMLElement>(selector);
      if (panel !== null) panel.scrollTop = panel.scrollHeight;
    }, PANEL);
    await frameGaps(screen.page, 100);
  }
}

/**
 * The middle of an element of the shown screen, read in the page. Playwright's locators are kept
 * out of the measured screens: its selector engine walks the whole document in a world of its own
 * (a task of about 100 ms at 10,000 bubbles), and what that leaves behind is collected in the
 * window measured next.
 */
async function middleOf(screen: Screen, selector: string): Promise<{ x: number; y: number }> {
  const point = await screen.page.evaluate((selector) => {
    const shown = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)');
    const box = shown?.querySelector(selector)?.getBoundingClientRect();
    return box === undefined ? null : { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }, selector);
  if (point === null) throw new Error(`no ${selector} on the chat screen`);
  return point;
}

/**
 * A finger's tap where the element is, as on a phone. A mouse's click would leave its pointer
 * resting over the page, and the browser then hit-tests the page under it at every layout (0.4 ms
 * a frame of a reply typing at 10,000 bubbles), which no user of the app meets. The field's tap
 * ends once it has the focus.
 */
async function tap(screen: Screen, selector: string) {
  const { x, y } = await middleOf(screen, selector);
  await screen.page.touchscreen.tap(x, y);
  if (selector === FIELD) {
    await screen.page.waitForFunction(
      (field) => document.activeElement?.matches(field) === true,
      FIELD,
    );
  }
}

async function clearField(screen: Screen) {
  await screen.page.keyboard.press('ControlOrMeta+A');
  await screen.page.keyboard.press('Backspace');
}

async function keystrokes(screen: Screen): Promise<number> {
  await tap(screen, FIELD);
  const before = await mainThreadCounters(screen.cdp);
  await screen.page.keyboard.type('k'.repeat(KEYSTROKES_PER_TURN));
  const after = await mainThreadCounters(screen.cdp);
  await clearField(screen);
  return ((after.task - before.task) * 1e6) / KEYSTROKES_PER_TURN;
}

/** A long reply streams in and types itself out at the end, in view, in every screen. */
async function startTyping(app: BenchApp, screens: readonly Screen[]) {
  app.standIn.setStream({ text: 'word '.repeat(6000), tokensPerSecond: 40 });
  for (const screen of screens) {
    await toEnd(screen);
    await tap(screen, FIELD);
    await clearField(screen);
    await screen.page.keyboard.type('Tell me a long story');
    await tap(screen, '.chat-send');
    await screen.page.waitForFunction(
      (index) => (document.querySelectorAll('.chat-text')[index]?.textContent?.length ?? 0) > 0,
      screen.size + 1,
    );
    await screen.page.evaluate(() => {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    });
  }
}

/**
 * Every screen's reply stopped where it stands: a fling is measured with nothing else drawing, in
 * that screen or in the others open beside it, as a user with one screen meets it.
 */
async function stopTyping(screens: readonly Screen[]) {
  for (const screen of screens) {
    await screen.page.evaluate(() => {
      const page = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)');
      page?.querySelector<HTMLButtonElement>('.chat-stop:not([hidden])')?.click();
    });
    await screen.page.waitForFunction(() => {
      const page = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)');
      return page?.querySelector('.chat-stop')?.hasAttribute('hidden') === true;
    });
  }
}

interface TypingWindow {
  taskMs: number;
  styleLayoutMs: number;
  dropped: number;
  frames: number;
}

async function typingWindow(screen: Screen): Promise<TypingWindow> {
  const before = await mainThreadCounters(screen.cdp);
  const deltas = await frameGaps(screen.page, WINDOW_MS);
  const after = await mainThreadCounters(screen.cdp);
  const frames = deltas.length + 1;
  return {
    taskMs: ((after.task - before.task) * 1000) / frames,
    styleLayoutMs: ((after.styleLayout - before.styleLayout) * 1000) / frames,
    dropped: droppedIn(deltas),
    frames,
  };
}

function typingFigures(windows: readonly TypingWindow[]): TypingFigures {
  return {
    taskMs: spread(windows.map((w) => w.taskMs)),
    styleLayoutMs: spread(windows.map((w) => w.styleLayoutMs)),
    worstWindowDropped: Math.max(...windows.map((w) => w.dropped)),
    dropped: windows.reduce((sum, w) => sum + w.dropped, 0),
    frames: windows.reduce((sum, w) => sum + w.frames, 0),
  };
}

/** Where the panel stands, from its top and from its end. */
function position(screen: Screen) {
  return screen.page.evaluate((selector) => {
    const panel = document.querySelector<HTMLElement>(selector);
    return panel === null
      ? { top: 0, toEnd: 0 }
      : { top: panel.scrollTop, toEnd: panel.scrollHeight - panel.clientHeight - panel.scrollTop };
  }, PANEL);
}

/** The wheel: one gesture each way at a steady speed, through the compositor as the user's goes. */
async function wheelPass(screen: Screen, up: boolean, speed: number, x: number, y: number) {
  // Rows drawn on the way take their real height: the gesture goes on until the end is there.
  for (let gesture = 0; gesture < 5; gesture++) {
    const { top, toEnd } = await position(screen);
    const distance = up ? top : toEnd;
    if (distance < 2) return;
    await screen.cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      // Positive scrolls up.
      yDistance: up ? distance : -distance,
      speed: Math.round(speed),
      gestureSourceType: 'mouse',
      preventFling: true,
    });
  }
}

/** Strokes in a row that leave the way as long as it was: the panel does not scroll. */
const STUCK_STROKES = 10;

/**
 * A finger drawn across the panel at `speed`, lifted and put down again, stroke after stroke, until
 * the end it goes to shows. Touch events are sent one by one (Chromium's synthetic touch gestures
 * cost a few frames a stroke, minutes through 10,000 bubbles).
 */
async function touchPass(screen: Screen, up: boolean, speed: number, x: number, box: Box) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    screen.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y: Math.round(y) }],
    });
  // A finger that scrolls up the conversation moves down the screen.
  const from = up ? box.top + 20 : box.bottom - 20;
  const to = up ? box.bottom - 20 : box.top + 20;
  const stroke = Math.abs(to - from);
  let left = Infinity;
  let stuck = 0;
  for (;;) {
    const { top, toEnd } = await position(screen);
    const distance = up ? top : toEnd;
    if (distance < 2) return;
    // A block drawn at its real height, taller than its estimate, may add more than a stroke to
    // the way left; strokes that never shorten it are a panel that does not scroll.
    stuck = distance >= left ? stuck + 1 : 0;
    if (stuck === STUCK_STROKES)
      throw new Error(
        `${STUCK_STROKES} strokes did not scroll the conversation of ${screen.size} bubbles (${distance} px left of ${up ? 'the way up' : 'the way down'})`,
      );
    left = distance;
    await send('touchStart', from);
    const start = performance.now();
    let moved = 0;
    while (moved < stroke) {
      moved = Math.min(stroke, (speed * (performance.now() - start)) / 1000);
      await send('touchMove', from + Math.sign(to - from) * moved);
    }
    await send('touchEnd');
  }
}

interface Box {
  top: number;
  bottom: number;
}

/**
 * From the end to the top and back, by wheel or by touch, at a speed that takes FLING_FRAMES
 * frames each way whatever the conversation's length.
 */
async function fling(screen: Screen, source: 'wheel' | 'touch'): Promise<FlingPass> {
  await toEnd(screen);
  const { range, width, box } = await screen.page.evaluate((selector) => {
    const panel = document.querySelector<HTMLElement>(selector);
    const rect = panel?.getBoundingClientRect();
    return {
      range: panel === null || panel === undefined ? 0 : panel.scrollHeight - panel.clientHeight,
      width: rect?.width ?? 0,
      box: { top: rect?.top ?? 0, bottom: rect?.bottom ?? 0 },
    };
  }, PANEL);
  const speed = Math.max(600, (range / FLING_FRAMES) * 60);
  const x = Math.round(width / 2);
  const stop = await recordFrameGaps(screen.page);
  const before = await mainThreadCounters(screen.cdp);
  for (const up of [true, false]) {
    if (source === 'wheel')
      await wheelPass(screen, up, speed, x, Math.round((box.top + box.bottom) / 2));
    else await touchPass(screen, up, speed, x, box);
  }
  const after = await mainThreadCounters(screen.cdp);
  const deltas = await stop();
  return {
    dropped: droppedIn(deltas),
    frames: deltas.length + 1,
    worstFrameMs: Math.max(0, ...deltas),
    taskMs: ((after.task - before.task) * 1000) / (deltas.length + 1),
    pxPerFrame: speed / 60,
  };
}

function flingFigures(passes: FlingPass[]): FlingFigures {
  return {
    passes,
    droppedPercent: spread(passes.map((pass) => (100 * pass.dropped) / pass.frames)),
    worstFrameMs: spread(passes.map((pass) => pass.worstFrameMs)),
    taskMs: median(passes.map((pass) => pass.taskMs)),
  };
}

export async function benchConversationFrames(app: BenchApp): Promise<ConversationFigures[]> {
  app.standIn.reset();
  const screens: Screen[] = [];
  for (const size of FRAME_SIZES) screens.push(await build(app, size));
  try {
    const turns = async <T>(measure: (screen: Screen) => Promise<T>) => {
      const samples = screens.map(() => [] as T[]);
      for (let turn = 0; turn < TURNS; turn++) {
        for (const [index, screen] of screens.entries()) {
          await toEnd(screen);
          samples[index]?.push(await measure(screen));
        }
      }
      return samples;
    };
    const domNodes = await Promise.all(
      screens.map((screen) =>
        screen.page.evaluate(() => document.getElementsByTagName('*').length),
      ),
    );
    const scriptHeapMb: number[] = [];
    for (const screen of screens) scriptHeapMb.push(await collectedHeapMb(screen.cdp));
    const keys = await turns(keystrokes);
    await startTyping(app, screens);
    const typing = await turns(typingWindow);
    await stopTyping(screens);
    const wheel = screens.map(() => [] as FlingPass[]);
    const touch = screens.map(() => [] as FlingPass[]);
    for (let pass = 0; pass < FLING_PASSES; pass++) {
      for (const [index, screen] of screens.entries()) {
        wheel[index]?.push(await fling(screen, 'wheel'));
        touch[index]?.push(await fling(screen, 'touch'));
      }
    }
    // The first reply was stopped for the flings: a new one types after them.
    await startTyping(app, screens);
    const afterFling = await turns(typingWindow);
    return screens.map((screen, index) => ({
      bubbles: screen.size,
      domNodes: domNodes[index] ?? 0,
      scriptHeapMb: scriptHeapMb[index] ?? 0,
      keystrokeUs: spread(keys[index] ?? []),
      typing: typingFigures(typing[index] ?? []),
      wheel: flingFigures(wheel[index] ?? []),
      touch: flingFigures(touch[index] ?? []),
      typingAfterFling: typingFigures(afterFling[index] ?? []),
    }));
  } finally {
    for (const screen of screens) await screen.close();
  }
}
