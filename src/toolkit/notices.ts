/** A transient notice at the bottom of the screen, in the app's one notice style (light blue). */
export interface Notice {
  readonly text: string;
  readonly durationMs: number;
  /**
   * What the notice is about (a request's operation with its status and error type), so that
   * notices of one kind waiting together show as one; without it, notices of one text do.
   */
  readonly kind?: string;
}

/** The app-wide host of transient notices; it outlives every screen. */
export interface NoticeHost {
  show(notice: Notice): void;
}
