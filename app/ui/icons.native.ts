// The icon set Paper draws with on the phone: it stands in for @expo/vector-icons'
// MaterialCommunityIcons (Metro and Jest resolve that module here; the web has icons.ts), so the
// app carries the few glyphs it uses and their map instead of the 1.3 MB font and its 7,000-name
// map. Same names, same code points. The font is loaded when the first icon is drawn.
import createIconSet from '@expo/vector-icons/createIconSet';
import { type ComponentProps, createElement } from 'react';
import { View } from 'react-native';

import font from '../../assets/fonts/app-icons.ttf';
import { ICON_FONT_FAMILY, ICON_GLYPHS } from './icon_glyphs';

const IconSet = createIconSet(ICON_GLYPHS, ICON_FONT_FAMILY, font);

// The icon set's own size when none is given.
const DEFAULT_SIZE = 12;

/**
 * An icon in a square box of its size, which is what every glyph of the font fills. Until the font
 * has arrived the icon set draws nothing at all; the box keeps the text beside an icon from moving
 * when the glyph appears.
 */
function AppIcon(props: ComponentProps<typeof IconSet>) {
  const size = props.size ?? DEFAULT_SIZE;
  return createElement(
    View,
    { style: { width: size, height: size }, pointerEvents: 'none' },
    createElement(IconSet, props),
  );
}

export default Object.assign(AppIcon, { glyphMap: IconSet.glyphMap });
