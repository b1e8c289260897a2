/**
 * Stand-ins for the typewriter that drives a typed view: typing on the frame ticker's clock at
 * the app's pace, and a bubble with the Copy menu, as the chat screen draws a reply.
 */
import { useLayoutEffect, useRef } from 'react';
import { onEveryFrame } from '../../src/toolkit/frame_ticker';
import { COPY_TARGET, useCopyMenu } from '../../src/toolkit/copy_menu';
import type { TypedView, TypedViewFactory } from '../../src/toolkit/typed_view';

export const MS_PER_GRAPHEME = 40;

export interface Typing {
  readonly view: TypedView;
  readonly element: HTMLElement;
  /** How many graphemes are drawn. */
  shown(): number;
  /** Resolves once `count` graphemes are drawn (typing stops there), or all there are. */
  until(count: number): Promise<void>;
}

/**
 * Types `source` into a new element on the frame ticker's clock: at each frame, as many graphemes
 * as the time since the first frame allows, one every 40 ms, as far as the view has them.
 */
export function typeOnTicker(factory: TypedViewFactory, source: string): Typing {
  const element = document.createElement('div');
  document.body.append(element);
  const view = factory(element);
  view.setSource(source);
  let shown = 0;
  let limit = Infinity;
  let start: number | undefined;
  let reached: (() => void) | undefined;
  let running = false;
  const type = () => {
    running = true;
    onEveryFrame((now) => {
      // Typing that goes on after a stop keeps its pace from where it stood.
      start ??= now - shown * MS_PER_GRAPHEME;
      const due = Math.min(Math.floor((now - start) / MS_PER_GRAPHEME + 0.5), limit);
      while (shown < due && view.has(shown + 1)) shown++;
      view.show(shown);
      const done = shown >= limit || !view.has(shown + 1);
      if (done) {
        running = false;
        start = undefined;
        reached?.();
      }
      return !done;
    });
  };
  type();
  return {
    view,
    element,
    shown: () => shown,
    until(count) {
      limit = count;
      const promise = new Promise<void>((resolve) => (reached = resolve));
      if (!running) type();
      return promise;
    },
  };
}

/** A reply bubble: a typed view drawn whole, with the Copy menu on the bubble. */
export function CopyableBubble({ source, factory }: { source: string; factory: TypedViewFactory }) {
  const text = useRef<HTMLDivElement>(null);
  const { holderProps, menu } = useCopyMenu(() => source);
  useLayoutEffect(() => {
    const element = text.current;
    if (element === null) return;
    const view = factory(element);
    view.setSource(source);
    view.show(Infinity);
    return () => view.dispose();
  }, [factory, source]);
  return (
    <div role="list" {...holderProps}>
      <div role="listitem" style={{ position: 'relative', width: 290 }}>
        <div
          {...COPY_TARGET}
          className={`${COPY_TARGET.className} chat-bubble`}
          aria-label="Parlix"
        >
          <div ref={text} />
        </div>
      </div>
      {menu}
    </div>
  );
}
