import { decodeEntities } from './markdown_entities';

const FENCE_LINE = /^ {0,3}(`{3,}|~{3,}).*$/gm;
const TABLE_DELIMITER = /^ *\|? *:?-+:? *(\| *:?-+:? *)*\|? *(\n|$)/gm;
const THEMATIC_BREAK = /^ {0,3}([-*_])( *\1){2,} *$/gm;
const HEADING = /^ {0,3}#{1,6}(\s+|$)/gm;
const SETEXT_UNDERLINE = /^ {0,3}(=+|-+) *$/gm;
const QUOTE = /^ {0,3}(> ?)+/gm;
const BULLET = /^( *)[-+*] +(\[[ xX]\] +)?/gm;
const IMAGE = /!\[([^\]]*)\]\([^)]*\)/g;
const LINK = /\[([^\]]*)\]\([^)]*\)/g;
const AUTOLINK = /<((?:https?|mailto):[^>\s]*)>/g;
const EMPHASIS = /(\*\*|__|~~|\*|`+)/g;
const WORD_UNDERSCORES = /(^|\s)_+|_+(?=\s|$|[.,;:!?])/g;
const TABLE_ROW = /^.*\|.*$/gm;

/**
 * A reply's Markdown as words, for a screen reader while it types and for the live region: what
 * the formatting says, without its markers (a reader spells out "asterisk" and "pipe"). Found by
 * patterns, not by parsing, so that it keeps pace with a long reply as it streams in.
 */
export function markdownWords(source: string): string {
  return decodeEntities(
    source
      .replace(FENCE_LINE, '')
      .replace(TABLE_DELIMITER, '')
      .replace(THEMATIC_BREAK, '')
      .replace(SETEXT_UNDERLINE, '')
      .replace(HEADING, '')
      .replace(QUOTE, '')
      .replace(BULLET, '$1')
      .replace(IMAGE, 'image: $1')
      .replace(LINK, '$1')
      .replace(AUTOLINK, '$1')
      .replace(EMPHASIS, '')
      .replace(WORD_UNDERSCORES, '$1')
      .replace(TABLE_ROW, (row) =>
        row
          .replace(/^\s*\|\s*|\s*\|\s*$/g, '')
          .split(/\s*\|\s*/)
          .join(', '),
      )
      .replace(/\n{3,}/g, '\n\n')
      .trim(),
  );
}
