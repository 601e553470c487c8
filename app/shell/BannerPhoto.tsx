// Web twin of BannerPhoto.native.tsx: the home banner's photo as a plain <img> that CSS lays over
// the banner ("cover", anchored at the middle of its right edge). It needs no measured box, so it
// is part of the first frame written into index.html, and the browser fetches it with the page
// instead of after the JavaScript: it is the page's largest paint.
import { Asset } from 'expo-asset';

import { brandImages } from '@/ui/brand_images';

const _style = {
  position: 'absolute',
  top: 0,
  right: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: 'right center',
} as const;

export function BannerPhoto({
  testID,
}: {
  box: { width: number; height: number };
  testID: string;
}) {
  return (
    <img
      src={Asset.fromModule(brandImages.operations as number).uri}
      alt=""
      aria-hidden
      data-testid={testID}
      fetchPriority="high"
      style={_style}
    />
  );
}
