/**
 * From Send to the first typed character of the reply, against a service that thinks before it
 * writes: the stand-in writes its first token 1.5 s after the request, then 40 tokens a second.
 * Streamed, the first character should be drawn in the frame after the first token arrives;
 * whole, it waits for the last token.
 */
import type { Page } from 'playwright';
import { type BenchApp, median, phonePage, startInChatMode, visiblePage } from './harness.ts';

export const FIRST_TOKEN_DELAY_MS = 1500;
export const TOKENS_PER_SECOND = 40;
const SIZES = [2, 1000] as const;
const SAMPLES = 5;

export interface FirstCharacterFigures {
  bubbles: number;
  stream: boolean;
  /** Median ms from the tap on Send to the frame that draws the reply's first character. */
  sendToFirstCharMs: number;
  /**
   * Median ms from the first token's arrival (when streamed: when its event reached the page;
   * whole: when the service wrote it, 1.5 s after the request) to that frame.
   */
  firstTokenToDrawnMs: number;
}

/** Marks, in the page, when the first event with text arrives and when a reply's first character is drawn. */
function instrument() {
  const marks = window as unknown as {
    __firstContentAt?: number;
    __drawnAt?: number;
    __watchReply?: (index: number) => void;
  };
  const original = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await original(...args);
    if (!(response.headers.get('content-type') ?? '').includes('event-stream')) return response;
    const decoder = new TextDecoder();
    const timed = response.body!.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          if (
            marks.__firstContentAt === undefined &&
            /"content":"[^"]/.test(decoder.decode(chunk, { stream: true }))
          ) {
            marks.__firstContentAt = performance.now();
          }
          controller.enqueue(chunk);
        },
      }),
    );
    return new Response(timed, { status: response.status, headers: response.headers });
  };
  marks.__watchReply = (index) => {
    marks.__firstContentAt = undefined;
    marks.__drawnAt = undefined;
    const observer = new MutationObserver(() => {
      const text = document.querySelectorAll('.chat-text')[index]?.textContent ?? '';
      if (text === '') return;
      observer.disconnect();
      // Drawn by the frame that follows.
      requestAnimationFrame((at) => (marks.__drawnAt = at));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
}

async function send(page: Page, text: string): Promise<number> {
  await visiblePage(page).getByPlaceholder('Type your message...').fill(text);
  // Timed in the page, on its own clock.
  return page.evaluate(() => {
    const button = document.querySelector<HTMLElement>(
      'ion-nav > .ion-page:not(.ion-page-hidden) .chat-send',
    );
    const at = performance.now();
    button?.click();
    return at;
  });
}

async function fill(app: BenchApp, page: Page, size: number) {
  const choices = Array.from({ length: size - 1 }, (_, index) => ({
    index,
    message: { role: 'assistant', content: 'ok' },
  }));
  app.standIn.script('POST', 'chat/completions', { json: { choices } });
  await send(page, 'x');
  await page.waitForFunction(
    (expected) => {
      const texts = [...document.querySelectorAll('.chat-text')];
      return texts.length === expected && texts.every((text) => text.textContent !== '');
    },
    size,
    { timeout: 120_000, polling: 250 },
  );
}

async function measure(app: BenchApp, size: number, stream: boolean) {
  const { context, page } = await phonePage(app);
  app.standIn.reset();
  await startInChatMode(app, context, { stream });
  await context.addInitScript(instrument);
  await page.goto(`${app.origin}/`);
  await visiblePage(page).getByRole('button', { name: 'Parlix By OpenAi' }).click();
  await visiblePage(page).getByRole('heading', { name: 'Parlix' }).waitFor();
  await fill(app, page, size);
  app.standIn.setStream({
    firstTokenDelayMs: FIRST_TOKEN_DELAY_MS,
    tokensPerSecond: TOKENS_PER_SECOND,
  });
  const toFirst: number[] = [];
  const afterToken: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample++) {
    const index = await page.evaluate(() => document.querySelectorAll('.chat-text').length + 1);
    await page.evaluate((at) => {
      (window as unknown as { __watchReply: (index: number) => void }).__watchReply(at);
    }, index);
    const sentAt = await send(page, `sample ${sample}`);
    await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt !== undefined);
    const { drawnAt, firstContentAt } = await page.evaluate(() => ({
      drawnAt: (window as { __drawnAt?: number }).__drawnAt!,
      firstContentAt: (window as { __firstContentAt?: number }).__firstContentAt,
    }));
    toFirst.push(drawnAt - sentAt);
    afterToken.push(drawnAt - (firstContentAt ?? sentAt + FIRST_TOKEN_DELAY_MS));
    // The reply types on; the next sample waits until its stream has ended.
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('.chat-text').length === count &&
        document.querySelector('.chat-stop') === null,
      index + 1,
      { timeout: 60_000, polling: 100 },
    );
  }
  await context.close();
  return {
    bubbles: size,
    stream,
    sendToFirstCharMs: median(toFirst),
    firstTokenToDrawnMs: median(afterToken),
  };
}

export async function benchFirstCharacter(app: BenchApp): Promise<FirstCharacterFigures[]> {
  const figures: FirstCharacterFigures[] = [];
  for (const size of SIZES) {
    for (const stream of [false, true]) figures.push(await measure(app, size, stream));
  }
  return figures;
}
