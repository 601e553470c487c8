// Web twin of main.native.tsx: the program entry defines the background delivery and runs the
// root of the app. The export writes the home page's first frame into index.html (prerender.ts);
// when it is there the app takes it over (hydrates) instead of drawing the page again.
import 'expo';

import { startTransition } from 'react';
import { AppRegistry } from 'react-native';

import { startBackgroundDelivery } from '@/queue/background_delivery';

import { CitizenApp, frameModules } from './CitizenApp';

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
  const hydrate = rootTag?.firstElementChild != null;
  // The root runs in a task of its own, after the bundle's evaluation, the tasks it queued
  // (platform/web_animation.ts) and one for each module of the first build, each of them long
  // enough on a slow phone.
  setTimeout(() => inTasks([...frameModules, runRoot]), 0);
  function runRoot(): void {
    if (!hydrate) {
      AppRegistry.runApplication(APP_KEY, { rootTag, hydrate });
      return;
    }
    // The written frame is on screen meanwhile, so the takeover can run as a transition: React
    // then builds the tree in short slices and the main thread is never held for the whole of it.
    // Taps cannot land between the slices: the export's clear sheet over the frame takes them
    // until the app has committed (markInteractive).
    startTransition(() => {
      AppRegistry.runApplication(APP_KEY, { rootTag, hydrate });
    });
  }
}

/** Runs the steps one task each. */
function inTasks(steps: (() => unknown)[]): void {
  steps.shift()?.();
  if (steps.length > 0) setTimeout(() => inTasks(steps), 0);
}
