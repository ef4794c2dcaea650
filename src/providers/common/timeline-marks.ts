/** The page's user-timing marks (`performance`), as a provider sets them for those watching. */
export interface TimelineMarks {
  mark(name: string, options?: { detail?: unknown }): unknown;
  clearMarks(name: string): void;
}

/**
 * Sets the mark `name` in place of the one before it. A timeline keeps every mark it is given for as
 * long as the app runs (one per search or per opening over a school day), while those watching the
 * marks (a `PerformanceObserver`, or a look at the entries after a time) still see each as it is set.
 */
export function replaceMark(marks: TimelineMarks | undefined, name: string, detail: unknown): void {
  marks?.clearMarks(name);
  marks?.mark(name, { detail });
}
