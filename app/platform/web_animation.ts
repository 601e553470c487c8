// Web twin of web_animation.native.ts: browsers have no native animation driver, so animations that
// ask for it run on the JavaScript driver they would fall back to anyway, without a console warning.
import { Animated } from 'react-native';

type Starter = (value: unknown, config: { useNativeDriver?: boolean }) => unknown;
const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Starter>;

for (const name of ['timing', 'spring', 'decay'] as const) {
  const start = animated[name];
  animated[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
}

export {};
