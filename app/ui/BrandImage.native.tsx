// A brand image on the phone: React Native's Image, fitted into its box.
import { Image } from 'react-native';

import type { BrandImageProps } from './brand_image_props';

export function BrandImage({ source, width, height, radius, label, tint }: BrandImageProps) {
  return (
    <Image
      source={source}
      resizeMode="contain"
      style={{ width, height, borderRadius: radius, tintColor: tint }}
      {...(label === undefined
        ? { accessible: false, importantForAccessibility: 'no-hide-descendants' as const }
        : { accessibilityLabel: label, accessibilityRole: 'image' as const })}
    />
  );
}
