import type { ReactNode } from 'react';

/** Marks the element that takes the focus when its screen arrives. */
export const SCREEN_TITLE_ATTRIBUTE = 'data-screen-title';

/**
 * A screen's title: its one top-level heading, and where the focus lands when the screen is
 * pushed, so that a screen reader starts reading the new screen from its name.
 */
export function ScreenTitle({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <h1 {...{ [SCREEN_TITLE_ATTRIBUTE]: '' }} tabIndex={-1} className={className}>
      {children}
    </h1>
  );
}
