// Where focus starts when a sheet or a dialog opens on the web: on its first action.
import type { View } from 'react-native';

/** A ref that focuses a button once it is drawn (web only): the ref is the button's outer element
 * and the focusable button is inside it. */
export function focusOnMount(node: View | null) {
  type Focusable = { focus?: () => void; querySelector?: (selector: string) => Focusable | null };
  const outer = node as unknown as Focusable | null;
  (outer?.querySelector?.('button, [role="button"]') ?? outer)?.focus?.();
}
