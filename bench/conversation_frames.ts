/**
 * Main-thread work per frame on the chat screen, by length of the conversation, while a reply
 * streams in and types itself out and while the conversation scrolls; and the frames dropped
 * meanwhile.
 */
import type { CDPSession, Page } from 'playwright';
import type { StandIn } from '../stand-in/server.ts';
import {
  type BenchApp,
  mainThreadCounters,
  FRAME_MS,
  median,
  phonePage,
  startInChatMode,
  visiblePage,
} from './harness.ts';

/** Bubbles in the conversation (the shortest has two: a message and its reply). */
export const FRAME_SIZES = [2, 1000, 10000] as const;
const WINDOWS = 7;
const WINDOW_MS = 1000;
/**
 * The first reply: tall enough that even the shortest conversation scrolls. Paragraphs, since a
 * reply in chat mode is drawn from its Markdown, where single line breaks join lines.
 */
const TALL_LINES = 40;
const TALL_REPLY = 'x\n\n'.repeat(TALL_LINES);

export interface ActivityFigures {
  /** Median over the windows of all main-thread work per frame (script, style, layout, paint), ms. */
  taskMs: number;
  scriptMs: number;
  styleLayoutMs: number;
  /** Frames missed over all the windows, and the frames shown. */
  dropped: number;
  frames: number;
}

export interface ConversationFigures {
  bubbles: number;
  domNodes: number;
  typing: ActivityFigures;
  scrolling: ActivityFigures;
}

/** One window of animation frames; `scroll` moves the conversation every frame, to and fro. */
function frameWindow(page: Page, ms: number, scroll: boolean): Promise<number[]> {
  return page.evaluate(
    ({ windowMs, scrolling }) =>
      new Promise<number[]>((resolve) => {
        const panel = document.querySelector<HTMLElement>(
          'ion-nav > .ion-page:not(.ion-page-hidden) .chat-panel',
        );
        const deltas: number[] = [];
        let last = Number.NaN;
        let step = 24;
        const end = performance.now() + windowMs;
        const frame = (now: number) => {
          if (!Number.isNaN(last)) deltas.push(now - last);
          last = now;
          if (scrolling && panel !== null) {
            const max = panel.scrollHeight - panel.clientHeight;
            if (panel.scrollTop + step > max || panel.scrollTop + step < 0) step = -step;
            panel.scrollTop += step;
          }
          if (now < end) requestAnimationFrame(frame);
          else resolve(deltas);
        };
        requestAnimationFrame(frame);
      }),
    { windowMs: ms, scrolling: scroll },
  );
}

async function activity(page: Page, cdp: CDPSession, scroll: boolean): Promise<ActivityFigures> {
  const task: number[] = [];
  const script: number[] = [];
  const styleLayout: number[] = [];
  let dropped = 0;
  let frames = 0;
  for (let i = 0; i < WINDOWS; i++) {
    const before = await mainThreadCounters(cdp);
    const deltas = await frameWindow(page, WINDOW_MS, scroll);
    const after = await mainThreadCounters(cdp);
    const count = deltas.length + 1;
    task.push(((after.task - before.task) * 1000) / count);
    script.push(((after.script - before.script) * 1000) / count);
    styleLayout.push(((after.styleLayout - before.styleLayout) * 1000) / count);
    frames += count;
    for (const delta of deltas) dropped += Math.max(0, Math.round(delta / FRAME_MS) - 1);
  }
  return {
    taskMs: median(task),
    scriptMs: median(script),
    styleLayoutMs: median(styleLayout),
    dropped,
    frames,
  };
}

async function send(page: Page, text: string) {
  await visiblePage(page).getByPlaceholder('Type your message...').fill(text);
  await visiblePage(page).getByRole('button', { name: 'Send' }).click();
}

/** A message, a tall reply and size - 2 short ones (at least the tall one), all typed out. */
async function fillConversation(page: Page, standIn: StandIn, size: number) {
  const choices = Array.from({ length: Math.max(1, size - 1) }, (_, index) => ({
    index,
    message: { role: 'assistant', content: index === 0 ? TALL_REPLY : 'ok' },
  }));
  standIn.script('POST', 'chat/completions', { json: { choices } });
  await send(page, 'x');
  await page.waitForFunction(
    ({ expected, lines }) => {
      const texts = [...document.querySelectorAll('.chat-text')];
      return (
        texts.length === expected &&
        texts[1]?.textContent?.replace(/\s/g, '') === 'x'.repeat(lines) &&
        texts.every((text) => text.textContent !== '')
      );
    },
    { expected: Math.max(2, size), lines: TALL_LINES },
    { timeout: 120_000, polling: 250 },
  );
}

async function measure(app: BenchApp, size: number): Promise<ConversationFigures> {
  const { context, page, cdp } = await phonePage(app);
  app.standIn.reset();
  await startInChatMode(app, context, { stream: true });
  await page.goto(`${app.origin}/`);
  await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await visiblePage(page).getByRole('heading', { name: 'Parlix' }).waitFor();
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await fillConversation(page, app.standIn, size);
  await cdp.send('Performance.enable');
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);

  const scrolling = await activity(page, cdp, true);

  // A long reply streams in and types itself out at the end of the conversation, in view: its
  // words come faster than it types, as a model's do.
  await page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>(
      'ion-nav > .ion-page:not(.ion-page-hidden) .chat-panel',
    );
    if (panel !== null) panel.scrollTop = panel.scrollHeight;
  });
  app.standIn.setStream({ text: 'a '.repeat(2500), tokensPerSecond: 40 });
  await send(page, 'y');
  await page.waitForFunction(
    (index) => (document.querySelectorAll('.chat-text')[index]?.textContent?.length ?? 0) > 0,
    Math.max(2, size) + 1,
  );
  const typing = await activity(page, cdp, false);
  await context.close();
  return { bubbles: size, domNodes, typing, scrolling };
}

export async function benchConversationFrames(app: BenchApp): Promise<ConversationFigures[]> {
  const figures: ConversationFigures[] = [];
  for (const size of FRAME_SIZES) figures.push(await measure(app, size));
  return figures;
}
