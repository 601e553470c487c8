// Web twin of BrandImage.native.tsx: a brand image drawn by the browser itself, a plain <img>
// (or, tinted, a box painted through the image as a mask). react-native-web's Image draws nothing
// until its own loader has fetched the file, then draws the page again; this one is in the page
// written at export and is never redrawn, which a slow phone notices at start.
import { Asset } from 'expo-asset';
import type { CSSProperties } from 'react';

import type { BrandImageProps } from './brand_image_props';

export function BrandImage({ source, width, height, radius, label, tint }: BrandImageProps) {
  // The app's images are asset modules, which the bundler gives as numbers.
  const uri = Asset.fromModule(source as number).uri;
  const box: CSSProperties = {
    display: 'block',
    flexShrink: 0,
    width,
    height,
    borderRadius: radius,
  };
  if (tint !== undefined) {
    const mask = `url("${uri}") center / contain no-repeat`;
    return (
      <span
        style={{ ...box, backgroundColor: tint, mask, WebkitMask: mask }}
        {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      />
    );
  }
  return (
    <img
      src={uri}
      width={width}
      height={height}
      alt={label ?? ''}
      aria-hidden={label === undefined ? true : undefined}
      draggable={false}
      style={{ ...box, objectFit: 'contain' }}
    />
  );
}
