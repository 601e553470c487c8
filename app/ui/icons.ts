// The icon set Paper draws with: it stands in for @expo/vector-icons' MaterialCommunityIcons (Metro
// and Jest resolve that module here), so the bundle carries the few glyphs the app uses and their
// map instead of the 1.3 MB font and its 7,000-name map. Same names, same code points.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/fonts/app-icons.ttf';
import { ICON_GLYPHS } from './icon_glyphs';

export default createIconSet(ICON_GLYPHS, 'app-icons', font);
