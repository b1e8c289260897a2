/**
 * The trigram index a search reads instead of every text: for each three characters of a folded
 * message, the conversations that hold them.
 *
 * Each text is padded at its end, so every character starts a gram; a wanted text of one or two
 * characters is then found exactly by the grams that start with it, and one of three by its own
 * gram. A longer one needs all its grams in a conversation, which is then checked for the text
 * itself (the grams may lie apart).
 */

export const GRAM_LENGTH = 3;
/** Pads a text's end; never typed, and below every character that can be. */
const END = '\u0001';
const PADDING = END.repeat(GRAM_LENGTH - 1);

/** The grams of one folded text. */
export function gramsOf(text: string, into = new Set<string>()): Set<string> {
  const padded = text + PADDING;
  for (let at = 0; at < text.length; at++) into.add(padded.slice(at, at + GRAM_LENGTH));
  return into;
}

export type GramQuery =
  /** Every conversation holds the empty text. */
  | { readonly kind: 'everything' }
  /** The conversations with a gram that starts with `prefix`: exactly those holding it. */
  | { readonly kind: 'prefix'; readonly prefix: string }
  /** The conversations with every one of `grams`; `exact` when that means holding the text. */
  | { readonly kind: 'all'; readonly grams: readonly string[]; readonly exact: boolean };

/** How the index answers a search for the folded text `wanted`. */
export function gramQuery(wanted: string): GramQuery {
  if (wanted === '') return { kind: 'everything' };
  if (wanted.length < GRAM_LENGTH) return { kind: 'prefix', prefix: wanted };
  const grams = new Set<string>();
  for (let at = 0; at + GRAM_LENGTH <= wanted.length; at++) {
    grams.add(wanted.slice(at, at + GRAM_LENGTH));
  }
  return { kind: 'all', grams: [...grams], exact: wanted.length === GRAM_LENGTH };
}

/** The upper end of the keys that start with `prefix`. */
export const afterPrefix = (prefix: string): string => `${prefix}\uffff`;

/** A conversation's numbers in a gram's list, ascending, each once. */
export type Posting = Uint32Array;

/** `posting` with `added` (in any order) and without `removed`. */
export function changedPosting(
  posting: Posting | undefined,
  added: readonly number[],
  removed: readonly number[],
): Posting {
  const gone = new Set(removed);
  const all = new Set<number>();
  for (const no of posting ?? []) if (!gone.has(no)) all.add(no);
  for (const no of added) all.add(no);
  return Uint32Array.from([...all].sort((a, b) => a - b));
}

export function holds(posting: Posting, no: number): boolean {
  let low = 0;
  let high = posting.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const at = posting[middle]!;
    if (at === no) return true;
    if (at < no) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}

/** The numbers in every one of `postings`. */
export function intersection(postings: readonly Posting[]): number[] {
  if (postings.length === 0) return [];
  const [shortest, ...others] = [...postings].sort((a, b) => a.length - b.length);
  return [...shortest!].filter((no) => others.every((posting) => holds(posting, no)));
}

/** The numbers in any of `postings`. */
export function union(postings: readonly Posting[]): number[] {
  const all = new Set<number>();
  for (const posting of postings) for (const no of posting) all.add(no);
  return [...all];
}
