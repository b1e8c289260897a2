import { graphemeSegmenter } from './grapheme_text';
import type { TypedView, TypedViewFactory } from './typed_view';

/**
 * Plain text, typed by grapheme clusters. Clusters are found only as far as the typing has got,
 * and each frame adds only the new characters to the text node, so a text of megabytes starts at
 * once and every step costs the same.
 */
export const plainTypedView: TypedViewFactory = (element) => {
  const node = document.createTextNode('');
  element.replaceChildren(node);
  let source = '';
  /** Where each cluster found so far ends, in code units. */
  const ends: number[] = [];
  let segments: Iterator<Intl.SegmentData> | undefined;
  let segmentsFrom = 0;
  let drawnTo = 0;
  let shown = 0;

  /** Finds clusters until there are `count` of them, or the source has no more. */
  const find = (count: number) => {
    while (ends.length < count) {
      segments ??= graphemeSegmenter().segment(source.slice(segmentsFrom))[Symbol.iterator]();
      const next = segments.next();
      if (next.done === true) return;
      ends.push(segmentsFrom + next.value.index + next.value.segment.length);
    }
  };

  const view: TypedView = {
    setSource(next) {
      if (next === source) return;
      source = next;
      // The last cluster found may go on in the new text (a combining mark, a joined emoji).
      if (ends.length > shown) ends.length = Math.max(shown, ends.length - 1);
      segmentsFrom = ends.at(-1) ?? 0;
      segments = undefined;
    },
    has(count) {
      find(count);
      return ends.length >= count;
    },
    show(count) {
      if (count === Infinity) {
        find(Infinity);
        count = ends.length;
      } else find(count);
      shown = Math.max(shown, Math.min(count, ends.length));
      const to = shown === 0 ? 0 : ends[shown - 1]!;
      if (to > drawnTo) {
        node.appendData(source.slice(drawnTo, to));
        drawnTo = to;
      }
    },
    shownSource: () => source.slice(0, drawnTo),
    dispose() {
      segments = undefined;
    },
  };
  return view;
};
