import type { Token, Tokens } from 'marked';
import { decodeEntities } from './markdown_entities';
import { PENDING_HREF } from './markdown_heal';

/**
 * One Markdown block as the steps that draw it, in document order: elements opened and closed
 * and the texts inside them. Only text is typed; an element is made when its first character is
 * drawn, so the block is drawn as far as it has been typed and never as more.
 *
 * Nothing here turns text into markup: every element is one of ours, made by name, and every text
 * from the reply goes into a text node. Raw HTML is drawn as the text it is.
 */
export type Step =
  | {
      readonly kind: 'open';
      readonly make: () => HTMLElement;
      /** Where the element's typed content goes, when not into the element itself. */
      readonly inner?: (element: HTMLElement) => HTMLElement;
    }
  | { readonly kind: 'close' }
  | {
      readonly kind: 'text';
      readonly text: string;
      /** Where the text stands in the block's source, when it stands there as written. */
      readonly sourceAt: number | undefined;
    }
  /** An element without text (a line break, a rule, a task's box), typed as one character. */
  | { readonly kind: 'mark'; readonly make: () => HTMLElement };

export interface BlockActions {
  /** Copies a code block's text; the button that asked is given, to say "Copied" on it. */
  copyCode(text: string, button: HTMLButtonElement): void;
  openLink(url: string): void;
}

const SAFE_PROTOCOLS = new Set(['https:', 'http:', 'mailto:']);

/** The address a link may open: absolute, and of a protocol that leaves the app for a browser or mail. */
export function safeLinkAddress(href: string): string | undefined {
  try {
    const url = new URL(href);
    return SAFE_PROTOCOLS.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function element(tag: string, className?: string): HTMLElement {
  const made = document.createElement(tag);
  if (className !== undefined) made.className = className;
  return made;
}

class PlanBuilder {
  readonly steps: Step[] = [];
  /** How far into the block's source the texts have been found. */
  private cursor = 0;

  constructor(
    private readonly source: string,
    private readonly actions: BlockActions,
  ) {}

  open(make: () => HTMLElement, inner?: (element: HTMLElement) => HTMLElement) {
    this.steps.push(inner === undefined ? { kind: 'open', make } : { kind: 'open', make, inner });
  }

  close() {
    this.steps.push({ kind: 'close' });
  }

  mark(make: () => HTMLElement) {
    this.steps.push({ kind: 'mark', make });
  }

  text(text: string, literal = text) {
    if (text === '') return;
    const at = this.source.indexOf(literal, this.cursor);
    if (at !== -1) this.cursor = at + literal.length;
    this.steps.push({ kind: 'text', text, sourceAt: at === -1 ? undefined : at });
  }

  wrap(tag: string, className: string | undefined, body: () => void) {
    this.open(() => element(tag, className));
    body();
    this.close();
  }

  blocks(tokens: readonly Token[]) {
    for (const token of tokens) this.block(token);
  }

  block(token: Token) {
    switch (token.type) {
      case 'space':
      case 'def':
        return;
      case 'paragraph':
        return this.wrap('p', undefined, () => this.inline(token.tokens ?? []));
      case 'heading': {
        const { depth } = token as Tokens.Heading;
        // The screen's title is the page's one first-level heading.
        const level = Math.min(depth + 1, 6);
        return this.wrap(`h${level}`, `parlix-md-h${depth}`, () => this.inline(token.tokens ?? []));
      }
      case 'code':
        return this.code(token as Tokens.Code);
      case 'hr':
        return this.mark(() => element('hr'));
      case 'blockquote':
        return this.wrap('blockquote', undefined, () => this.blocks(token.tokens ?? []));
      case 'list':
        return this.list(token as Tokens.List);
      case 'table':
        return this.table(token as Tokens.Table);
      case 'text':
        // A tight list item's text, without a paragraph of its own.
        return token.tokens === undefined
          ? this.text(decodeEntities(token.text), token.text)
          : this.inline(token.tokens);
      case 'checkbox':
        return this.checkbox((token as Tokens.Checkbox).checked);
      default:
        // Raw HTML (and anything else) is shown as it was written.
        return this.wrap('p', 'parlix-md-raw', () => this.text(token.raw.replace(/\n+$/, '')));
    }
  }

  checkbox(checked: boolean) {
    this.mark(() => {
      const box = element('span', `parlix-md-task${checked ? ' parlix-md-task-done' : ''}`);
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', checked ? 'Done' : 'Not done');
      box.textContent = checked ? '☑' : '☐';
      return box;
    });
  }

  code(token: Tokens.Code) {
    const language = (token.lang ?? '').trim().split(/\s/)[0] ?? '';
    const text = token.text;
    const { actions } = this;
    this.open(
      () => {
        const block = element('div', 'parlix-md-code');
        const header = element('div', 'parlix-md-code-header');
        const name = element('span', 'parlix-md-code-language');
        name.textContent = language;
        const copy = element('button', 'parlix-md-copy') as HTMLButtonElement;
        copy.type = 'button';
        copy.textContent = 'Copy code';
        copy.addEventListener('click', () => actions.copyCode(text, copy));
        header.append(name, copy);
        const pre = element('pre');
        // A wide line scrolls inside the block; a scrolling region is reachable by keyboard.
        pre.tabIndex = 0;
        if (language !== '') pre.setAttribute('aria-label', `${language} code`);
        pre.append(element('code'));
        block.append(header, pre);
        return block;
      },
      (block) => block.querySelector('code') as HTMLElement,
    );
    // One text per line, so that typing a line touches only that line.
    const lines = text.split('\n');
    lines.forEach((line, index) => this.text(index < lines.length - 1 ? `${line}\n` : line));
    this.close();
  }

  list(token: Tokens.List) {
    this.open(() => {
      const list = element(token.ordered ? 'ol' : 'ul');
      if (token.ordered && typeof token.start === 'number' && token.start !== 1) {
        list.setAttribute('start', String(token.start));
      }
      return list;
    });
    for (const item of token.items) {
      this.wrap('li', item.task ? 'parlix-md-task-item' : undefined, () => {
        const tokens = item.tokens;
        // The box is drawn by its token when the parser gives one.
        if (item.task && !tokens.some((child) => child.type === 'checkbox')) {
          this.checkbox(item.checked === true);
        }
        this.blocks(tokens);
      });
    }
    this.close();
  }

  table(token: Tokens.Table) {
    const cell = (tag: 'th' | 'td', cellToken: Tokens.TableCell) => {
      const align = cellToken.align;
      this.wrap(tag, align === null ? undefined : `parlix-md-align-${align}`, () =>
        this.inline(cellToken.tokens),
      );
    };
    // A wide table scrolls inside the bubble.
    this.open(
      () => {
        const scroller = element('div', 'parlix-md-table');
        scroller.tabIndex = 0;
        scroller.setAttribute('role', 'region');
        scroller.setAttribute('aria-label', 'Table');
        scroller.append(element('table'));
        return scroller;
      },
      (scroller) => scroller.firstElementChild as HTMLElement,
    );
    this.wrap('thead', undefined, () =>
      this.wrap('tr', undefined, () => token.header.forEach((header) => cell('th', header))),
    );
    if (token.rows.length > 0) {
      this.wrap('tbody', undefined, () => {
        for (const row of token.rows)
          this.wrap('tr', undefined, () => row.forEach((c) => cell('td', c)));
      });
    }
    this.close();
  }

  inline(tokens: readonly Token[]) {
    for (const token of tokens) this.inlineToken(token);
  }

  inlineToken(token: Token) {
    switch (token.type) {
      case 'text':
        return token.tokens === undefined
          ? this.text(decodeEntities(token.text), token.text)
          : this.inline(token.tokens);
      case 'escape':
        return this.text(token.text);
      case 'strong':
        return this.wrap('strong', undefined, () => this.inline(token.tokens ?? []));
      case 'em':
        return this.wrap('em', undefined, () => this.inline(token.tokens ?? []));
      case 'del':
        return this.wrap('del', undefined, () => this.inline(token.tokens ?? []));
      case 'codespan':
        return this.wrap('code', undefined, () => this.text(token.text));
      case 'br':
        return this.mark(() => element('br'));
      case 'link':
        return this.link(token as Tokens.Link);
      case 'image':
        return this.image(token as Tokens.Image);
      default:
        // Inline HTML and anything unknown: the text as written.
        return this.text(token.raw);
    }
  }

  link(token: Tokens.Link) {
    if (token.href === PENDING_HREF) {
      return this.wrap('span', 'parlix-md-link', () => this.inline(token.tokens));
    }
    const address = safeLinkAddress(token.href);
    if (address === undefined) {
      // Not an address that may be opened: the reply's text, as written.
      return this.text(token.raw.startsWith('<') ? token.text : token.raw);
    }
    const { actions } = this;
    this.open(() => {
      const link = element('a', 'parlix-md-link') as HTMLAnchorElement;
      link.href = address;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.addEventListener('click', (event) => {
        event.preventDefault();
        actions.openLink(address);
      });
      return link;
    });
    this.inline(token.tokens);
    this.close();
  }

  image(token: Tokens.Image) {
    // Never fetched (a picture could tell its server who reads the reply): its words and address.
    this.wrap('span', 'parlix-md-image', () => {
      this.text(token.text === '' ? 'Image' : decodeEntities(token.text), token.text);
      if (token.href !== PENDING_HREF) this.text(` (${token.href})`, token.href);
    });
  }
}

/** The steps that draw one top-level token, whose source is `source`. */
export function planBlock(token: Token, source: string, actions: BlockActions): Step[] {
  const builder = new PlanBuilder(source, actions);
  builder.block(token);
  return builder.steps;
}
