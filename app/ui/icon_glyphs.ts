// The icons the app draws, by Material Community Icons name, with their code points in that font.
// Only these glyphs are shipped (scripts/icon_font.cjs cuts them from the full font at build time);
// a test fails when a page uses an icon missing here, or a code point here is not the icon's.
export const ICON_GLYPHS = {
  'arrow-collapse': 0xf0615,
  'arrow-expand': 0xf0616,
  camera: 0xf0100,
  check: 0xf012c,
  'chevron-right': 0xf0142,
  'clipboard-check': 0xf014e,
  'clipboard-check-outline': 0xf08a8,
  close: 0xf0156,
  'content-copy': 0xf018f,
  'delete-outline': 0xf09e7,
  home: 0xf02dc,
  'home-outline': 0xf06a1,
  magnify: 0xf0349,
  'map-marker-path': 0xf0d20,
  'menu-down': 0xf035d,
  refresh: 0xf0450,
  'message-draw': 0xf0363,
  'message-plus': 0xf0653,
  'message-plus-outline': 0xf10bb,
  send: 0xf048a,
  'share-variant': 0xf0497,
  sync: 0xf04e6,
  'truck-delivery': 0xf053e,
  'truck-delivery-outline': 0xf129b,
} as const;

/** The family the icon font is known by (scripts/icon_font.cjs writes the web's face of it). */
export const ICON_FONT_FAMILY = 'app-icons';

export type IconName = keyof typeof ICON_GLYPHS;
