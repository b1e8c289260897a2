/** A transient notice at the bottom of the screen. */
export interface Notice {
  readonly text: string;
  /** CSS colour of the notice's background. */
  readonly background: string;
  readonly durationMs: number;
}

/** The app-wide host of transient notices; it outlives every screen. */
export interface NoticeHost {
  show(notice: Notice): void;
}
