// Image files import as image sources (Metro's asset system).
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';

  const source: ImageSourcePropType;
  export default source;
}

// Fonts import as asset references, as expo-font takes them.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
