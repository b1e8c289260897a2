/** A page of Markdown reply bubbles for the bench: finished ones, and one that types. */
import { onEveryFrame } from '../../src/toolkit/frame_ticker';
import { createMarkdownView } from '../../src/toolkit/markdown/markdown_view';
import './page.css';

const MS_PER_GRAPHEME = 40;
const ROWS_PER_BLOCK = 100;

const list = document.querySelector('.list') as HTMLElement;
const panel = document.querySelector('.panel') as HTMLElement;

function bubble(): HTMLElement {
  const row = document.createElement('div');
  row.className = 'row';
  const body = document.createElement('div');
  body.className = 'bubble';
  const text = document.createElement('div');
  text.className = 'text';
  body.append(text);
  row.append(body);
  let block = list.lastElementChild;
  if (block === null || block.childElementCount >= ROWS_PER_BLOCK) {
    block = document.createElement('div');
    block.className = 'block';
    list.append(block);
  }
  block.append(row);
  return text;
}

/** `count` bubbles of `reply`, drawn whole; the first is four times as long, so that even two scroll. */
function fill(reply: string, count: number) {
  for (let index = 0; index < count; index++) {
    const view = createMarkdownView(bubble());
    view.setSource(index === 0 ? reply.repeat(4) : reply);
    view.show(Infinity);
    view.dispose();
  }
  panel.scrollTop = panel.scrollHeight;
}

/**
 * Types `reply` into a new bubble at the app's pace. With `chunk`, the reply arrives that many
 * characters a frame, as a stream does; otherwise all at once.
 */
function type(reply: string, chunk?: number) {
  const view = createMarkdownView(bubble());
  let arrived = chunk === undefined ? reply.length : Math.min(chunk, reply.length);
  view.setSource(reply.slice(0, arrived));
  panel.scrollTop = panel.scrollHeight;
  let start: number | undefined;
  let shown = 0;
  onEveryFrame((now) => {
    start ??= now;
    if (chunk !== undefined && arrived < reply.length) {
      arrived = Math.min(arrived + chunk, reply.length);
      view.setSource(reply.slice(0, arrived));
    }
    const due = Math.floor((now - start) / MS_PER_GRAPHEME + 0.5);
    while (shown < due && view.has(shown + 1)) shown++;
    view.show(shown);
    return true;
  });
}

/** Scrolls the conversation to and fro, one step a frame, until `stop` is called. */
function scroll(): () => void {
  let step = 24;
  return onEveryFrame(() => {
    if (
      panel.scrollTop + panel.clientHeight + step > panel.scrollHeight ||
      panel.scrollTop + step < 0
    ) {
      step = -step;
    }
    panel.scrollTop += step;
    return true;
  });
}

let stopScrolling: (() => void) | undefined;

/** Draws `reply` whole at once, as under reduced motion; returns how long it took (ms). */
function drawWhole(reply: string): number {
  const began = performance.now();
  const view = createMarkdownView(bubble());
  view.setSource(reply);
  view.show(Infinity);
  return performance.now() - began;
}

Object.assign(window, {
  markdownBench: {
    fill,
    type,
    drawWhole,
    scroll: () => (stopScrolling = scroll()),
    stopScrolling: () => stopScrolling?.(),
  },
});
