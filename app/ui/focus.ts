// Moving the focus where the user's attention must go next: to a field in error, back to a picker's
// field once its sheet closes, to a result that has just appeared. In a browser that is keyboard
// focus (which also scrolls the element into view); on a phone it is the screen reader's focus.
import { AccessibilityInfo, type HostInstance, Platform, type View } from 'react-native';

import { focusFirstButton } from '@/platform/web_dom';

/** What a ref may point at: a text input (which can take keyboard focus) or any other view. */
export interface FocusTarget {
  focus?: () => void;
}

export function moveFocus(target: FocusTarget | null | undefined): void {
  if (!target) return;
  if (Platform.OS === 'web' || isTextInput(target)) {
    target.focus?.();
    return;
  }
  // A view's ref is the host component it drew.
  AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
}

function isTextInput(target: FocusTarget): boolean {
  return typeof (target as { isFocused?: unknown }).isFocused === 'function';
}

/**
 * Gives the focus back to a control that opened a dialog, once the dialog has gone (a modal that
 * is still open keeps the focus inside itself). `node` is the control's outer view: on the web
 * the focusable button is inside it.
 */
export function refocusControl(node: View | null | undefined): void {
  if (!node) return;
  if (Platform.OS !== 'web') {
    moveFocus(node);
    return;
  }
  requestAnimationFrame(() => focusFirstButton(node));
}
