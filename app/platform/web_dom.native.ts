// Phone twin of web_dom.ts: there is no page to reach into, and React Native's own props already
// do what the web twin patches in, so every function does nothing.

export function liftRaisedLabelClip(): void {}

export function markPressed(_node: unknown, _testIdPrefix: string, _pressedTestId: string): void {}

export function setInert(_node: unknown, _inert: boolean): void {}

export function listenForEscape(_onEscape: () => void): () => void {
  return () => {};
}

// A phone app is left through its lifecycle (AppState), which the callers follow already.
export function listenForPageHide(_onHide: () => void): () => void {
  return () => {};
}

export function focusFirstButton(_node: unknown): void {}

export const INTERACTIVE_ATTRIBUTE = 'data-app-interactive';

export const SHIELD_ATTRIBUTE = 'data-app-shield';

export function markInteractive(): void {}

export function listenForKeys(
  _onKey: (key: string, focusedTestId: string | null) => boolean,
): () => void {
  return () => {};
}

export function focusTestIdWhenDrawn(_testId: string, _frames?: number): void {}

export function setPageLanguage(_lang: 'en' | 'hi'): void {}

export function focusHeading(_node: unknown, _frames?: number): void {}

export function focusAndReveal(_node: unknown): void {}

export function refocusIfLost(_node: unknown): void {}

export function keepFocusedInView(): void {}
