export interface Notice {
  readonly text: string;
  readonly durationMs: number;
}

/** The transient notice bar at the foot of the page frame. */
export interface NoticeHost {
  show(notice: Notice): void;
}
