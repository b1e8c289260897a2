/** Text cut at user-perceived characters (grapheme clusters), for animations that type it out. */

let segmenter: Intl.Segmenter | undefined;

/**
 * The one grapheme segmenter, made when first asked for: the first Intl object a page makes loads
 * the engine's locale data, a long task on a phone, which a module's loading should not carry.
 */
export function graphemeSegmenter(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter('en-US', { granularity: 'grapheme' });
  return segmenter;
}

export interface GraphemeText {
  readonly text: string;
  /** The number of grapheme clusters. */
  readonly count: number;
  /** The first `clusters` grapheme clusters. */
  prefix(clusters: number): string;
}

export function graphemeText(text: string): GraphemeText {
  // Where each cluster ends, in code units, so a prefix is one slice.
  const ends: number[] = [];
  for (const { index, segment } of graphemeSegmenter().segment(text))
    ends.push(index + segment.length);
  return {
    text,
    count: ends.length,
    prefix(clusters) {
      if (clusters <= 0) return '';
      if (clusters >= ends.length) return text;
      return text.slice(0, ends[clusters - 1]);
    },
  };
}

/**
 * How many of `count` clusters a typewriter shows `elapsedMs` after it started, at `msPerCluster`:
 * progress p runs linearly over count × msPerCluster, and p × count is rounded half up.
 */
export function typedClusterCount(elapsedMs: number, count: number, msPerCluster: number): number {
  if (count <= 0 || elapsedMs <= 0) return 0;
  // elapsed / msPerCluster is p × count without the rounding error of forming p first.
  const exact = Math.min(elapsedMs / msPerCluster, count);
  return Math.min(Math.floor(exact + 0.5), count);
}
