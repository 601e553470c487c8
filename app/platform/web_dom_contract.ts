// The shape each twin of web_dom.ts has (web: the page's DOM; phone: nothing to reach into).

export interface WebDomTwin {
  liftRaisedLabelClip(): void;
  markPressed(node: unknown, testIdPrefix: string, pressedTestId: string): void;
  setInert(node: unknown, inert: boolean): void;
  listenForEscape(onEscape: () => void): () => void;
  listenForPageHide(onHide: () => void): () => void;
  focusFirstButton(node: unknown): void;
  markInteractive(): void;
  listenForKeys(onKey: (key: string, focusedTestId: string | null) => boolean): () => void;
  focusTestIdWhenDrawn(testId: string, frames?: number): void;
  setPageLanguage(lang: 'en' | 'hi'): void;
  focusHeading(node: unknown, frames?: number): void;
  focusAndReveal(node: unknown): void;
  refocusIfLost(node: unknown): void;
  keepFocusedInView(): void;
}
