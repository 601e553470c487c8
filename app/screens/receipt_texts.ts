// The texts of a delivered complaint's receipt: the dialog's actions and the line the complaint
// page keeps afterwards. English and Hindi side by side; the page and the browser journeys both
// read them from here. The dialog's title, number and "Done" are the complaint page's own.
export const RECEIPT_TEXT = {
  copy: { en: 'Copy number', hi: 'नंबर कॉपी करें' },
  share: { en: 'Share', hi: 'शेयर करें' },
  track: { en: 'Track this complaint', hi: 'इस शिकायत को ट्रैक करें' },
  copied: { en: 'Number copied.', hi: 'नंबर कॉपी हो गया।' },
  copyFailed: {
    en: 'The number could not be copied. Select it and copy it by hand.',
    hi: 'नंबर कॉपी नहीं हो सका। उसे चुनकर स्वयं कॉपी करें।',
  },
  alsoDelivered: {
    en: 'Saved complaints delivered with it: ',
    hi: 'इसके साथ भेजी गई सहेजी शिकायतें: ',
  },
  last: { en: 'Last complaint: ', hi: 'पिछली शिकायत: ' },
} as const;

/** The test ids of the receipt's parts, for the page and the tests that find them. */
export const RECEIPT_TEST_ID = {
  copy: 'complaint.dialog.copy',
  share: 'complaint.dialog.share',
  track: 'complaint.dialog.track',
  copyState: 'complaint.dialog.copy.state',
  alsoDelivered: 'complaint.dialog.also',
  last: 'complaint.last',
} as const;
