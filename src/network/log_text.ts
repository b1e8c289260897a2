import { knownKeys, maskSecrets } from './secret_mask';

/** The most of one body (or printed reply) the log shows, in UTF-8 bytes. */
export const LOG_TEXT_LIMIT_BYTES = 64 * 1024;

/** Runs of key characters longer than this are data (base64), not a key to keep whole. */
const LONGEST_KEY_RUN = 256;
const KEY_CHARACTER = /[\w*-]/;

const encoder = new TextEncoder();

/** Where to cut `text` so that no key, nor anything shaped like one, is cut in two (and shown in part). */
function cutOutsideKeys(text: string, at: number, apiKey: string): number {
  let cut = at;
  for (const key of knownKeys(apiKey)) {
    const start = text.indexOf(key, Math.max(0, cut - key.length + 1));
    if (start >= 0 && start < cut) cut = start;
  }
  let runStart = cut;
  while (
    runStart > 0 &&
    cut - runStart < LONGEST_KEY_RUN &&
    KEY_CHARACTER.test(text[runStart - 1]!)
  )
    runStart--;
  const inRun = runStart < cut && KEY_CHARACTER.test(text[cut] ?? '');
  return inRun && cut - runStart < LONGEST_KEY_RUN ? runStart : cut;
}

/** The UTF-8 length of `text` from `start` on, counted where it lies (no copy of it is made). */
function utf8Length(text: string, start: number): number {
  let bytes = text.length - start;
  const beyondAscii = /[\u0080-\uffff]+/g;
  beyondAscii.lastIndex = start;
  for (let found = beyondAscii.exec(text); found !== null; found = beyondAscii.exec(text)) {
    for (const character of found[0]) {
      // One code unit more for two-byte characters, two for three-byte ones; a surrogate pair
      // (two units) is four bytes.
      const point = character.codePointAt(0)!;
      bytes += point < 0x800 ? 1 : point < 0x10000 ? 2 : 2;
    }
  }
  return bytes;
}

/**
 * The lines the log prints for `text`: at most its first 64 KiB, masked, and then how many bytes
 * it left out. Huge replies (a 20 MB model listing) would otherwise hold the page for seconds.
 */
export function logLines(text: string, apiKey: string): string[] {
  // Below this length the text cannot reach the limit, whatever its characters.
  if (text.length * 3 <= LOG_TEXT_LIMIT_BYTES) return maskSecrets(text, apiKey).split('\n');
  // The encoder is handed no more than it can take: it copies all it is given first.
  const head = text.slice(0, LOG_TEXT_LIMIT_BYTES);
  const { read } = encoder.encodeInto(head, new Uint8Array(LOG_TEXT_LIMIT_BYTES));
  if (read >= text.length) return maskSecrets(text, apiKey).split('\n');
  const cut = cutOutsideKeys(text, read, apiKey);
  const leftOut = utf8Length(text, cut);
  return [
    ...maskSecrets(text.slice(0, cut), apiKey).split('\n'),
    `[${leftOut} more bytes not printed]`,
  ];
}
