// Where focus starts when a sheet or a dialog opens on the web: on its first action.
import type { View } from 'react-native';

import { focusFirstButton } from '@/platform/web_dom';

/** A ref that focuses a button once it is drawn (web only): the ref is the button's outer element
 * and the focusable button is inside it. */
export function focusOnMount(node: View | null) {
  focusFirstButton(node);
}
