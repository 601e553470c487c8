// How wide a dialog is drawn: the screen less Paper's side margins, but never wider than a
// comfortable reading column, so that on a desktop it does not stretch across the window.
import { useWindowDimensions, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DIALOG_MAX_WIDTH, NARROW_DIALOG_WINDOW } from './dialog_size';

// Paper's own side margin of a dialog, which it widens to the safe-area insets; a narrow window (a
// zoomed phone) keeps a thin one, so that the dialog's text is not squeezed into a column.
const SIDE_MARGIN = 26;
const SIDE_MARGIN_NARROW = 8;

/** The style that sizes a Paper dialog and centres it. */
export function useDialogWidth(): ViewStyle {
  const { width } = useWindowDimensions();
  const { left, right } = useSafeAreaInsets();
  const margin = Math.max(
    left,
    right,
    width < NARROW_DIALOG_WINDOW ? SIDE_MARGIN_NARROW : SIDE_MARGIN,
  );
  return {
    width: Math.min(DIALOG_MAX_WIDTH, Math.max(0, width - 2 * margin)),
    alignSelf: 'center',
    marginHorizontal: 0,
  };
}
