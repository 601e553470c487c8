// The complaint page's texts: the form, the confirmation and the panel of saved complaints. English
// and Hindi side by side; the page and the browser journeys both read them from here.
export const TEXT = {
  title: { en: 'Submit Complaint', hi: 'शिकायत दर्ज करें' },
  name: { en: 'Your name', hi: 'आपका नाम' },
  mobile: { en: 'Mobile number', hi: 'मोबाइल नंबर' },
  category: { en: 'Category', hi: 'श्रेणी' },
  address: { en: 'Address / landmark', hi: 'पता / पहचान चिन्ह' },
  details: { en: 'Complaint details', hi: 'शिकायत का विवरण' },
  addPhoto: { en: 'Add photo evidence', hi: 'फोटो प्रमाण जोड़ें' },
  photoAdded: { en: 'Photo added', hi: 'फोटो जोड़ दी गई' },
  submit: { en: 'Submit complaint', hi: 'शिकायत दर्ज करें' },
  incomplete: { en: 'Complete all required fields.', hi: 'सभी आवश्यक जानकारी भरें।' },
  saved: {
    en: 'Saved on this device. The complaint will sync when connectivity returns.',
    hi: 'इस डिवाइस पर सुरक्षित है। नेटवर्क आने पर शिकायत सिंक हो जाएगी।',
  },
  submitted: { en: 'Complaint submitted', hi: 'शिकायत दर्ज हो गई' },
  number: { en: 'Complaint number', hi: 'शिकायत नंबर' },
  noNumber: {
    en: 'The complaint was submitted, but the service gave it no complaint number.',
    hi: 'शिकायत दर्ज हो गई, पर सेवा ने उसे कोई शिकायत नंबर नहीं दिया।',
  },
  done: { en: 'Done', hi: 'ठीक है' },
  savedCount: {
    en: ' complaint(s) saved on this device',
    hi: ' शिकायतें इस डिवाइस पर सुरक्षित हैं',
  },
  waiting: { en: 'Waiting to sync', hi: 'सिंक की प्रतीक्षा में' },
  sending: { en: 'Sending…', hi: 'भेजा जा रहा है…' },
  otherTab: {
    en: 'Another window of this app is sending saved complaints. Yours follows.',
    hi: 'इस ऐप की एक और विंडो सहेजी शिकायतें भेज रही है। आपकी शिकायत उसके बाद भेजी जाएगी।',
  },
  remove: { en: 'Remove saved complaint', hi: 'सहेजी शिकायत हटाएं' },
  // The remove button's name: {n} of {count} in the list, {what} the complaint's category and place.
  removeNamed: {
    en: 'Remove saved complaint {n} of {count}: {what}',
    hi: 'सहेजी शिकायत हटाएं, {count} में से {n}: {what}',
  },
  syncNow: { en: 'Sync now', hi: 'अभी सिंक करें' },
  // A saved complaint's title when its category cannot be read.
  noCategory: { en: 'Complaint', hi: 'शिकायत' },
  savedAt: { en: 'Saved', hi: 'सहेजी गई' },
  removeTitle: { en: 'Remove this saved complaint?', hi: 'यह सहेजी शिकायत हटाएं?' },
  removeWarning: {
    en: 'It has not reached the service. Once removed it cannot be sent or brought back.',
    hi: 'यह अभी सेवा तक नहीं पहुंची है। हटाने के बाद इसे न भेजा जा सकेगा, न वापस लाया जा सकेगा।',
  },
  keep: { en: 'Keep', hi: 'रहने दें' },
  removeConfirm: { en: 'Remove', hi: 'हटाएं' },
  storageFull: {
    en: 'This device could not save the complaint: its storage may be full. It may already be saved: free some space and press Submit again, it will not be saved twice.',
    hi: 'यह डिवाइस शिकायत सुरक्षित नहीं कर सका: शायद इसमें जगह नहीं बची है। हो सकता है यह पहले ही सुरक्षित हो चुकी हो: थोड़ी जगह खाली करके फिर से दर्ज करें दबाएं, यह दो बार सुरक्षित नहीं होगी।',
  },
  // Told once after the saved complaints' file was found damaged; {count} is the number lost.
  lostSome: {
    en: '{count} complaint(s) saved on this device were damaged and could not be recovered: they will not be sent. File them again if they are still needed.',
    hi: 'इस डिवाइस पर सहेजी {count} शिकायतें खराब हो गईं और वापस नहीं लाई जा सकीं: वे भेजी नहीं जाएंगी। ज़रूरत हो तो उन्हें फिर से दर्ज करें।',
  },
  // Told once when the file could not be opened at all: damaged, or its key lost or wrong.
  lostUncounted: {
    en: 'The complaints saved on this device could not be opened: they will not be sent. File them again if they are still needed.',
    hi: 'इस डिवाइस पर सहेजी शिकायतें खोली नहीं जा सकीं: वे भेजी नहीं जाएंगी। ज़रूरत हो तो उन्हें फिर से दर्ज करें।',
  },
  // The key store that holds the saved complaints' key did not answer: nothing can be saved.
  keyStoreDown: {
    en: "Complaints cannot be saved right now: this device's secure key store did not answer. Try again; if it keeps failing, restart the device.",
    hi: 'अभी शिकायतें सहेजी नहीं जा सकतीं: इस डिवाइस के सुरक्षित की-स्टोर ने जवाब नहीं दिया। फिर से कोशिश करें; बार-बार ऐसा हो तो डिवाइस को फिर से चालू करें।',
  },
  keyStoreRetry: { en: 'Try again', hi: 'फिर से कोशिश करें' },
  // The browser deleted the app's stored data (on a full disk, or the site's data cleared).
  storageRemoved: {
    en: 'This complaint was not saved: the browser deleted the data this app keeps on the device. Press Submit again to save it.',
    hi: 'यह शिकायत सुरक्षित नहीं हुई: ब्राउज़र ने इस ऐप का डिवाइस पर रखा डेटा मिटा दिया। इसे सुरक्षित करने के लिए फिर से दर्ज करें दबाएं।',
  },
  // The same refusal after the text below, which says why.
  notSavedEither: {
    en: 'This complaint was not saved either: press Submit again to save it.',
    hi: 'यह शिकायत भी सुरक्षित नहीं हुई: इसे सुरक्षित करने के लिए फिर से दर्ज करें दबाएं।',
  },
  // Told once; {count} is the number of saved complaints that went with the data.
  removedSome: {
    en: 'The browser deleted the data this app keeps on the device: {count} saved complaint(s) went with it and will not be sent. File them again if they are still needed.',
    hi: 'ब्राउज़र ने इस ऐप का डिवाइस पर रखा डेटा मिटा दिया: सहेजी {count} शिकायतें उसके साथ चली गईं और भेजी नहीं जाएंगी। ज़रूरत हो तो उन्हें फिर से दर्ज करें।',
  },
  evictable: {
    en: 'This browser has not agreed to keep saved complaints: it may delete them if the device runs short of space.',
    hi: 'इस ब्राउज़र ने सहेजी शिकायतें रखे रहने की सहमति नहीं दी: डिवाइस में जगह कम होने पर वह इन्हें मिटा सकता है।',
  },
  // A complaint on its way and the saved rows' states: the wait once the whole body is handed to
  // the connection, when the timer next tries, a refusal that was an error page, and trying again.
  waitingForService: { en: 'Waiting for the service…', hi: 'सेवा के उत्तर की प्रतीक्षा…' },
  // {time}: the clock time of the next automatic try.
  nextTryAt: { en: 'Next automatic try at {time}', hi: 'अगला स्वचालित प्रयास {time} पर' },
  errorPage: {
    en: "The service's address answered with an error page.",
    hi: 'सेवा के पते से उत्तर में एक त्रुटि पृष्ठ आया।',
  },
  tryAgain: { en: 'Try again', hi: 'फिर से भेजें' },
  // The try-again button's name: {n} of {count} in the list, {what} the complaint's category and place.
  tryAgainNamed: {
    en: 'Try again: saved complaint {n} of {count}: {what}',
    hi: 'फिर से भेजें: सहेजी शिकायत, {count} में से {n}: {what}',
  },
  // The panel's buttons when what they started failed.
  removeFailed: {
    en: 'The saved complaint could not be removed. Try again.',
    hi: 'सहेजी शिकायत हटाई नहीं जा सकी। फिर से कोशिश करें।',
  },
  syncFailed: {
    en: "The saved complaints could not be sent: this device's storage could not be read. Try again.",
    hi: 'सहेजी शिकायतें भेजी नहीं जा सकीं: इस डिवाइस की स्टोरेज पढ़ी नहीं जा सकी। फिर से कोशिश करें।',
  },
  // Followed by the reason of the last attempt, as the service client words it.
  syncNotSent: {
    en: 'Not sent yet; the saved complaints stay on this device and are sent later.',
    hi: 'अभी नहीं भेजी गईं; सहेजी शिकायतें इस डिवाइस पर रहेंगी और बाद में भेजी जाएंगी।',
  },
  // A saved complaint whose stored row cannot be read: never sent, listed so that it can be removed.
  unreadable: {
    en: 'This saved complaint could not be read and cannot be sent.',
    hi: 'यह सहेजी शिकायत पढ़ी नहीं जा सकी और भेजी नहीं जा सकती।',
  },
} as const;

/** The categories offered, in this order; the English text is shown and sent in both languages. */
export const complaintCategories = [
  'Waste Collection',
  'GVP / Garbage Vulnerable Point',
  'Drain Cleaning',
  'Street Sweeping',
  'Other Civic Issue',
] as const;

/** The test ids of the page's parts, for the page and the tests that find them. */
export const TEST_ID = {
  page: 'complaint',
  name: 'complaint.name',
  mobile: 'complaint.mobile',
  category: 'complaint.category',
  address: 'complaint.address',
  details: 'complaint.details',
  photo: 'complaint.photo.button',
  submit: 'complaint.submit',
  dialog: 'complaint.dialog',
  dialogNumber: 'complaint.dialog.number',
  dialogDone: 'complaint.dialog.done',
  panel: 'complaint.panel',
  panelRow: (requestId: string) => `complaint.panel.row.${requestId}`,
  panelRemove: (requestId: string) => `complaint.panel.remove.${requestId}`,
  /** A row's ward and the time it was saved. */
  panelDetail: (requestId: string) => `complaint.panel.detail.${requestId}`,
  panelSync: 'complaint.panel.sync',
  /** A row's state: waiting, sending with its progress, refused, or when it is next tried. */
  panelStatus: (requestId: string) => `complaint.panel.status.${requestId}`,
  /** Above the bottom bar while a submission waits: the upload's progress. */
  submitProgress: 'complaint.submit.progress',
  removeDialog: 'complaint.remove.dialog',
  removeKeep: 'complaint.remove.keep',
  removeConfirm: 'complaint.remove.confirm',
  panelEvictable: 'complaint.panel.evictable',
  /** Above the form while the key store does not answer, with its "Try again". */
  keyStoreNotice: 'complaint.keystore',
  keyStoreRetry: 'complaint.keystore.retry',
  /** A blocked row's "Try again". */
  panelTryAgain: (requestId: string) => `complaint.panel.try_again.${requestId}`,
  /** The screen reader's copy of a submission's progress, a few steps of it (web). */
  submitAnnouncement: 'complaint.submit.announcement',
} as const;

/**
 * The form's `data-draft` on the web: "read" once the draft kept from an earlier run is in the
 * form, or there was none, or it could not be read; browser journeys wait for it before they file
 * what the form shows, as a citizen sees the restored form before pressing Submit.
 */
export const DRAFT_STATE = { attribute: 'data-draft', reading: 'reading', read: 'read' } as const;
