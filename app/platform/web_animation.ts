// Web twin of web_animation.native.ts: browsers have no native animation driver, so animations that
// ask for it run on the JavaScript driver they would fall back to anyway, without a console warning.
import { useJavaScriptDriver } from './web_animation_driver';

// Evaluating Animated (with its lists and scroll views) is a long step on a slow phone: it gets a
// task of its own rather than lengthening the bundle's evaluation. The app's root runs in a later
// task (shell/main.tsx), so nothing animates before the drivers are changed.
setTimeout(() => useJavaScriptDriver(), 0);

export {};
