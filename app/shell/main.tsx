// Web twin of main.native.tsx: the program entry defines the background delivery and runs the
// root of the app. The export writes the home page's first frame into index.html (prerender.ts);
// when it is there the app takes it over (hydrates) instead of drawing the page again.
import 'expo';

import { AppRegistry } from 'react-native';

import { startBackgroundDelivery } from '@/queue/background_delivery';

import { CitizenApp } from './CitizenApp';

const APP_KEY = 'main';

declare global {
  interface Window {
    /** Set by the export's browser: hands the first frame's markup over instead of running. */
    __citizenPrerender?: (render: () => Promise<{ html: string; css: string }>) => void;
  }
}

export function main(): void {
  AppRegistry.registerComponent(APP_KEY, () => CitizenApp);
  if (typeof window === 'undefined') return;
  const take = window.__citizenPrerender;
  if (take) {
    take(async () => (await import('./prerender')).renderFirstFrame(APP_KEY));
    return;
  }
  // As on the phone, before the root runs.
  startBackgroundDelivery();
  const rootTag = document.getElementById('root');
  // In one piece, not as a transition: a tap that lands between slices of the takeover would
  // reach React Native's touch handling half set up (it warns, and the tap is lost).
  AppRegistry.runApplication(APP_KEY, { rootTag, hydrate: rootTag?.firstElementChild != null });
}
