/**
 * Scripting cost of the chat screen's two frequent events, against conversations of growing
 * length: one frame of the typewriter (a reply typing itself out) and one keystroke in the input
 * field. Both should cost the same however many bubbles are already there.
 */
import type { CDPSession, Page } from 'playwright';
import type { StandIn } from '../stand-in/server.ts';
import { countFrames, mainThreadCounters, PHONE_VIEWPORT, type BenchApp } from './harness.ts';

export const CONVERSATION_SIZES = [1, 100, 1000] as const;
const KEYSTROKES = 200;
const TICK_WINDOW_MS = 3000;

export interface ChatTypingFigures {
  bubbles: number;
  /** Scripting time of one typewriter frame, in microseconds. */
  tickScriptUs: number;
  /** Style and layout time of one typewriter frame, in microseconds (for reference). */
  tickLayoutUs: number;
  /** Scripting time of one keystroke in the field, in microseconds. */
  keystrokeScriptUs: number;
}

async function windowCost(page: Page, cdp: CDPSession) {
  const before = await mainThreadCounters(cdp);
  const frames = await countFrames(page, TICK_WINDOW_MS);
  const after = await mainThreadCounters(cdp);
  return {
    scriptPerFrame: (after.script - before.script) / frames,
    layoutPerFrame: (after.styleLayout - before.styleLayout) / frames,
  };
}

async function openChat(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name: 'Parlix By OpenAi' })
    .click();
  await page.getByRole('heading', { name: 'Parlix' }).waitFor();
  await page.waitForTimeout(600);
}

async function send(page: Page, text: string) {
  await page.getByPlaceholder('Type your message...').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Fills the conversation with `size` finished bubbles: one message and size - 1 short replies. */
async function fillConversation(page: Page, standIn: StandIn, size: number) {
  const choices = Array.from({ length: size - 1 }, (_, index) => ({ text: 'ok', index }));
  standIn.script('POST', 'completions', { json: { choices } });
  await send(page, 'x');
  await page.waitForFunction(
    (expected) => {
      const texts = [...document.querySelectorAll('.chat-text')];
      return texts.length === expected && texts.every((text) => text.textContent !== '');
    },
    size,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(500);
}

async function measure(page: Page, standIn: StandIn, origin: string, size: number) {
  await openChat(page, origin);
  await fillConversation(page, standIn, size);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  // Keystrokes into the field; nothing else runs meanwhile (every bubble has finished).
  const field = page.locator('.chat-input input');
  await field.click();
  const beforeTyping = await mainThreadCounters(cdp);
  await page.keyboard.type('k'.repeat(KEYSTROKES));
  const afterTyping = await mainThreadCounters(cdp);
  await field.fill('');

  standIn.script('POST', 'completions', { json: { choices: [{ text: 'a'.repeat(5000) }] } });
  await send(page, 'y');
  await page.waitForFunction(
    (index) => (document.querySelectorAll('.chat-text')[index]?.textContent?.length ?? 0) > 0,
    size + 1,
  );
  await page.waitForTimeout(200);
  const typing = await windowCost(page, cdp);
  await cdp.detach();

  const us = (seconds: number) => seconds * 1e6;
  return {
    bubbles: size,
    // Whole frames: less an idle frame's cost, the 1-bubble figures were the difference of two
    // tiny numbers, noise (even below zero).
    tickScriptUs: us(typing.scriptPerFrame),
    tickLayoutUs: us(typing.layoutPerFrame),
    keystrokeScriptUs: us((afterTyping.script - beforeTyping.script) / KEYSTROKES),
  } satisfies ChatTypingFigures;
}

/** Measures each conversation size on the built app. */
export async function benchChatTyping({
  browser,
  standIn,
}: BenchApp): Promise<ChatTypingFigures[]> {
  const figures: ChatTypingFigures[] = [];
  for (const size of CONVERSATION_SIZES) {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    standIn.reset();
    figures.push(await measure(page, standIn, standIn.origin, size));
    await context.close();
  }
  return figures;
}
