/**
 * Completes the unfinished end of a Markdown text that is still arriving, so that it is drawn as
 * the construct it starts: an open `**`, `*`, `_`, `~~` or code span is closed, a link whose
 * address has not come yet gets `PENDING_HREF`, and an opener with nothing after it yet is left
 * out until its text comes. Only the last paragraph is looked at: emphasis never crosses a block.
 */

/** The address of a link whose own address is still arriving: drawn as link text, not followed. */
export const PENDING_HREF = 'pending:';

interface Open {
  readonly kind: '**' | '*' | '__' | '_' | '~~' | 'code' | 'link' | 'dest';
  /** Where the opener starts. */
  readonly at: number;
  /** The opener's length (a code span's backticks). */
  readonly size: number;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
/** A line that starts a block of its own: what was open on the lines before it is not carried. */
const BLOCK_START = /^ {0,3}([-+*] |\d{1,9}[.)] |#{1,6} |>)/;
const THEMATIC_BREAK = /^ {0,3}([-*_])( *\1){2,} *$/;

const isSpace = (c: string | undefined) => c === undefined || /\s/.test(c);
const isWordChar = (c: string | undefined) => c !== undefined && /[\p{L}\p{N}]/u.test(c);

/**
 * Where the last paragraph starts; or, when the text ends inside a fenced code block, -1, or where
 * its last line starts (as `-2 - start`) when that line may be the closing fence arriving.
 */
function lastParagraphStart(text: string): number {
  let fence: string | undefined;
  let start = 0;
  let lineStart = 0;
  while (lineStart <= text.length) {
    const end = text.indexOf('\n', lineStart);
    const line = text.slice(lineStart, end === -1 ? text.length : end);
    const mark = FENCE.exec(line)?.[1];
    if (fence !== undefined) {
      if (mark !== undefined && mark[0] === fence[0] && mark.length >= fence.length) {
        fence = undefined;
        start = end === -1 ? text.length : end + 1;
      }
    } else if (mark !== undefined) {
      fence = mark;
    } else if (end !== -1 && line.trim() === '') {
      start = end + 1;
    }
    if (end === -1) {
      const closing = fence !== undefined && new RegExp(`^ {0,3}\\${fence[0]}*$`).test(line);
      if (closing && lineStart < text.length) return -2 - lineStart;
      break;
    }
    lineStart = end + 1;
  }
  return fence === undefined ? start : -1;
}

function scan(text: string, from: number): Open[] {
  const stack: Open[] = [];
  let lineStart = true;
  let i = from;
  while (i < text.length) {
    const c = text[i] as string;
    const top = stack.at(-1);
    if (c === '\n') {
      lineStart = true;
      i++;
      continue;
    }
    if (lineStart) {
      lineStart = false;
      const lineEnd = text.indexOf('\n', i);
      const line = text.slice(i, lineEnd === -1 ? text.length : lineEnd);
      if (THEMATIC_BREAK.test(line)) {
        i += line.length;
        continue;
      }
      const block = BLOCK_START.exec(line);
      if (block !== null && top?.kind !== 'code') {
        stack.length = 0;
        i += (block[0] as string).length;
        continue;
      }
    }
    if (top?.kind === 'code') {
      if (c === '`') {
        let run = 1;
        while (text[i + run] === '`') run++;
        if (run === top.size) stack.pop();
        i += run;
      } else i++;
      continue;
    }
    if (top?.kind === 'dest') {
      if (c === ')') stack.pop();
      i++;
      continue;
    }
    if (c === '\\') {
      i += 2;
      continue;
    }
    if (c === '`') {
      let run = 1;
      while (text[i + run] === '`') run++;
      stack.push({ kind: 'code', at: i, size: run });
      i += run;
      continue;
    }
    if (c === '[' || (c === '!' && text[i + 1] === '[')) {
      const size = c === '!' ? 2 : 1;
      // "array[0]" is no link: a link's text starts after a space or a punctuation mark.
      if (!isWordChar(text[i - 1])) stack.push({ kind: 'link', at: i, size });
      i += size;
      continue;
    }
    if (c === ']') {
      const link = stack.findLastIndex((open) => open.kind === 'link');
      if (link !== -1) {
        stack.length = link;
        // The address may be about to come.
        if (i + 1 === text.length) {
          stack.push({ kind: 'dest', at: i + 1, size: 0 });
          i++;
          continue;
        }
        if (text[i + 1] === '(') {
          stack.push({ kind: 'dest', at: i + 1, size: 1 });
          i += 2;
          continue;
        }
      }
      i++;
      continue;
    }
    if (c === '*' || c === '_' || c === '~') {
      let run = 1;
      while (text[i + run] === c) run++;
      const before = text[i - 1];
      const after = text[i + run];
      const underscore = c === '_';
      // At the very end, what follows has not come yet: the run may still open.
      const canOpen =
        (after === undefined || !isSpace(after)) && !(underscore && isWordChar(before));
      const canClose = !isSpace(before) && !(underscore && isWordChar(after));
      let left = run;
      let at = i;
      while (left > 0) {
        if (c === '~' && left < 2) break;
        const size = left >= 2 ? 2 : 1;
        const kind = (c === '~' ? '~~' : c.repeat(size)) as Open['kind'];
        const open = stack.findLastIndex((entry) => entry.kind === kind);
        if (canClose && open !== -1) stack.length = open;
        else if (canOpen) stack.push({ kind, at, size });
        left -= size;
        at += size;
      }
      i += run;
      continue;
    }
    i++;
  }
  return stack;
}

const CLOSERS: Record<Exclude<Open['kind'], 'dest' | 'link' | 'code'>, string> = {
  '**': '**',
  '*': '*',
  __: '__',
  _: '_',
  '~~': '~~',
};

export function healMarkdown(text: string): string {
  const from = lastParagraphStart(text);
  // A closing fence is not drawn as a line of code while it arrives.
  if (from < -1) return text.slice(0, -2 - from);
  if (from === -1 || from >= text.length) return text;
  const stack = scan(text, from);
  let healed = text;
  // An opener with nothing after it yet shows nothing yet, rather than itself.
  while (stack.length > 0) {
    const top = stack.at(-1) as Open;
    if (top.kind === 'dest' || top.at + top.size < healed.trimEnd().length) break;
    healed = healed.slice(0, top.at);
    stack.pop();
  }
  let suffix = '';
  for (let index = stack.length - 1; index >= 0; index--) {
    const open = stack[index] as Open;
    if (open.kind === 'dest') {
      // What has come of the address is not followed: the link waits for all of it.
      healed = `${healed.slice(0, open.at)}(${PENDING_HREF})`;
    } else if (open.kind === 'link') {
      suffix += `](${PENDING_HREF})`;
    } else if (open.kind === 'code') {
      suffix += '`'.repeat(open.size);
    } else {
      suffix += CLOSERS[open.kind];
    }
  }
  return suffix === '' ? healed : healed.trimEnd() + suffix;
}
