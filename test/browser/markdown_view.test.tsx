/** Replies drawn from Markdown: the structure, what stays inert, typing, and the Copy actions. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { clipboard } from '../../src/platform/clipboard/clipboard';
import { FakeClipboard } from '../../src/platform/clipboard/fake_clipboard';
import { FakeLinks } from '../../src/platform/links/fake_links';
import { links } from '../../src/platform/links/links';
import { createMarkdownView } from '../../src/toolkit/markdown/markdown_view';
import { CopyableBubble, typeOnTicker } from '../support/markdown_bubble';
import { frames } from '../support/page_events';
import { standIn, standInOrigin } from '../support/stand_in_control';
import { seriousViolations } from './screens_support';

/**
 * Each test gets fresh fakes, so a test reads only its own copies and opened links, and a failure
 * set on one fake cannot reach the next test.
 */
let copied: FakeClipboard;
let opened: FakeLinks;
/**
 * Undo functions returned by `replaceWith`. `afterEach` empties the list, so each test starts with
 * nothing left to undo.
 */
const restores: (() => void)[] = [];

beforeEach(async () => {
  await standIn.reset();
  copied = new FakeClipboard();
  opened = new FakeLinks();
  restores.push(clipboard.replaceWith(copied), links.replaceWith(opened));
});

afterEach(() => {
  // Undoes the replacements last first. Popping as it goes leaves the list empty for the next
  // `beforeEach`.
  while (restores.length > 0) restores.pop()!();
  document.body.replaceChildren();
});

/** Draws `source` whole into a fresh element. */
function drawn(source: string): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  const view = createMarkdownView(element);
  view.setSource(source);
  // `Infinity` stands above any count of characters, so the whole reply is drawn at once, without
  // typing.
  view.show(Infinity);
  return element;
}

/** The drawn structure in short: `tag(children)`, texts as they are, a code block as `code[language](text)`. */
function structure(node: Node): string {
  // The order of these checks matters: the special elements must be caught before the generic
  // `tag(children)` at the end. Nodes that are neither text nor HTML elements, such as comments,
  // add nothing.
  if (node instanceof Text) return node.data;
  if (!(node instanceof HTMLElement)) return '';
  // A code block is summed up from its language label and its code alone and is not walked
  // further, so its Copy button never shows up in an expected structure.
  if (node.classList.contains('parlix-md-code')) {
    const language = node.querySelector('.parlix-md-code-language')?.textContent ?? '';
    return `code[${language}](${node.querySelector('code')?.textContent ?? ''})`;
  }
  const inner = [...node.childNodes].map(structure).join('');
  // The view's own wrappers, this one and the table's below, are left out: only their children
  // appear, and the expectations speak of Markdown structure alone.
  if (node.classList.contains('parlix-md')) return inner;
  const tag = node.localName;
  if (node.classList.contains('parlix-md-table')) return inner;
  // `getAttribute` gives the address as it was written into the element, where `link.href` would
  // give it resolved against the page.
  if (tag === 'a') return `a[${node.getAttribute('href')}](${inner})`;
  // Only a list that carries a `start` attribute shows a number: `3. x` gives `ol[3](…)`, while a
  // list without the attribute falls through to plain `ol(…)`.
  if (tag === 'ol' && node.hasAttribute('start'))
    return `ol[${node.getAttribute('start')}](${inner})`;
  return `${tag}(${inner})`;
}

describe('Markdown drawn as its structure', () => {
  it.each([
    ['headings, one level below the screen title', '# One\n\n### Three', 'h2(One)h4(Three)'],
    ['a setext heading', 'Title\n=====', 'h2(Title)'],
    [
      'emphasis, strikethrough, inline code',
      '**b** *i* ~~d~~ `a<b`',
      'p(strong(b) em(i) del(d) code(a<b))',
    ],
    ['a soft break is a space; a hard one a line break', 'a\nb  \nc', 'p(a\nbbr()c)'],
    ['a nested list', '- a\n  - b\n- c', 'ul(li(aul(li(b)))li(c))'],
    ['an ordered list keeps its first number', '3. x\n4. y', 'ol[3](li(x)li(y))'],
    ['a loose list draws its items as a tight one does', '- a\n\n- b', 'ul(li(p(a))li(p(b)))'],
    ['a task list', '- [x] done\n- [ ] todo', 'ul(li(span(☑)done)li(span(☐)todo))'],
    [
      'a table with its alignment',
      '| a | b |\n|:-|-:|\n| 1 | **2** |',
      'table(thead(tr(th(a)th(b)))tbody(tr(td(1)td(strong(2)))))',
    ],
    [
      'a fenced code block with its language',
      '```ts\nconst a = 1;\n  b();\n```',
      'code[ts](const a = 1;\n  b();)',
    ],
    ['an indented code block', '    x = 1', 'code[](x = 1)'],
    ['a blockquote and a rule', '> quoted\n\n---', 'blockquote(p(quoted))hr()'],
    [
      'links: inline, autolink, a bare address, mail',
      '[site](https://a.example/x) <https://b.example> www.c.example <me@d.example>',
      'p(a[https://a.example/x](site) a[https://b.example/](https://b.example) a[http://www.c.example/](www.c.example) a[mailto:me@d.example](me@d.example))',
    ],
    ['a reference link', '[docs][1]\n\n[1]: https://a.example', 'p(a[https://a.example/](docs))'],
    [
      'character references',
      '&copy; &amp; &#x41; &lt;b&gt; &unknownname;',
      'p(© & A <b> &unknownname;)',
    ],
  ])('%s', (_name, source, expected) => {
    expect(structure(drawn(source))).toBe(expected);
  });
});

describe('what a reply cannot do', () => {
  it.each([
    ['a script', '<script>alert(1)</script>'],
    ['a picture with a handler', '<img src="/pixel-raw.png" onerror="alert(1)">'],
    [
      'inline HTML with a style and a handler',
      'a <span style="position:fixed" onclick="x()">b</span>',
    ],
    ['a frame', '<iframe src="/frame"></iframe>'],
    ['a javascript: link', '[tap](javascript:alert(1))'],
    ['a javascript: link spelled with a reference', '[tap](&#106;avascript:alert(1))'],
    ['a data: link', '[tap](data:text/html,<script>alert(1)</script>)'],
    ['a file: autolink', '<file:///etc/passwd>'],
    ['a relative link', '[home](/)'],
    ['HTML written as references', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('%s is shown as text', async (_name, source) => {
    const element = drawn(source);
    expect(
      element.querySelector('script, img, iframe, span[style], [onclick], [onerror]'),
    ).toBeNull();
    // The selector above names two handlers; this loop goes over the attributes of every element,
    // so a handler of another name, or a `style` on something other than a span, fails too.
    for (const each of element.querySelectorAll('*')) {
      for (const attribute of each.attributes) expect(attribute.name).not.toMatch(/^on|^style$/);
    }
    for (const link of element.querySelectorAll('a'))
      expect(link.href).toMatch(/^(https?|mailto):/);
    // Drawing nothing at all would pass the checks above, so some text has to remain.
    expect(element.textContent).not.toBe('');
  });

  it('never fetches a picture, shown as its words and address', async () => {
    const address = `${standInOrigin()}/tracking-pixel.png`;
    const element = drawn(`![a kitten](${address}) and <img src="${address}?raw">`);
    expect(structure(element)).toBe(
      `p(span(a kitten (${address})) and <img src="${address}?raw">)`,
    );
    // A fetch would start after the drawing, so a few frames pass before the absence of one is
    // checked.
    await frames(3);
    expect((await standIn.requests()).filter((request) => request.path.includes('pixel'))).toEqual(
      [],
    );
    // A second witness, on the browser's side: its resource timing entries, next to the requests
    // the server has seen.
    expect(
      performance.getEntriesByType('resource').filter((entry) => entry.name.includes('pixel')),
    ).toEqual([]);
  });

  it('opens a link outside, through the platform, and never in the app', async () => {
    const element = drawn('see [the docs](https://docs.example/a?b=1)');
    const link = element.querySelector('a') as HTMLAnchorElement;
    expect(link.rel).toBe('noopener noreferrer');
    // Taken before the click, so that the comparison at the end shows the app's page did not
    // navigate.
    const before = location.href;
    await userEvent.click(link);
    expect(opened.opened).toEqual(['https://docs.example/a?b=1']);
    expect(location.href).toBe(before);
  });
});

const STEPS_REPLY = [
  'Here are the **steps**:',
  '',
  '1. Install the *tools*',
  '2. Run the build',
  '3. Check the output',
  '',
  '```sh',
  'npm ci --no-audit',
  'npm run build',
  'npm test -- --run',
  'npm run bench',
  'npm run lint',
  '```',
].join('\n');

describe('typing a reply', () => {
  it('shows what is typed so far formatted: list items, then code lines, never a marker', async () => {
    const whole = drawn(STEPS_REPLY);
    // The button's label and the language are in `textContent` but are not typed, so they are
    // taken off. The paragraph has 19 characters, the items 46 and the code 76, 141 together, so
    // `total` is 145. The stop below is then 72 + 20 = 92, which is 27 characters into the code,
    // within `npm run build`.
    const total = (whole.textContent ?? '').length - 'Copy code'.length - 'sh'.length + 4;
    whole.remove();
    const typing = typeOnTicker(createMarkdownView, STEPS_REPLY);
    // Half-way is inside the code block, past its first line.
    await typing.until(Math.floor(total / 2) + 20);
    const items = [...typing.element.querySelectorAll('li')].map((item) => item.textContent);
    expect(items).toEqual(['Install the tools', 'Run the build', 'Check the output']);
    expect(typing.element.querySelector('li em')?.textContent).toBe('tools');
    const code = typing.element.querySelector('pre code')?.textContent ?? '';
    expect(code.startsWith('npm ci --no-audit\nnpm')).toBe(true);
    // With the check above this brackets the stop: past the first line's break, but before the end
    // of the third line.
    expect(code.length).toBeLessThan('npm ci --no-audit\nnpm run build\nnpm test -- --run'.length);
    // List numbers come from the `ol` element and are not text, so even `1.` must be missing here.
    expect(typing.element.textContent).not.toMatch(/[*`]|1\./);

    await typing.until(Infinity);
    expect(structure(typing.element)).toBe(structure(drawnAgain(STEPS_REPLY)));
  });

  it.each([
    [
      'emphasis, code spans and links',
      'A **bold** claim, a *light* one, `code` and [a link](https://a.example/).',
    ],
    [
      'a list with emphasis inside',
      '- first **strong\n  still** item\n- second _light_ item\n- third',
    ],
    [
      'a heading, a quote and a code block',
      '## Title *here*\n\n> a **quote**\n\n```js\nlet x = "**";\n```\nafter',
    ],
  ])('never changes what it has drawn while the reply arrives: %s', (_name, source) => {
    const element = document.createElement('div');
    document.body.append(element);
    const view = createMarkdownView(element);
    let before = '';
    // Feeds the reply one UTF-16 unit at a time, so every possible cut is tried, also those inside
    // a marker such as `**`.
    for (let end = 1; end <= source.length; end++) {
      view.setSource(source.slice(0, end));
      let count = 0;
      // Counts up to the most the view is ready to draw for this prefix. The view may hold back
      // characters whose meaning is still open.
      while (view.has(count + 1)) count++;
      view.show(count);
      // The button's label is not part of the reply and would stand in the midst of the growing
      // text. `replace` removes the first occurrence only, which is enough because no source here
      // has more than one code block.
      const now = element.textContent.replace('Copy code', '');
      // Text may only grow. Had `A **` been drawn, the closing marker would turn it into `A bold`,
      // which no longer starts with what was shown.
      expect(now.startsWith(before), `after ${JSON.stringify(source.slice(0, end))}`).toBe(true);
      // Gathers each element's own text nodes outside `pre`. Code is left out because its
      // asterisks are real content, as in `let x = "**";`.
      const outsideCode = [...element.querySelectorAll(':not(pre) > *, :scope > *')]
        .filter((each) => each.closest('pre') === null)
        .map((each) =>
          [...each.childNodes]
            .filter((node) => node instanceof Text)
            .map((node) => node.data)
            .join(''),
        )
        .join('');
      expect(outsideCode).not.toMatch(/\*|\]\(|`/);
      before = now;
    }
    expect(structure(element)).toBe(structure(drawnAgain(source)));
  });

  it('types one grapheme at a time, never splitting one', () => {
    // Each of these is one grapheme made of several code points: a family joined by invisible
    // joiners, an e with a combining accent, a flag of two letters and a thumb with a skin tone.
    const source = 'A family 👨‍👩‍👧, a cafe\u0301 and **a flag 🇫🇷**\n\n- thumbs 👍🏽';
    const whole = drawn(source).textContent;
    const segmenter = new Intl.Segmenter('en-US', { granularity: 'grapheme' });
    // The expected steps are cut from the drawn text, not from the source, so the markers count
    // for nothing.
    const clusters = [...segmenter.segment(whole)].map(({ segment }) => segment);
    const element = document.createElement('div');
    const view = createMarkdownView(element);
    view.setSource(source);
    for (let count = 1; count <= clusters.length; count++) {
      expect(view.has(count)).toBe(true);
      view.show(count);
      expect(element.textContent).toBe(clusters.slice(0, count).join(''));
    }
    // `has` must also say where the reply ends, one past the last grapheme.
    expect(view.has(clusters.length + 1)).toBe(false);
  });

  it('keeps, when stopped, the source of what was drawn', async () => {
    const typing = typeOnTicker(createMarkdownView, STEPS_REPLY);
    // The paragraph takes 19 characters, so 30 falls in the first item, after `Install the` and
    // before the emphasis opens.
    await typing.until(30);
    const kept = typing.view.shownSource();
    expect(STEPS_REPLY.startsWith(kept)).toBe(true);
    // Drawing the kept source afresh must give the same text, so a stopped reply looks the same
    // when it is drawn again later.
    expect(drawnAgain(kept).textContent).toBe(typing.element.textContent);
  });

  it('prepares only what typing needs of a long reply', () => {
    const block = '### Part\n\nSome *text* with `code`.\n\n- one\n- two\n\n```\nx\n```\n\n';
    const element = document.createElement('div');
    const view = createMarkdownView(element);
    // Each repeat makes four blocks with 31 characters of text, so 200 characters reach into the
    // seventh repeat, about 28 blocks. The bound of 50 leaves some room, yet fails if the whole
    // reply is drawn.
    view.setSource(block.repeat(20_000));
    expect(view.has(200)).toBe(true);
    view.show(200);
    expect(element.childElementCount).toBeLessThan(50);
    view.show(Infinity);
    // The rest is not lost, only put off: `Infinity` draws every repeat, and each `###` becomes an
    // `h4`.
    expect(element.querySelectorAll('h4')).toHaveLength(20_000);
  });
});

/**
 * The reference for the typing tests: the same source drawn in one go by a new view. Being a
 * function declaration, it is hoisted and can be called by the tests above.
 */
function drawnAgain(source: string): HTMLElement {
  return drawn(source);
}

describe('copying', () => {
  it('Copy code copies the block without its fences and says Copied', async () => {
    await render(<CopyableBubble source={STEPS_REPLY} factory={createMarkdownView} />);
    await page.getByRole('button', { name: 'Copy code' }).click();
    // Neither the fences, the language nor a final line break is copied.
    expect(copied.written).toEqual([
      'npm ci --no-audit\nnpm run build\nnpm test -- --run\nnpm run bench\nnpm run lint',
    ]);
    await expect.element(page.getByRole('button', { name: 'Copied' })).toBeVisible();
    await expect.element(page.getByRole('status')).toHaveTextContent('Copied');
  });

  it('the bubble offers Copy on its context menu, which copies the Markdown source', async () => {
    await render(<CopyableBubble source={STEPS_REPLY} factory={createMarkdownView} />);
    await userEvent.click(page.getByLabelText('Parlix'), { button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy' }).click();
    // The source with its markers is copied, not the text as it is drawn.
    expect(copied.written).toEqual([STEPS_REPLY]);
    await expect.element(page.getByRole('status')).toHaveTextContent('Copied');
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
  });

  it('from the keyboard: Enter opens the menu on the focused bubble, Escape closes only it, Ctrl+C copies', async () => {
    await render(<CopyableBubble source="**Note:** done" factory={createMarkdownView} />);
    const bubble = page.getByLabelText('Parlix');
    await userEvent.keyboard('{Tab}');
    await expect.element(bubble).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('menuitem', { name: 'Copy' })).toHaveFocus();
    // Runs while the menu is open, so that the menu is part of what is examined.
    expect(await seriousViolations()).toEqual([]);
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    // Focus has to return to the bubble, because the Ctrl+C that follows is pressed there. Nothing
    // is selected, and the whole source is copied.
    await expect.element(bubble).toHaveFocus();
    await userEvent.keyboard('{Control>}c{/Control}');
    expect(copied.written).toEqual(['**Note:** done']);
  });

  it('a long press opens the menu and selects nothing', async () => {
    await render(<CopyableBubble source="Hold me" factory={createMarkdownView} />);
    const bubble = document.querySelector<HTMLElement>('.parlix-copy-target') as HTMLElement;
    const box = bubble.getBoundingClientRect();
    const at = {
      clientX: box.left + 10,
      clientY: box.top + 10,
      pointerType: 'touch',
      isPrimary: true,
      bubbles: true,
    };
    // No `pointerup` is sent until the menu is visible, so it is the hold itself that opens the
    // menu, not the release.
    bubble.dispatchEvent(new PointerEvent('pointerdown', at));
    await expect.element(page.getByRole('menuitem', { name: 'Copy' })).toBeVisible();
    bubble.dispatchEvent(new PointerEvent('pointerup', at));
    // `getSelection` may return null, which counts as nothing selected.
    expect(document.getSelection()?.isCollapsed ?? true).toBe(true);
    // The menu has to survive the lifting of the finger, or there would be no item left to click.
    await page.getByRole('menuitem', { name: 'Copy' }).click();
    expect(copied.written).toEqual(['Hold me']);
  });

  it('a failed copy says so', async () => {
    // Set before the click, so that the write it causes is the one that fails.
    copied.failure = new Error('denied');
    await render(<CopyableBubble source={STEPS_REPLY} factory={createMarkdownView} />);
    await page.getByRole('button', { name: 'Copy code' }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent('Could not copy');
  });
});
