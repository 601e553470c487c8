// The texts of the list of remembered complaints on the tracking page. English and Hindi side by
// side; the page and the browser journeys both read them from here.
import type { Lang } from '@/ui/language';

export const MY_TEXT = {
  heading: { en: 'My complaints', hi: 'मेरी शिकायतें' },
  filed: { en: 'Filed', hi: 'दर्ज' },
  checked: { en: 'Checked', hi: 'जाँची गई' },
  notChecked: { en: 'Status not checked yet', hi: 'स्थिति अभी जाँची नहीं गई' },
  // A row's forget button, named by its complaint ({number}).
  forgetNamed: { en: 'Forget complaint {number}', hi: 'शिकायत {number} भूलें' },
  forgetTitle: { en: 'Forget this complaint?', hi: 'यह शिकायत भूल जाएँ?' },
  forgetBody: {
    en: 'It leaves the list on this device. The service keeps the complaint.',
    hi: 'यह इस डिवाइस की सूची से हट जाएगी। सेवा में शिकायत बनी रहेगी।',
  },
  forgetConfirm: { en: 'Forget', hi: 'भूल जाएँ' },
  cancel: { en: 'Cancel', hi: 'रद्द करें' },
  keep: { en: 'Add to My complaints', hi: 'मेरी शिकायतों में जोड़ें' },
  changed: { en: 'Complaint', hi: 'शिकायत' },
  forgetFailed: {
    en: 'The complaint could not be forgotten. Try again.',
    hi: 'शिकायत भुलाई नहीं जा सकी। फिर से कोशिश करें।',
  },
} as const;

/** The transient message for a status change: the number and the service's text as received. */
export function changeMessage(lang: Lang, complaintNo: string, status: string): string {
  return `${MY_TEXT.changed[lang]} ${complaintNo}: ${status}`;
}

/** The test ids of the list's parts, for the page and the tests that find them. */
export const MY_TEST_ID = {
  list: 'track.mine',
  keep: 'track.keep',
  row: (complaintNo: string) => `track.mine.${complaintNo}`,
  choose: (complaintNo: string) => `track.mine.${complaintNo}.choose`,
  status: (complaintNo: string) => `track.mine.${complaintNo}.status`,
  forget: (complaintNo: string) => `track.mine.${complaintNo}.forget`,
  dialog: 'track.forget.dialog',
  cancel: 'track.forget.cancel',
  confirm: 'track.forget.confirm',
} as const;
