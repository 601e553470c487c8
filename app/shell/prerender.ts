// The app's first frame as HTML and the style sheet it needs, for the export to write into
// index.html. Loaded only by the export's browser: React's server renderer stays out of the app.
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

export function renderFirstFrame(appKey: string): Promise<{ html: string; css: string }> {
  const { element, getStyleElement } = AppRegistry.getApplication(appKey, {});
  // The markup first: drawing it is what fills the style sheet.
  const html = renderToString(element);
  const css = renderToStaticMarkup(getStyleElement());
  return Promise.resolve({ html, css });
}
