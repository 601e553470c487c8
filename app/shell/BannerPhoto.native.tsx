// Phone twin of BannerPhoto.tsx: the home banner's photo, covering the banner anchored at the
// middle of its right edge. It is sized from the banner's measured box rather than left to the
// image's centred "cover".
import { Image } from 'react-native';

import { brandImages } from '@/ui/brand_images';

export function BannerPhoto({
  box,
  testID,
}: {
  box: { width: number; height: number };
  testID: string;
}) {
  if (box.width <= 0) return null;
  const photoWidth = Math.max(box.width, box.height * brandImages.operationsAspect);
  const photoHeight = photoWidth / brandImages.operationsAspect;
  return (
    <Image
      source={brandImages.operations}
      testID={testID}
      accessibilityIgnoresInvertColors
      importantForAccessibility="no"
      aria-hidden
      style={{
        position: 'absolute',
        right: 0,
        top: (box.height - photoHeight) / 2,
        width: photoWidth,
        height: photoHeight,
      }}
    />
  );
}
