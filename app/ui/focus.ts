// Moving the focus where the user's attention must go next: to a field in error, back to a picker's
// field once its sheet closes, to a result that has just appeared. In a browser that is keyboard
// focus (which also scrolls the element into view); on a phone it is the screen reader's focus.
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, type HostInstance, Platform, type Text, type View } from 'react-native';

import { focusAndReveal, focusFirstButton } from '@/platform/web_dom';

import { usePageHeading } from './page_heading';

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

/** Moves the focus to a page's heading (once drawn), scrolled into view. */
export function focusPageHeading(heading: Text | null | undefined): void {
  if (!heading) return;
  if (Platform.OS !== 'web') {
    moveFocus(heading);
    return;
  }
  requestAnimationFrame(() => focusAndReveal(heading));
}

/**
 * The focus after a confirmed removal from a list whose rows each have a button (`buttons`, by the
 * rows' `keys` in order). At once it goes back to the removed row's button (the dialog that asked
 * had it); once the row has left the list, to the button of the row that took its place (the new
 * last row when it was the last), or to the page's heading when the list is empty. A removal that
 * fails leaves it on the row's own button. The result is called with the key being removed.
 */
export function useFocusAfterRemoval(
  keys: readonly string[],
  buttons: ReadonlyMap<string, View>,
): (key: string) => void {
  const heading = usePageHeading();
  const removing = useRef<{ key: string; index: number } | null>(null);
  useEffect(() => {
    const removed = removing.current;
    if (removed === null || keys.includes(removed.key)) return;
    removing.current = null;
    if (keys.length === 0) focusPageHeading(heading?.current);
    else refocusControl(buttons.get(keys[Math.min(removed.index, keys.length - 1)]));
  }, [keys, buttons, heading]);
  return (key) => {
    removing.current = { key, index: keys.indexOf(key) };
    refocusControl(buttons.get(key));
  };
}
