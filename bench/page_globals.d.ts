// What the benchmarks' in-page scripts leave on the window for the Node side to read.
interface Window {
  /** The frame time at which the home page's headline was first painted (null: pending). */
  __headlineFrame?: number | null;
  /** Milliseconds from the press to the painted picker sheet. */
  __opened?: Promise<number>;
}
