/*
 * Tests two readings of Markdown. `healMarkdown` completes a text that is still arriving, so that
 * half-received markers do not show as stray characters, and `markdownWords` reduces a reply to
 * the words a screen reader should speak. Both are checked as plain functions from string to
 * string.
 */
import { describe, expect, it } from 'vitest';
import { healMarkdown, PENDING_HREF } from '../../src/toolkit/markdown/markdown_heal';
import { markdownWords } from '../../src/toolkit/markdown/markdown_words';

/**
 * What follows a link's or picture's text until its real address has arrived in full.
 */
const pending = `(${PENDING_HREF})`;

describe('completing a Markdown text that is still arriving', () => {
  // Columns are the name, the text so far and the healed text, where null means unchanged. Closers
  // are added innermost first: `**bold and *both` gets one star for the emphasis, then two for the
  // strong, hence three. An opener with nothing after it is dropped instead, since closing `**` at
  // once would leave four literal stars. Only the block still being written is touched, so an open
  // marker in an earlier paragraph or list item stays as it is.
  it.each([
    ['an open strong emphasis is closed', 'Note: **impor', 'Note: **impor**'],
    ['an open emphasis is closed', 'it is *very', 'it is *very*'],
    ['emphasis inside strong closes in order', '**bold and *both', '**bold and *both***'],
    ['an open code span is closed, emphasis inside it left alone', 'run `npm **i', 'run `npm **i`'],
    ['a longer code span fence is matched', 'use ``a ` b', 'use ``a ` b``'],
    ['strikethrough', 'was ~~wrong', 'was ~~wrong~~'],
    ['an opener with nothing after it is left out', 'and now **', 'and now '],
    ['an opener followed only by a space is left out', 'so *', 'so '],
    ['link text waits for its address', 'see [the docs', `see [the docs]${pending}`],
    ['a closed link text waits for its address', 'see [the docs]', `see [the docs]${pending}`],
    ['a half-arrived address is not followed', 'see [docs](https://exa', `see [docs]${pending}`],
    ['a picture is completed the same way', '![a cat](https://x', `![a cat]${pending}`],
    ['a finished link is left alone', 'see [docs](https://a.example) now', null],
    ['a bracket inside a word is no link', 'array[0', null],
    ['balanced emphasis is left alone', '**done** and *done*', null],
    ['a star between spaces is no emphasis', '2 * 3 = 6', null],
    ['an underscore inside a word is no emphasis', 'snake_case_name', null],
    ['escaped markers are text', 'a \\*literal', null],
    ['a list bullet is no emphasis', '* item\n* second **bo', '* item\n* second **bo**'],
    ['a thematic break is no emphasis', 'text\n\n***', null],
    ['emphasis does not carry into the next list item', '- **a\n- b', '- **a\n- b'],
    ['inside an open fenced code block nothing changes', '```\nconst a = **b', null],
    ['a closing fence is held back while it arrives', '```\nx\n``', '```\nx\n'],
    [
      'after a closed fence the paragraph is healed',
      '```\nx\n```\n\nan *open',
      '```\nx\n```\n\nan *open*',
    ],
    ['a line just begun still belongs to the paragraph', 'a **b\n', 'a **b**'],
    ['only the last paragraph is looked at', '*a\n\nb **c', '*a\n\nb **c**'],
  ])('%s', (_name, text, healed) => {
    // For a null row the input itself is the expected result, which also catches a change to text
    // that was already complete.
    expect(healMarkdown(text)).toBe(healed ?? text);
  });
});

describe('a reply in words, for screen readers', () => {
  // Structure that carries meaning stays in another form: table cells are joined by commas and
  // rows by line breaks, while the delimiter row vanishes. Inside code, underscores are text, so
  // `snake_case` keeps its own.
  it.each([
    [
      'headings, emphasis and code lose their markers',
      '## Steps\n\n**Note:** run `npm ci` *now*',
      'Steps\n\nNote: run npm ci now',
    ],
    [
      'lists lose their bullets and boxes, keep their numbers',
      '- a\n- [x] done\n1. one',
      'a\ndone\n1. one',
    ],
    [
      'links and pictures keep their words',
      'see [the docs](https://a.example) ![a cat](x.png)',
      'see the docs image: a cat',
    ],
    ['a table reads row by row', '| a | b |\n|---|:-:|\n| 1 | 2 |', 'a, b\n1, 2'],
    [
      'a code block keeps its lines, not its fences',
      '```ts\nconst snake_case = 1;\n```',
      'const snake_case = 1;',
    ],
    ['character references are characters', 'Fish &amp; chips', 'Fish & chips'],
  ])('%s', (_name, source, words) => {
    expect(markdownWords(source)).toBe(words);
  });
});
