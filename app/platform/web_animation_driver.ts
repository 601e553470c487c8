// The web's change to Animated's drivers (see web_animation.ts), in a module of its own so that
// Animated is evaluated only when the change is made.
import { Animated } from 'react-native';

type Starter = (value: unknown, config: { useNativeDriver?: boolean }) => unknown;

/** Animations that ask for the native driver run on the JavaScript driver instead. */
export function useJavaScriptDriver(): void {
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Starter>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = animated[name];
    animated[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
}
