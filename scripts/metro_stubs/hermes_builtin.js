// React Native's own Promise and the regenerator runtime, which phones never run: React Native
// installs them only on an engine without native promises or generators, and the app's phones all
// run Hermes, which has both (its bundles keep generators as they are). Metro puts this in their
// place in every phone build (21 KB of the Android bundle's Hermes bytecode), so that an engine
// that did need them fails at once with this message instead of quietly running without.
throw new Error(
  'This build leaves out the Promise and generator polyfills, which Hermes does not need (scripts/metro_left_out.cjs).',
);
