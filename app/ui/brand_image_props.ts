import type { ImageSourcePropType } from 'react-native';

export interface BrandImageProps {
  /** The image module (an asset reference). */
  source: ImageSourcePropType;
  width: number;
  height: number;
  radius?: number;
  /** What a screen reader says; an image without one is decoration and is skipped. */
  label?: string;
  /** Draws the image's shape in this colour instead of its own colours. */
  tint?: string;
}
