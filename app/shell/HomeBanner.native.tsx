// Phone twin of HomeBanner.tsx: the home page's brand banner, laid out from its measured box. A
// wide banner shows the photo behind the text; a narrow one puts it in a band under the text.
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { brandImages } from '@/ui/brand_images';

import {
  BAND_FADE,
  BAND_SHARE,
  type BannerProps,
  bannerStyles,
  BannerText,
  NARROW_BANNER,
  WIDE_FADE,
  WIDE_PHOTO_SHOWN,
} from './banner_parts';
import { TEST_ID } from './home_texts';

type Box = { width: number; height: number };

/** Where the photo goes to cover `box`, anchored at the middle of its right edge. */
export function coverPhoto(box: Box) {
  const width = Math.max(box.width, box.height * brandImages.operationsAspect);
  const height = width / brandImages.operationsAspect;
  return { position: 'absolute', right: 0, top: (box.height - height) / 2, width, height } as const;
}

export function HomeBanner(props: BannerProps) {
  // The photo is sized from the measured box rather than left to the image's centred "cover".
  const [box, setBox] = useState<Box>({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  const narrow = box.width > 0 && box.width < NARROW_BANNER;
  const band = { width: box.width, height: Math.round(box.width * BAND_SHARE) };
  const photo =
    box.width > 0 ? (
      <Image
        source={brandImages.operations}
        testID={TEST_ID.bannerPhoto}
        accessibilityIgnoresInvertColors
        importantForAccessibility="no"
        aria-hidden
        style={coverPhoto(narrow ? band : box)}
      />
    ) : null;

  return (
    <View
      style={[
        bannerStyles.banner,
        !narrow && box.width > 0
          ? { minHeight: (box.width / brandImages.operationsAspect) * WIDE_PHOTO_SHOWN }
          : null,
      ]}
      onLayout={onLayout}
      testID={TEST_ID.banner}
    >
      {narrow ? null : photo}
      {narrow ? null : (
        <LinearGradient
          {...WIDE_FADE}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
      )}
      <View
        style={[bannerStyles.column, narrow ? bannerStyles.columnNarrow : null]}
        testID={TEST_ID.bannerText}
      >
        <BannerText {...props} />
      </View>
      {narrow ? (
        <View style={[styles.band, { height: band.height }]} testID={TEST_ID.bannerBand}>
          {photo}
          <LinearGradient
            {...BAND_FADE}
            start={{ x: 0.5, y: 0 }}
            end={{ x: 0.5, y: 1 }}
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { overflow: 'hidden' },
});
