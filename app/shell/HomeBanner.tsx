// Web twin of HomeBanner.native.tsx: the home page's brand banner, laid out by the browser's own
// style sheet rather than from a measured box, so that the frame the export writes into
// index.html is already the banner the app draws at every width: nothing moves when the app takes
// the page over. The photo is a plain <img> that the browser fetches with the page, at high
// priority: it is the page's largest paint. A wide banner shows the photo behind the text; below
// the narrow width (a container query on the banner's own width) the photo sits in a band under
// the text.
import { Asset } from 'expo-asset';

import { brandImages } from '@/ui/brand_images';
import { brand } from '@/ui/theme';

import {
  BAND_FADE,
  BAND_SHARE,
  type BannerProps,
  BannerText,
  NARROW_BANNER,
  WIDE_FADE,
  WIDE_PHOTO_SHOWN,
} from './banner_parts';
import { TEST_ID } from './home_texts';

// On a screen lower than this (a phone on its side, a zoomed page) the banner gives up the photo's
// height and its logo tile (the app bar shows the logo), and a narrow one its photo band, so that
// the service cards show under it.
const SHORT_SCREEN = 500;

// The photo file's own size, for the browser to reserve its box before it has arrived.
const PHOTO = { width: 1600, height: 900 };

/** CSS stops for a fade's colours and locations. */
function stops(fade: { colors: readonly string[]; locations: readonly number[] }): string {
  return fade.colors.map((color, i) => `${color} ${fade.locations[i] * 100}%`).join(', ');
}

// One set of rules for the written frame and the app alike. The photo covers its box anchored at
// the middle of its right edge: as wide as the box, as tall as its own proportions make it, and
// never shorter than the box (the browser's "cover" then crops it from the left).
const CSS = `
.home-banner-frame { container-type: inline-size; }
.home-banner {
  position: relative; display: flex; flex-direction: column; box-sizing: border-box;
  border-radius: 24px; overflow: hidden; background-color: ${brand.paleGreen};
  border: 1px solid ${brand.lightGreenBorder}; box-shadow: 0px 6px 16px rgba(8, 118, 77, 0.14);
  min-height: calc(100cqw * ${PHOTO.height / PHOTO.width} * ${WIDE_PHOTO_SHOWN});
}
.home-banner-column {
  position: relative; z-index: 1; display: flex; flex-direction: column; align-items: flex-start;
  gap: 10px; padding: 18px; max-width: 52%; box-sizing: border-box;
}
.home-banner-band { position: absolute; inset: 0; overflow: hidden; }
.home-banner-photo {
  position: absolute; right: 0; top: 50%; transform: translateY(-50%); display: block;
  width: 100%; height: auto; max-width: none; min-height: 100%;
  aspect-ratio: ${PHOTO.width} / ${PHOTO.height}; object-fit: cover; object-position: right center;
}
.home-banner-fade {
  position: absolute; inset: 0; pointer-events: none;
  background: linear-gradient(to right, ${stops(WIDE_FADE)});
}
@container (width < ${NARROW_BANNER}px) {
  .home-banner { min-height: 0; }
  .home-banner-column { max-width: 100%; padding-bottom: 0; }
  .home-banner-band {
    position: relative; inset: auto; flex-shrink: 0; height: calc(100cqw * ${BAND_SHARE});
  }
  .home-banner-fade { background: linear-gradient(to bottom, ${stops(BAND_FADE)}); }
}
@media (max-height: ${SHORT_SCREEN - 1}px) {
  .home-banner { min-height: 0; }
  .home-banner-column { padding: 12px; gap: 6px; }
  .home-banner-column > :first-child { display: none; }
}
@media (max-height: ${SHORT_SCREEN - 1}px) {
  @container (width < ${NARROW_BANNER}px) {
    .home-banner-band { display: none; }
  }
}
`;

export function HomeBanner(props: BannerProps) {
  return (
    <div className="home-banner-frame">
      <style>{CSS}</style>
      <div className="home-banner" data-testid={TEST_ID.banner}>
        <div className="home-banner-column" data-testid={TEST_ID.bannerText}>
          <BannerText {...props} />
        </div>
        {/* Behind the text on a wide banner; on a narrow one the band under the text. */}
        <div className="home-banner-band" data-testid={TEST_ID.bannerBand}>
          <img
            className="home-banner-photo"
            src={Asset.fromModule(brandImages.operations as number).uri}
            width={PHOTO.width}
            height={PHOTO.height}
            alt=""
            aria-hidden
            fetchPriority="high"
            data-testid={TEST_ID.bannerPhoto}
          />
          <div className="home-banner-fade" />
        </div>
      </div>
    </div>
  );
}
