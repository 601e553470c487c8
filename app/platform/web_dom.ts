// Web twin of web_dom.native.ts: the few places where the app reaches past react-native-web into
// the page itself. A ref from react-native-web is the element it drew; each function checks that
// it really is one before touching it.

function element(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/** Paper clips an outlined field's label to the field's box; once the label moves up onto the
 * outline, that clip cuts the marks Devanagari writes above the line (the dot of नंबर). The page's
 * style sheet is the one place the clip can be lifted without changing Paper. Once per page. */
export function liftRaisedLabelClip(): void {
  if (typeof document === 'undefined') return;
  const rule = document.createElement('style');
  rule.textContent =
    '*:has(> * > * > [data-testid$="-label-active"]) ' +
    // Only upwards: sideways the label's box is wider than the field and must stay cut.
    '{ overflow-x: clip !important; overflow-y: visible !important; }';
  document.head.appendChild(rule);
}

/** Marks the buttons under `node` whose test id starts with `testIdPrefix` as pressed (the one
 * whose test id is `pressedTestId`) or not: react-native-web drops accessibilityState. */
export function markPressed(node: unknown, testIdPrefix: string, pressedTestId: string): void {
  // The buttons only: their inner parts (the label) share the prefix, and aria-pressed is not
  // allowed on them.
  const buttons = ['button', '[role="button"]'].map((b) => `${b}[data-testid^="${testIdPrefix}"]`);
  element(node)
    ?.querySelectorAll(buttons.join(', '))
    .forEach((button) => {
      const pressed = button.getAttribute('data-testid') === pressedTestId;
      button.setAttribute('aria-pressed', String(pressed));
    });
}

/** Takes `node` out of (or back into) the Tab order and the reach of the pointer, which
 * react-native-web has no prop for. */
export function setInert(node: unknown, inert: boolean): void {
  element(node)?.toggleAttribute('inert', inert);
}

/** Calls `onEscape` when Escape is pressed anywhere on the page; captured, so that a focused
 * text field cannot keep the key to itself. Returns the function that stops listening. */
export function listenForEscape(onEscape: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onEscape();
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}

/** Calls `onHide` when the page is being left (a reload, a closed tab, another address), the last
 * moment the page's own work can start. Returns the function that stops listening. */
export function listenForPageHide(onHide: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('pagehide', onHide);
  return () => window.removeEventListener('pagehide', onHide);
}

/** Focuses the first button inside `node` (react-native-web wraps a button in an outer element),
 * or `node` itself when it holds none. */
export function focusFirstButton(node: unknown): void {
  const outer = element(node);
  const inner = outer?.querySelector('button, [role="button"]');
  (element(inner) ?? outer)?.focus();
}

/** The attribute the page carries once the app has taken over the frame written at export. */
export const INTERACTIVE_ATTRIBUTE = 'data-app-interactive';

/** What the export lays over the frame it writes, which looks finished before it answers a tap:
 * a tap on it would be lost, so the pointer meets a clear sheet instead (screen readers still
 * read the frame). */
export const SHIELD_ATTRIBUTE = 'data-app-shield';

/** Once the app has taken the written frame over: the sheet goes, and the page says that it
 * answers (browser journeys wait for this before they act). */
export function markInteractive(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll(`[${SHIELD_ATTRIBUTE}]`).forEach((shield) => shield.remove());
  document.documentElement.setAttribute(INTERACTIVE_ATTRIBUTE, '');
}

/** Calls `onKey` for every key pressed anywhere on the page, with the test id of the element that
 * has the focus (null for none); when it returns true, the key does nothing else (no scrolling,
 * no caret move). Captured, like Escape. Returns the function that stops listening. */
export function listenForKeys(onKey: (key: string, focusedTestId: string | null) => boolean) {
  if (typeof window === 'undefined') return () => {};
  const onKeyDown = (event: KeyboardEvent) => {
    const focused = element(document.activeElement)?.closest('[data-testid]');
    if (onKey(event.key, focused?.getAttribute('data-testid') ?? null)) event.preventDefault();
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}

/** Focuses the element with this test id once a virtualized list has drawn it (within a few
 * frames of a scroll). */
export function focusTestIdWhenDrawn(testId: string, frames = 30): void {
  if (typeof document === 'undefined') return;
  const found = element(document.querySelector(`[data-testid="${CSS.escape(testId)}"]`));
  if (found) found.focus();
  else if (frames > 0) requestAnimationFrame(() => focusTestIdWhenDrawn(testId, frames - 1));
}

/** Sets the language the page declares (`<html lang>`), so that screen readers pick the voice
 * that matches the texts shown. */
export function setPageLanguage(lang: 'en' | 'hi'): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = lang;
}

/** Focuses the first heading under `node` without scrolling (the page keeps its scroll position),
 * once a page whose body is still being drawn has one; without a heading, its first control. */
export function focusHeading(node: unknown, frames = 60): void {
  const root = element(node);
  if (!root) return;
  const heading = element(root.querySelector('[role="heading"], h1, h2, h3'));
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return;
  }
  if (frames > 0) {
    requestAnimationFrame(() => focusHeading(node, frames - 1));
    return;
  }
  element(root.querySelector('input, textarea, button, [tabindex="0"]'))?.focus({
    preventScroll: true,
  });
}

/** Focuses `node` itself (an element that is not a control, such as a heading, becomes focusable
 * by the page for this) and scrolls it into view within its own page. */
export function focusAndReveal(node: unknown): void {
  const target = element(node);
  if (!target || !target.isConnected) return;
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  keepFocusedInView();
}

/** Focuses `node` (or the first button inside it) only when nothing has the focus: a button that
 * was disabled while it ran loses the focus to the page. */
export function refocusIfLost(node: unknown): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active !== null && active !== document.body) return;
  focusFirstButton(node);
}

/** Scrolls the focused element back into view within its own scrolling page, if a change of
 * layout moved it out of view. Only that page scrolls: the browser's scrollIntoView would also
 * scroll the app's fixed frame (the bars) inside the window. */
export function keepFocusedInView(): void {
  if (typeof document === 'undefined') return;
  const active = element(document.activeElement);
  if (!active || active === document.body) return;
  let scroller = active.parentElement;
  while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
    scroller = scroller.parentElement;
  }
  if (!scroller) return;
  const view = scroller.getBoundingClientRect();
  const box = active.getBoundingClientRect();
  if (box.bottom > view.bottom) scroller.scrollTop += box.bottom - view.bottom;
  else if (box.top < view.top) scroller.scrollTop -= view.top - box.top;
}
