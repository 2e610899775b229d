/** What a list does with a pull down at its top. Distances are in CSS pixels from where the press went down. */
export type PullHandlers = {
  /** The press moved to `distance` below where it went down, with the list at its top. */
  onPull(distance: number): void;
  /** The press ended after a pull; `distance` is 0 when the browser cancelled it. */
  onRelease(distance: number): void;
};

/**
 * Watches a list's scrolling element for pulls and returns the function that
 * stops watching; null where the platform's own refresh control pulls.
 */
export type AttachPullGesture = ((scrollNode: unknown, handlers: PullHandlers) => () => void) | null;
