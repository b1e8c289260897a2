/** A long list's blocks, skipped out of view: what is drawn as it is jumped, scrolled and raced. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../src/pages/chat_page.css';
import { keepBlocksSkipped } from '../../src/toolkit/skipped_blocks';
import { frames } from '../support/page_events';

const BLOCKS = 30;
const ROWS = 100;

let host: HTMLElement;
let panel: HTMLElement;
let blocks: HTMLElement[];
let stop: () => void;
/** Blocks in the order the browser drew them. */
let drawn: number[];
let raced: boolean;

beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = 'position: relative; height: 600px;';
  panel = document.createElement('div');
  panel.className = 'chat-panel';
  blocks = Array.from({ length: BLOCKS }, (_, block) => {
    const element = document.createElement('div');
    // The chat's chapters: blocks of a hundred rows to this module, as its blocks are of twenty.
    element.className = 'chat-block chat-chapter';
    for (let row = 0; row < ROWS; row++) {
      const line = document.createElement('div');
      line.className = 'chat-row';
      line.textContent = `Row ${block * ROWS + row}`;
      element.append(line);
    }
    return element;
  });
  panel.append(...blocks);
  host.append(panel);
  document.body.append(host);
  stop = keepBlocksSkipped(panel, 'chat-block');
  drawn = [];
  raced = false;
  panel.addEventListener('contentvisibilityautostatechange', (event) => {
    if (!(event as Event & { skipped: boolean }).skipped)
      drawn.push(blocks.indexOf(event.target as HTMLElement));
  });
  new MutationObserver(() => {
    raced ||= panel.dataset.racing !== undefined;
  }).observe(panel, { attributes: true, attributeFilter: ['data-racing'] });
});

afterEach(() => {
  stop();
  host.remove();
});

const blockInView = () => {
  const middle = panel.getBoundingClientRect().top + panel.clientHeight / 2;
  return blocks.findIndex((block) => {
    const box = block.getBoundingClientRect();
    return box.top <= middle && box.bottom > middle;
  });
};

const scrollEnded = () =>
  new Promise<void>((resolve) =>
    panel.addEventListener('scrollend', () => resolve(), { once: true }),
  );

describe('a long list in skipped blocks', () => {
  it('draws the block it jumps to, with no race, and drops the layout of the one it left', async () => {
    await expect.poll(() => 'drawn' in blocks[0]!.dataset).toBe(true);
    panel.scrollTop = panel.scrollHeight;
    await expect.poll(() => 'drawn' in blocks[BLOCKS - 1]!.dataset).toBe(true);
    await expect.poll(() => 'drawn' in blocks[0]!.dataset).toBe(false);
    // Skipped again, the first block's display type changed, so that layout forgets it.
    expect(blocks[0]!.style.display).toBe('flow-root');
    expect(raced).toBe(false);
    await frames(2);
    expect(panel.querySelectorAll('[data-drawn]')).toHaveLength(1);
  });

  it('draws no block it races past, then the one it comes to rest on', async () => {
    await expect.poll(() => 'drawn' in blocks[0]!.dataset).toBe(true);
    const ended = scrollEnded();
    // A smooth scroll this long goes by many views a frame, as a fast fling does.
    panel.scrollTo({ top: panel.scrollHeight, behavior: 'smooth' });
    await ended;
    expect(raced).toBe(true);
    expect(panel.dataset.racing).toBeUndefined();
    const rest = blockInView();
    await expect.poll(() => 'drawn' in blocks[rest]!.dataset).toBe(true);
    // The blocks raced past were never drawn: only the first ones, before the race began, and the
    // one where it ended.
    const passed = drawn.filter((block) => block > 2 && block < rest - 1);
    expect(passed).toEqual([]);
    // Out of the race, every block is there for a screen reader again.
    expect(blocks.filter((block) => getComputedStyle(block).contentVisibility !== 'auto')).toEqual(
      [],
    );
  });

  it('does not race while a finger is down, however fast it goes, and races once it has lifted', async () => {
    await expect.poll(() => 'drawn' in blocks[0]!.dataset).toBe(true);
    const fastTo = async (top: number) => {
      const ended = scrollEnded();
      panel.scrollTo({ top, behavior: 'smooth' });
      await ended;
    };
    const jumpBy = async (by: number) => {
      const ended = scrollEnded();
      panel.scrollTop += by;
      await ended;
    };
    panel.dispatchEvent(new Event('touchstart'));
    // The scroll an earlier finger flung may end once this one is down.
    await jumpBy(10);
    await fastTo(panel.scrollHeight);
    expect(raced).toBe(false);
    panel.dispatchEvent(new Event('touchend'));
    // What the lifted finger flung, then ended.
    await jumpBy(-10);
    await fastTo(0);
    expect(raced).toBe(true);
  });

  it('draws every block it scrolls through at less than a view a frame', async () => {
    await expect.poll(() => 'drawn' in blocks[0]!.dataset).toBe(true);
    const through = 6;
    while (blockInView() < through) {
      panel.scrollTop += panel.clientHeight / 2;
      await frames(1);
    }
    await expect.poll(() => drawn.includes(through)).toBe(true);
    expect(raced).toBe(false);
    for (let block = 0; block <= through; block++) expect(drawn).toContain(block);
  });
});

describe('a chapter of blocks, skipped again once left', () => {
  /** The list's first block becomes a chapter of the next five. */
  const chapterOfFive = () => {
    const chapter = blocks[0]!;
    const inner = blocks.slice(1, 6);
    for (const block of inner) block.className = 'chat-block';
    chapter.replaceChildren(...inner);
    return { chapter, inner };
  };

  it('puts its blocks back as they were, their rows all there, none counted drawn', async () => {
    const { chapter, inner } = chapterOfFive();
    await expect.poll(() => 'drawn' in chapter.dataset).toBe(true);
    await expect.poll(() => 'drawn' in inner[0]!.dataset).toBe(true);
    const taken: Node[] = [];
    new MutationObserver((records) => {
      for (const record of records) taken.push(...record.removedNodes);
    }).observe(chapter, { childList: true });
    panel.scrollTop = panel.scrollHeight;
    // Every block drawn once, down to the end: the list's length as drawn.
    await expect.poll(() => 'drawn' in blocks[BLOCKS - 1]!.dataset).toBe(true);
    const length = panel.scrollHeight;
    await expect.poll(() => 'drawn' in chapter.dataset).toBe(false);
    // Not while the list still scrolls: the chapter might come back.
    for (let frame = 0; frame < 60; frame++) {
      panel.scrollTop -= 1;
      await frames(1);
    }
    expect(taken).toEqual([]);
    // Once at rest, taken out and put back, so that the browser forgets what it knew of each.
    // At rest and idle: on a loaded machine an idle moment may come late.
    await expect
      .poll(() => taken.filter((node) => inner.includes(node as HTMLElement)), { timeout: 10_000 })
      .toHaveLength(5);
    expect([...chapter.children].map((block) => inner.indexOf(block as HTMLElement))).toEqual([
      0, 1, 2, 3, 4,
    ]);
    expect(inner.filter((block) => 'drawn' in block.dataset)).toEqual([]);
    expect(chapter.querySelectorAll('.chat-row')).toHaveLength(5 * ROWS);
    // Drawn again when scrolled back to: the block in view counts as drawn, as its first time, and
    // the list keeps its length.
    panel.scrollTop = 0;
    await expect.poll(() => 'drawn' in inner[0]!.dataset).toBe(true);
    expect(panel.scrollHeight).toBe(length);
  });
});
