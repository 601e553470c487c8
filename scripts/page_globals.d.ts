// What the export's prerender leaves on the page's window for the Node side to read.
interface Window {
  /** Set before the app starts: the app hands over a function that draws its first frame. */
  __citizenPrerender?: (render: () => Promise<{ html: string; css: string }>) => void;
  /** The drawn first frame, or why it could not be drawn. */
  __citizenFirstFrame?: { html: string; css: string; error?: undefined } | { error: string };
}
