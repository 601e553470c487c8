// The icon set Paper draws with on the web: it stands in for @expo/vector-icons'
// MaterialCommunityIcons (Metro resolves that module here; phones have icons.native.ts), with the
// few glyphs the app uses. Same names, same code points, same text element as that icon set.
//
// The glyph is drawn from the first frame on. The export writes the font's face into index.html,
// the font inside it (a few kilobytes), so the icons paint with the page written at export and
// nothing is drawn again when the app takes the page over or when a font arrives. Where there is
// no such face (the development server), it is declared here and the browser fetches the font.
import * as Font from 'expo-font';
import { createElement } from 'react';
import { type StyleProp, Text, type TextProps, type TextStyle, View } from 'react-native';

import font from '../../assets/fonts/app-icons.ttf';
import { ICON_FONT_FAMILY, ICON_GLYPHS, type IconName } from './icon_glyphs';

// The id of the face the export writes (scripts/icon_font.cjs, iconFontFaceStyle).
const WRITTEN_FACE_ID = 'app-icons-face';

// The icon set's own size when none is given.
const DEFAULT_SIZE = 12;

if (typeof document !== 'undefined' && document.getElementById(WRITTEN_FACE_ID) === null) {
  // A font that fails to load leaves empty boxes of the icons' size: nothing to report.
  Font.loadAsync({ [ICON_FONT_FAMILY]: font }).catch(() => undefined);
}

const FONT: TextStyle = { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

export interface AppIconProps extends Omit<TextProps, 'children'> {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * An icon in a square box of its size, which is what every glyph of the font fills, so that the
 * text beside it never moves while the font is on its way.
 */
function AppIcon({ name, size = DEFAULT_SIZE, color, style, ...props }: AppIconProps) {
  const code: number | undefined = ICON_GLYPHS[name as IconName];
  return createElement(
    View,
    { style: { width: size, height: size }, pointerEvents: 'none' },
    createElement(
      Text,
      {
        selectable: false,
        allowFontScaling: false,
        ...props,
        style: [{ fontSize: size, color }, style, FONT],
      },
      code === undefined ? '?' : String.fromCodePoint(code),
    ),
  );
}

export default Object.assign(AppIcon, { glyphMap: ICON_GLYPHS });
