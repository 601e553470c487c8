// The tracking page's texts. English and Hindi side by side; the page and the browser journeys both
// read them from here.
export const TEXT = {
  title: { en: 'Track Complaint', hi: 'शिकायत की स्थिति' },
  complaintNo: { en: 'Complaint number', hi: 'शिकायत नंबर' },
  mobile: { en: 'Registered mobile number', hi: 'पंजीकृत मोबाइल नंबर' },
  check: { en: 'Check status', hi: 'स्थिति देखें' },
} as const;

/** The test ids of the page's parts, for the page and the tests that find them. */
export const TEST_ID = {
  number: 'track.number',
  mobile: 'track.mobile',
  submit: 'track.submit',
  card: 'track.card',
  status: 'track.status',
  note: 'track.note',
} as const;
