// The test ids the shared controls derive from the id a page gives them, for the controls and the
// tests that find them.

/** The directory gate of a page: its progress indicator, its failure text and its retry button. */
export function gateIds(id: string) {
  return { loading: `${id}.loading`, failure: `${id}.failure`, retry: `${id}.retry` };
}

/** A drop-down picker: its sheet, the sheet's controls and each item (by its item id). */
export function pickerIds(id: string) {
  return {
    menu: `${id}.menu`,
    close: `${id}.close`,
    search: `${id}.search`,
    item: (itemId: string | number) => `${id}.item.${itemId}`,
  };
}

/** A form field's error text. */
export function fieldErrorId(id: string): string {
  return `${id}.error`;
}

/** The app's one transient message. */
export const MESSAGE_TEST_ID = 'shell.message';
