/** A transient notice at the bottom of the screen, in the app's one notice style (light blue). */
export interface Notice {
  readonly text: string;
  readonly durationMs: number;
}

/** The app-wide host of transient notices; it outlives every screen. */
export interface NoticeHost {
  show(notice: Notice): void;
}
