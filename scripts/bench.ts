/** `npm run bench`: the benchmarks under bench/, run in Chromium; prints their figures and verdicts. */
import { benchChatTyping, type ChatTypingFigures } from '../bench/chat_typing.ts';
import { benchMarkdownTyping, type MarkdownTypingFigures } from '../bench/markdown_typing.ts';
import {
  benchFirstCharacter,
  FIRST_TOKEN_DELAY_MS,
  TOKENS_PER_SECOND,
  type FirstCharacterFigures,
} from '../bench/first_character.ts';
import { benchGridFling, type GridFlingFigures } from '../bench/grid_fling.ts';
import { benchPictureMemory, type PictureMemoryFigures } from '../bench/picture_memory.ts';
import {
  benchConversationFrames,
  type ConversationFigures,
  type FlingFigures,
  type TypingFigures,
  WINDOW_MS,
} from '../bench/conversation_frames.ts';
import {
  benchConversationStore,
  LONG_MESSAGES,
  MANY,
  PAGE,
  type StoreFigures,
} from '../bench/conversation_store.ts';
import { type BenchApp, FRAME_MS, median, type Spread, withBuiltApp } from '../bench/harness.ts';
import {
  benchKeptScreens,
  LONG,
  MANY as KEPT_MANY,
  type KeptScreenFigures,
} from '../bench/kept_screens.ts';
import { benchHugeReplies, type HugeReplyFigures } from '../bench/huge_replies.ts';
import {
  benchPhoneStart,
  PHONE_SLOWDOWN,
  WINDOW_MS as PHONE_WINDOW_MS,
  type PhoneStartFigures,
} from '../bench/phone_start.ts';
import { benchStartUp, type StartUpFigures } from '../bench/start_up.ts';
import { benchViewer, VIEWER_SAMPLES, type ViewerFigures } from '../bench/viewer_transition.ts';

const TYPING_TARGET_RATIO = 1.2;
const FIRST_SCREEN_TARGET_KB = 110;
const FRAME_TARGET_RATIO = 2;
const VIEWER_ROUTE_MS = 500;
const REOPEN_TARGET_MS = 300;
const SEARCH_TARGET_MS = 100;
const LONGEST_TASK_TARGET_MS = 200;

const fixed = (value: number, digits = 1, width = 9) => value.toFixed(digits).padStart(width);
const verdict = (ok: boolean) => (ok ? 'within' : 'ABOVE');

function printStartUp(startUp: StartUpFigures) {
  console.log('\nStart-up');
  console.log(
    `  first screen: ${startUp.firstScreenGzipKb.toFixed(1)} kB of JS gzip (${startUp.firstScreenRawKb.toFixed(0)} kB raw, ${startUp.firstScreenFiles} files)` +
      `  ratio to the target ${FIRST_SCREEN_TARGET_KB} kB: ${(startUp.firstScreenGzipKb / FIRST_SCREEN_TARGET_KB).toFixed(2)} (${verdict(startUp.firstScreenGzipKb <= FIRST_SCREEN_TARGET_KB)})`,
  );
  console.log(
    `    ${startUp.firstScreenByFile.map(({ name, gzipKb }) => `${name} ${gzipKb.toFixed(1)}`).join(', ')}`,
  );
  for (const [slowdown, delay] of Object.entries(startUp.handOverDelayMs)) {
    console.log(
      `  start of home's transition after first paint + 1.6 s, CPU ${slowdown}x: ${fixed(delay, 0, 5)} ms` +
        `  = ${(delay / FRAME_MS).toFixed(1)} frames (target within ±1 frame: ${verdict(Math.abs(delay) <= FRAME_MS)})`,
    );
  }
}

const PHONE_LONGEST_TASK_MS = 100;
const TAP_TARGET_MS = 100;

function printPhoneStart(figures: PhoneStartFigures) {
  const ms = ({ median: mid, min, max }: Spread) =>
    `${fixed(mid, 0, 5)} ms (${min.toFixed(0)}–${max.toFixed(0)})`;
  console.log(
    `\nPhone start, CPU ${PHONE_SLOWDOWN}x (medians of page loads, their range in brackets)`,
  );
  const ratio = figures.blockingMs.median / figures.blankBlockingMs.median;
  console.log(
    `  blocking time of the first ${PHONE_WINDOW_MS / 1000} s: the app ${ms(figures.blockingMs)}, the blank app ${ms(figures.blankBlockingMs)}` +
      `  ratio ${ratio.toFixed(2)} (target ≤ 1: ${verdict(ratio <= 1)})`,
  );
  const after = figures.afterHome;
  console.log(
    `  after home is shown, until the screens' code is in (${ms(after.doneAfterMs)} after): longest task ${ms(after.longestMs)}` +
      ` (target ≤ ${PHONE_LONGEST_TASK_MS}: ${verdict(after.longestMs.max <= PHONE_LONGEST_TASK_MS)} in every load),` +
      ` long tasks ${ms(after.longTaskMs)}, blocking ${ms(after.blockingMs)}`,
  );
  console.log(
    "  the chat's home button tapped after home is shown: tap to the start of its transition",
  );
  for (const { offsetMs, delayMs } of figures.taps) {
    console.log(
      `    at ${String(offsetMs).padStart(4)} ms: ${ms(delayMs)}  (target ≤ ${TAP_TARGET_MS}: ${verdict(delayMs.median <= TAP_TARGET_MS)})`,
    );
  }
  const worst = Math.max(...figures.taps.map((tap) => tap.delayMs.median));
  console.log(
    `    the worst moment's median ${worst.toFixed(0)} ms (${verdict(worst <= TAP_TARGET_MS)})`,
  );
}

/**
 * A keystroke in the field is typing as much as a reply typing out: all its main-thread work is
 * held to the same bound, against the work of 2 bubbles. The tighter bound on a keystroke's script
 * alone stays with the tick figures.
 */
const KEYSTROKE_TARGET_RATIO = FRAME_TARGET_RATIO;
const DROPPED_TARGET_SHARE = 0.01;
/**
 * "None longer than 33 ms": two frames at 60 Hz. Frame times come from the frames' own timestamps,
 * so a frame that misses one refresh reads 33.3 ms, give or take the clock's rounding; the share
 * of dropped frames allowed beside it would mean nothing if that were already over.
 */
const WORST_FRAME_TARGET_MS = 33;
const withinWorstFrame = (ms: number) => ms <= 2 * FRAME_MS + 0.5;

function printFrames(frames: ConversationFigures[]) {
  console.log(
    `\nChat screen, conversations built by sends (plain, list, table and code replies); median [min–max] over the turns`,
  );
  const range = (s: Spread, digits = 2) =>
    `${s.median.toFixed(digits)} [${s.min.toFixed(digits)}–${s.max.toFixed(digits)}]`;
  const typingCells = (t: TypingFigures) =>
    `all ${range(t.taskMs)} style+layout ${range(t.styleLayoutMs)} dropped ${t.dropped}/${t.frames} (worst ${(WINDOW_MS / 1000).toFixed(1)} s window ${t.worstWindowDropped})`;
  const flingCells = (f: FlingFigures) =>
    `dropped ${range(f.droppedPercent, 1)} % (${f.passes.map((pass) => `${pass.dropped}/${pass.frames}`).join(', ')}), worst ${range(f.worstFrameMs, 0)} ms, all ${f.taskMs.toFixed(2)} ms/frame, ${f.passes.map((pass) => pass.pxPerFrame.toFixed(0)).join('/')} px/frame`;
  for (const row of frames) {
    console.log(
      `  ${row.bubbles} bubbles, ${row.domNodes} nodes, script heap ${row.scriptHeapMb.toFixed(1)} MB once collected`,
    );
    console.log(`    keystroke: all ${range(row.keystrokeUs, 0)} µs`);
    console.log(`    typing, never scrolled (ms/frame): ${typingCells(row.typing)}`);
    console.log(
      `    wheel fling end→top→end, ${row.wheel.passes.length} passes: ${flingCells(row.wheel)}`,
    );
    console.log(
      `    touch fling end→top→end, ${row.touch.passes.length} passes: ${flingCells(row.touch)}`,
    );
    console.log(`    typing after the flings (ms/frame): ${typingCells(row.typingAfterFling)}`);
  }
  const one = frames[0];
  if (!one) return;
  for (const row of frames.slice(1)) {
    const typing = row.typing.taskMs.median / one.typing.taskMs.median;
    const after = row.typingAfterFling.taskMs.median / one.typing.taskMs.median;
    const keys = row.keystrokeUs.median / one.keystrokeUs.median;
    const flingOk = (f: FlingFigures) =>
      f.droppedPercent.median <= 100 * DROPPED_TARGET_SHARE &&
      withinWorstFrame(f.worstFrameMs.median);
    console.log(
      `  ${row.bubbles}:${one.bubbles}  typing ${typing.toFixed(2)}, after the flings ${after.toFixed(2)} (target ${FRAME_TARGET_RATIO}: ${verdict(typing <= FRAME_TARGET_RATIO)}, ${verdict(after <= FRAME_TARGET_RATIO)}; no frame dropped in a window: ${verdict(row.typingAfterFling.worstWindowDropped === 0)})` +
        `  keystroke ${keys.toFixed(2)} (target ${KEYSTROKE_TARGET_RATIO}: ${verdict(keys <= KEYSTROKE_TARGET_RATIO)})` +
        `  flings within ${DROPPED_TARGET_SHARE * 100} % dropped and ${WORST_FRAME_TARGET_MS} ms (medians of the passes): wheel ${verdict(flingOk(row.wheel))}, touch ${verdict(flingOk(row.touch))}`,
    );
  }
}

/**
 * One frame more or less over all the samples is noise on a shared machine; a transition that
 * stutters drops several in most of them.
 */
const VIEWER_DROPPED_TARGET_PERCENT = 1;

function printViewer(viewer: ViewerFigures) {
  console.log(
    `\nPicture viewer, CPU 1x (median ms from the tap or the back action; frames dropped over ${VIEWER_SAMPLES} transitions each way)`,
  );
  for (const [name, figures] of Object.entries({
    opening: viewer.opening,
    closing: viewer.closing,
  })) {
    const startOk = figures.startDelayMs <= FRAME_MS;
    // The flight's first and last frames each wait for a frame to be seen: one frame either way.
    const lengthOk = Math.abs(figures.lengthMs - VIEWER_ROUTE_MS) <= 2 * FRAME_MS;
    console.log(
      `  ${name.padEnd(8)} first frame ${fixed(figures.startDelayMs, 0, 4)} ms after (target ≤ 1 frame: ${verdict(startOk)}; its startTime ${fixed(figures.startTimeDelayMs, 0, 3)} ms)` +
        `  lasts ${fixed(figures.lengthMs, 0, 4)} ms, ratio to the route's ${VIEWER_ROUTE_MS} ms ${(figures.lengthMs / VIEWER_ROUTE_MS).toFixed(2)} (${verdict(lengthOk)}), over ${fixed(figures.totalMs, 0, 4)} ms after` +
        `  dropped ${figures.dropped} frames, ${figures.droppedPercent.toFixed(2)} % of those due, ${figures.droppedPerSample.median} a transition [${figures.droppedPerSample.least}–${figures.droppedPerSample.most}]` +
        ` (target ≤ ${VIEWER_DROPPED_TARGET_PERCENT} %: ${verdict(figures.droppedPercent <= VIEWER_DROPPED_TARGET_PERCENT)}; at rest the page drops ${figures.idleDroppedPercent.toFixed(2)} %), worst frame ${figures.worstFrameMs.toFixed(0)} ms`,
    );
  }
  console.log(
    `  DOM nodes left alive (after a collection) by 20 image searches: ${viewer.domGrowthAfterSearches} (target 0: ${verdict(viewer.domGrowthAfterSearches <= 0)})`,
  );
}

const GRID_DROPPED_TARGET_PERCENT = 1;

function printGridFling(grid: GridFlingFigures) {
  console.log(
    `\nImage screen: a reply of ${grid.pictures} pictures flung through end to end while they download (medians over the passes, their spread in brackets)`,
  );
  for (const fling of [...grid.flings, grid.reference]) {
    const spread = (values: number[], digits: number) =>
      `[${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;
    const percents = fling.passes.map(
      (pass) => (100 * pass.dropped) / (pass.frames + pass.dropped),
    );
    const worst = fling.passes.map((pass) => pass.worstFrameMs);
    const name = fling === grid.reference ? 'reference (a bare scroller, wheel)' : fling.input;
    console.log(
      `  ${name.padEnd(5)} ${fling.passes.length} passes, ${fixed(median(fling.passes.map((pass) => pass.frames)), 0, 4)} frames each:` +
        ` dropped ${fixed(fling.droppedPercent, 2, 5)} % ${spread(percents, 2)} (target ≤ ${GRID_DROPPED_TARGET_PERCENT} %: ${verdict(fling.droppedPercent <= GRID_DROPPED_TARGET_PERCENT)})` +
        `, longest frame ${fixed(fling.worstFrameMs, 0, 3)} ms ${spread(worst, 0)} (target ≤ ${WORST_FRAME_TARGET_MS} ms: ${verdict(withinWorstFrame(fling.worstFrameMs))})` +
        `, main thread ${fixed(fling.taskMs, 2, 5)} ms a frame ${spread(
          fling.passes.map((pass) => pass.taskMs),
          2,
        )}`,
    );
  }
  console.log(
    `  requests per picture: at most ${grid.mostRequestsPerPicture} (target 1: ${verdict(grid.mostRequestsPerPicture <= 1)}); pictures passed without a download (flung past at speed): ${grid.picturesNeverRequested} of ${grid.pictures * (grid.flings[0]?.passes.length ?? 0) * grid.flings.length}`,
  );
}

function printTyping(typing: ChatTypingFigures[]) {
  console.log(
    '\nChat screen: scripting time per event (µs), by bubbles already in the conversation',
  );
  console.log('  bubbles   tick:script  tick:style+layout  keystroke:script');
  for (const row of typing) {
    console.log(
      `  ${String(row.bubbles).padStart(7)}   ${fixed(row.tickScriptUs)}    ${fixed(row.tickLayoutUs)}          ${fixed(row.keystrokeScriptUs)}`,
    );
  }
  const first = typing[0];
  const last = typing.at(-1);
  if (first && last) {
    const keyRatio = last.keystrokeScriptUs / first.keystrokeScriptUs;
    console.log(
      `\n  ratio ${last.bubbles}:${first.bubbles}  keystroke ${keyRatio.toFixed(2)} (${verdict(keyRatio <= TYPING_TARGET_RATIO)} the target ${TYPING_TARGET_RATIO});` +
        ' keystrokes and typing on conversations built by sends are judged in the frames section',
    );
  }
}

const BLOCKING_TARGET_MS = 100;

function printMarkdown(markdown: MarkdownTypingFigures) {
  console.log(
    '\nMarkdown replies: main-thread work per frame (ms, median of windows) while one types and while the list scrolls, by Markdown bubbles in the list',
  );
  console.log('  bubbles   typing: all script style+layout   scrolling: all script style+layout');
  const cells = (cost: MarkdownTypingFigures['rows'][number]['typing']) =>
    `${fixed(cost.taskMs, 2, 6)} ${fixed(cost.scriptMs, 2, 6)} ${fixed(cost.styleLayoutMs, 2, 12)}`;
  for (const row of markdown.rows) {
    console.log(
      `  ${String(row.bubbles).padStart(7)}      ${cells(row.typing)}          ${cells(row.scrolling)}`,
    );
  }
  const first = markdown.rows[0];
  const last = markdown.rows.at(-1);
  if (first && last) {
    const typing = last.typing.taskMs / first.typing.taskMs;
    const scrolling = last.scrolling.taskMs / first.scrolling.taskMs;
    console.log(
      `  ratio ${last.bubbles}:${first.bubbles}  typing ${typing.toFixed(2)} (${verdict(typing <= FRAME_TARGET_RATIO)} the target ${FRAME_TARGET_RATIO}), scrolling ${scrolling.toFixed(2)} (${verdict(scrolling <= FRAME_TARGET_RATIO)})`,
    );
  }
  for (const row of markdown.huge) {
    const worst = Math.max(row.longestTaskMs, row.longestFrameGapMs);
    console.log(
      `  a 1 MB reply typing, ${row.arrival}: longest task ${row.longestTaskMs.toFixed(0)} ms (0: none of 50 ms or more), longest gap between frames ${row.longestFrameGapMs.toFixed(0)} ms (${verdict(worst <= BLOCKING_TARGET_MS)} the target ${BLOCKING_TARGET_MS} ms)`,
    );
  }
  console.log(
    `  the 1 MB reply drawn whole at once (reduced motion): ${markdown.hugeWholeMs.toFixed(0)} ms`,
  );
}

function printFirstCharacter(figures: FirstCharacterFigures[]) {
  console.log(
    `\nChat screen: Send to the first typed character (the service's first token ${FIRST_TOKEN_DELAY_MS / 1000} s after the request, then ${TOKENS_PER_SECOND} tokens/s; median ms)`,
  );
  console.log('  bubbles  reply     send→first char   first token→drawn');
  for (const row of figures) {
    const frames = row.firstTokenToDrawnMs / FRAME_MS;
    console.log(
      `  ${String(row.bubbles).padStart(7)}  ${(row.stream ? 'streamed' : 'whole').padEnd(8)}  ${fixed(row.sendToFirstCharMs, 0, 8)} ms       ${fixed(row.firstTokenToDrawnMs, 0, 6)} ms = ${frames.toFixed(1)} frames` +
        (row.stream
          ? ` (target ≤ 1 frame: ${verdict(frames <= 1)})`
          : ' (waits for the last token)'),
    );
  }
}

function printPictureMemory(memory: PictureMemoryFigures) {
  console.log(
    `\nImage screen: ten ${memory.pictureMiB.toFixed(1)} MiB 1024 × 1024 pictures sent as b64_json, shown in the grid`,
  );
  console.log(
    `  memory held: JS heap +${memory.jsHeapMiB.toFixed(1)} MiB, browser processes +${memory.browserRssMiB.toFixed(1)} MiB (resident)`,
  );
  console.log(
    `  blob: addresses read again: ${memory.blobReads} (target 0); object URLs made by the app: ${memory.objectUrlsMade} (target 10, one a picture)`,
  );
}

function printStore(figures: StoreFigures[]) {
  const [first] = figures;
  console.log(
    `\nConversation store, IndexedDB (median ms; filled in ${first ? `${(first.fillMs.many / 1000).toFixed(1)} s and ${(first.fillMs.long / 1000).toFixed(1)} s` : '?'} at CPU 1x)`,
  );
  const against = (ms: number, target: number) =>
    `${fixed(ms, 1, 7)} ms, ratio to the target ${target} ms ${(ms / target).toFixed(2)} (${verdict(ms <= target)})`;
  for (const row of figures) {
    console.log(`  CPU ${row.cpuSlowdown}x`);
    console.log(
      `    open + list of ${MANY.conversations} conversations × ${MANY.messages}: ${against(row.listMs, REOPEN_TARGET_MS)}`,
    );
    console.log(
      `    search among them, found in ${MANY.conversations / 100}: ${against(row.searchHitMs, SEARCH_TARGET_MS)}; at once after the list ${fixed(row.searchFirstHitMs, 1, 7)} ms`,
    );
    console.log(
      `    search among them, found nowhere: ${against(row.searchMissMs, SEARCH_TARGET_MS)}; at once after the list ${fixed(row.searchFirstMissMs, 1, 7)} ms`,
    );
    console.log(
      `    open + newest conversation (${LONG_MESSAGES} messages) + its last ${PAGE}: ${against(row.reopenMs, REOPEN_TARGET_MS)}`,
    );
  }
}

function printKeptScreens(figures: KeptScreenFigures[]) {
  console.log(
    '\nKept conversations on screen, IndexedDB (ms from the tap or keystroke to the frame that draws it: median [min–max])',
  );
  const ms = ({ median: mid, min, max }: Spread) =>
    `${fixed(mid, 0, 5)} ms [${min.toFixed(0)}–${max.toFixed(0)}]`;
  const against = (figure: Spread, target: number) =>
    `${ms(figure)}, ratio to the target ${target} ms ${(figure.median / target).toFixed(2)} (${verdict(figure.median <= target)})`;
  for (const row of figures) {
    console.log(`  CPU ${row.cpuSlowdown}x`);
    console.log(
      `    the chat reopens a conversation of ${LONG} messages, its end drawn: ${against(row.reopenMs, REOPEN_TARGET_MS)}` +
        `; the chat screen with nothing kept ${ms(row.chatOpensMs)}`,
    );
    console.log(
      `    the Conversations screen, ${KEPT_MANY.conversations} conversations × ${KEPT_MANY.messages}, its first screen of rows drawn: ${against(row.listMs, REOPEN_TARGET_MS)}; all ${KEPT_MANY.conversations} rows ${ms(row.wholeListMs)}`,
    );
    console.log(
      `    its search draws the ${KEPT_MANY.conversations / 100} found: ${against(row.searchMs, SEARCH_TARGET_MS)}`,
    );
  }
}

function printHugeReplies(huge: HugeReplyFigures) {
  console.log(
    '\nHuge replies: the longest main-thread task (ms; tasks under 50 ms are not counted)',
  );
  const row = (name: string, task: HugeReplyFigures['listing'], extra = '') =>
    console.log(
      `  ${name.padEnd(44)} ${fixed(task.longestMs, 0, 5)} ms, ${String(task.longTasks).padStart(3)} tasks over 50 ms` +
        `  (target ≤ ${LONGEST_TASK_TARGET_MS}: ${verdict(task.longestMs <= LONGEST_TASK_TARGET_MS)})${extra}` +
        (task.timedOut === true ? '  (not done within 30 s)' : ''),
    );
  row(`20 MB listing (${huge.listingModels} models), from its arrival`, huge.listing);
  row('  then opening the settings sheet', huge.openingSheet);
  row('  then opening its model chooser', huge.openingChooser, `, ${huge.chooserEntries} entries`);
  row('5 MB plain reply text, from its arrival', huge.replyText);
  console.log(
    `    its first character typed ${fixed(huge.firstCharacterMs, 0, 5)} ms after its arrival`,
  );
  row('5 MB Markdown reply text (chat mode), from its arrival', huge.markdownText);
  console.log(
    `    its first character typed ${fixed(huge.markdownFirstCharacterMs, 0, 5)} ms after its arrival`,
  );
}

// One build serves every benchmark; each section is printed as soon as it is measured. Names given
// on the command line (`npm run bench -- viewer frames`) run only those sections.
const sections: Record<string, (app: BenchApp) => Promise<void>> = {
  'start-up': async (app) => printStartUp(await benchStartUp(app)),
  'phone-start': async (app) => printPhoneStart(await benchPhoneStart(app)),
  frames: async (app) => printFrames(await benchConversationFrames(app)),
  viewer: async (app) => printViewer(await benchViewer(app)),
  typing: async (app) => printTyping(await benchChatTyping(app)),
  'first-character': async (app) => printFirstCharacter(await benchFirstCharacter(app)),
  pictures: async (app) => printPictureMemory(await benchPictureMemory(app)),
  grid: async (app) => printGridFling(await benchGridFling(app)),
  markdown: async (app) => printMarkdown(await benchMarkdownTyping(app)),
  store: async (app) => printStore(await benchConversationStore(app)),
  kept: async (app) => printKeptScreens(await benchKeptScreens(app)),
  'huge-replies': async (app) => printHugeReplies(await benchHugeReplies(app)),
};
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(name in sections));
if (unknown.length > 0) {
  console.error(
    `unknown section ${unknown.join(', ')}; the sections: ${Object.keys(sections).join(', ')}`,
  );
  process.exit(2);
}
await withBuiltApp(async (app) => {
  for (const [name, run] of Object.entries(sections)) {
    if (chosen.length === 0 || chosen.includes(name)) await run(app);
  }
});
