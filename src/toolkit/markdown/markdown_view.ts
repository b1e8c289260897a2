import { Lexer, type Token, type TokensList } from 'marked';
import type { TypedView, TypedViewFactory } from '../typed_view';
import { copyWithConfirmation } from '../copy_text';
import { graphemeSegmenter } from '../grapheme_text';
import { links } from '../../platform/links/links';
import { healMarkdown } from './markdown_heal';
import { planBlock, type BlockActions, type Step } from './markdown_plan';
import './markdown.css';

/**
 * How much source is parsed at a time beyond what is settled: enough for a few seconds of typing,
 * so that a long reply is parsed as it is typed, not all at once.
 */
const PARSE_WINDOW = 4096;

/** The class of an element that shows Markdown, which its stylesheet keys on. */
export const MARKDOWN_CLASS = 'parlix-md';

/** Text in which every code unit is a grapheme of its own. */
const ONE_UNIT_GRAPHEMES = /^[\x20-\x7e\n\t]*$/;

/** Where each grapheme of `text` ends, in code units; null where each code unit is one. */
function clusterEnds(text: string): number[] | null {
  if (ONE_UNIT_GRAPHEMES.test(text)) return null;
  const ends: number[] = [];
  for (const { index, segment } of graphemeSegmenter().segment(text))
    ends.push(index + segment.length);
  return ends;
}

/** How many characters each step types: a text its graphemes, an element without text one. */
function stepCounts(steps: readonly Step[]): { counts: number[]; ends: (number[] | null)[] } {
  const counts: number[] = [];
  const ends: (number[] | null)[] = [];
  for (const step of steps) {
    if (step.kind === 'text') {
      const stepEnds = clusterEnds(step.text);
      counts.push(stepEnds?.length ?? step.text.length);
      ends.push(stepEnds);
    } else {
      counts.push(step.kind === 'mark' ? 1 : 0);
      ends.push(null);
    }
  }
  return { counts, ends };
}

/** One top-level block: its steps, and how far they have been drawn. */
class Block {
  readonly total: number;
  private ends: (number[] | null)[];
  drawn = 0;
  root: HTMLElement | undefined;
  private next = 0;
  private partial = 0;
  private readonly parents: HTMLElement[] = [];
  private textNode: Text | undefined;
  /** How far into the source the drawn text reaches, in code units from the block's start. */
  private reach = 0;

  constructor(
    private steps: readonly Step[],
    readonly start: number,
    readonly end: number,
  ) {
    const { counts, ends } = stepCounts(steps);
    this.ends = ends;
    this.total = counts.reduce((sum, count) => sum + count, 0);
  }

  get finished(): boolean {
    return this.drawn === this.total;
  }

  /** The source drawn so far ends here. */
  shownEnd(): number {
    return this.finished ? this.end : this.start + this.reach;
  }

  private place(node: Node, host: Node) {
    const parent = this.parents.at(-1);
    if (parent !== undefined) parent.append(node);
    else {
      host.appendChild(node);
      if (node instanceof HTMLElement) this.root = node;
    }
  }

  /** Draws up to `target` characters of the block into `host`; returns how many it added. */
  draw(target: number, host: Node): number {
    const before = this.drawn;
    while (this.next < this.steps.length) {
      const step = this.steps[this.next] as Step;
      if (step.kind === 'close') {
        this.parents.pop();
        this.next++;
        continue;
      }
      // An element is made with its first character, never ahead of it.
      if (this.drawn >= target) break;
      if (step.kind === 'open') {
        const made = step.make();
        this.place(made, host);
        this.parents.push(step.inner?.(made) ?? made);
        this.next++;
      } else if (step.kind === 'mark') {
        this.place(step.make(), host);
        this.drawn++;
        this.next++;
      } else {
        const ends = this.ends[this.next] ?? null;
        const count = ends?.length ?? step.text.length;
        const take = Math.min(target - this.drawn, count - this.partial);
        this.partial += take;
        this.drawn += take;
        const shown =
          this.partial === count
            ? step.text
            : step.text.slice(0, ends === null ? this.partial : ends[this.partial - 1]);
        if (this.textNode === undefined) {
          this.textNode = document.createTextNode(shown);
          this.place(this.textNode, host);
        } else this.textNode.data = shown;
        if (step.sourceAt !== undefined) this.reach = step.sourceAt + shown.length;
        if (this.partial < count) break;
        this.textNode = undefined;
        this.partial = 0;
        this.next++;
      }
    }
    if (this.finished && this.next >= this.steps.length) {
      // Drawn whole: what it took to type it can go (a long conversation keeps only its elements).
      this.ends = [];
      this.steps = [];
    }
    return this.drawn - before;
  }

  remove() {
    this.root?.remove();
  }
}

function normalise(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

/**
 * Draws a reply's Markdown formatted as it is typed (see `TypedView`). The source is parsed a
 * block at a time: a block followed by another is settled and never parsed or drawn again; only
 * the last one is parsed again, with what has arrived since, and only once typing has reached it.
 */
class MarkdownView implements TypedView {
  private source = '';
  private readonly blocks: Block[] = [];
  /** Blocks before this index are settled; the rest are parsed again as the source grows. */
  private settled = 0;
  private settledEnd = 0;
  private settledTotal = 0;
  private parsedTo = 0;
  private window = PARSE_WINDOW;
  private drawing = 0;
  private shown = 0;
  private readonly definitions: TokensList['links'] = Object.create(null) as TokensList['links'];

  constructor(
    private readonly element: HTMLElement,
    private readonly actions: BlockActions,
  ) {
    element.textContent = '';
    // An element that has the class already keeps its attributes as they are (shared with the
    // element it was cloned from).
    if (!element.matches(`.${MARKDOWN_CLASS}`)) element.classList.add(MARKDOWN_CLASS);
  }

  setSource(source: string): void {
    this.source = normalise(source);
  }

  private available(): number {
    let total = this.settledTotal;
    for (let index = this.settled; index < this.blocks.length; index++) {
      total += (this.blocks[index] as Block).total;
    }
    return total;
  }

  /** Parses on until `count` characters can be drawn or the source runs out. */
  private ensure(count: number) {
    let available = this.available();
    while (available < count && this.parsedTo < this.source.length) {
      this.parseOn(count === Infinity);
      available = this.available();
    }
  }

  private parseOn(all: boolean) {
    let cut = this.source.length;
    if (!all) {
      // A whole line at a time; a window that brought nothing more grows.
      while (true) {
        const limit = this.settledEnd + this.window;
        if (limit >= this.source.length) break;
        const lineEnd = this.source.indexOf('\n', limit);
        cut = lineEnd === -1 ? this.source.length : lineEnd + 1;
        if (cut > this.parsedTo) break;
        this.window *= 2;
      }
    }
    const text = this.source.slice(this.settledEnd, cut);
    const lexer = new Lexer({ gfm: true });
    Object.assign(lexer.tokens.links, this.definitions);
    const tokens: Token[] = lexer.lex(healMarkdown(text));
    Object.assign(this.definitions, lexer.tokens.links);
    let last = tokens.length - 1;
    while (last > 0 && tokens[last]?.type === 'space') last--;

    const made: Block[] = [];
    let offset = this.settledEnd;
    tokens.forEach((token, index) => {
      const end = index >= last ? cut : Math.min(offset + token.raw.length, cut);
      made.push(new Block(planBlock(token, token.raw, this.actions), offset, end));
      offset = end;
    });
    this.replaceOpenBlocks(made, last);
    this.parsedTo = cut;
  }

  /** Puts freshly parsed blocks in place of the unsettled ones, drawn as far as those were. */
  private replaceOpenBlocks(made: Block[], lastOpen: number) {
    const old = this.blocks.splice(this.settled);
    const drawnBefore = old.reduce((sum, block) => sum + block.drawn, 0);
    if (drawnBefore > 0) {
      // Typing had reached the unsettled blocks: the new ones are drawn as far, then swapped in.
      const fragment = document.createDocumentFragment();
      let left = drawnBefore;
      this.drawing = this.settled;
      for (const block of made) {
        if (left <= 0) break;
        left -= block.draw(block.drawn + left, fragment);
        if (block.finished) this.drawing++;
      }
      const firstOld = old.find((block) => block.root !== undefined)?.root;
      if (firstOld !== undefined) firstOld.before(fragment);
      else this.element.append(fragment);
      for (const block of old) block.remove();
      this.drawing = Math.min(this.drawing, this.settled + made.length - 1);
      // A reparse that draws fewer characters (an underline made a heading) types the rest again.
      this.shown -= Math.max(left, 0);
    }
    for (const block of made) this.blocks.push(block);
    const settling = made.slice(0, lastOpen);
    for (const block of settling) this.settledTotal += block.total;
    this.settled += settling.length;
    if (settling.length > 0) {
      this.settledEnd = (settling.at(-1) as Block).end;
      this.window = PARSE_WINDOW;
    }
  }

  has(count: number): boolean {
    this.ensure(count);
    return this.available() >= count;
  }

  show(count: number): void {
    const target = Math.max(count, this.shown);
    this.ensure(target);
    while (this.shown < target && this.drawing < this.blocks.length) {
      const block = this.blocks[this.drawing] as Block;
      this.shown += block.draw(block.drawn + (target - this.shown), this.element);
      if (!block.finished || this.drawing === this.blocks.length - 1) break;
      this.drawing++;
    }
  }

  shownSource(): string {
    let end = 0;
    for (let index = Math.min(this.drawing, this.blocks.length - 1); index >= 0; index--) {
      const block = this.blocks[index] as Block;
      if (block.drawn > 0) {
        end = block.shownEnd();
        break;
      }
    }
    return this.source.slice(0, end);
  }

  dispose(): void {
    // The drawn blocks stay as they are; their buttons and links keep working.
    this.blocks.length = 0;
    this.source = '';
  }
}

const defaultActions: BlockActions = {
  copyCode: (text, button) => copyWithConfirmation(text, button),
  openLink: (url) => {
    links
      .get()
      .open(url)
      .catch(() => undefined);
  },
};

/** The Markdown view of a typing bubble: a reply drawn formatted, as far as it has been typed. */
export const createMarkdownView: TypedViewFactory = (element) =>
  new MarkdownView(element, defaultActions);
