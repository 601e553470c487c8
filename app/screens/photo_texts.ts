// The texts and test ids of the complaint's photo: its thumbnail, its size and the smaller photo,
// its removal and why no photo came (the camera refused, a file that is not a photo, a full
// device, a camera that failed). English and Hindi side by side; the page and the journeys both
// read them from here.
export const PHOTO_TEXT = {
  thumbnail: {
    en: 'Photo to be sent with the complaint',
    hi: 'शिकायत के साथ भेजी जाने वाली फोटो',
  },
  remove: { en: 'Remove photo', hi: 'फोटो हटाएं' },
  // {size} is the photo's size as `photoSizeText` writes it.
  size: { en: 'Photo size: {size}', hi: 'फोटो का आकार: {size}' },
  smaller: { en: 'Smaller photo', hi: 'छोटी फोटो' },
  fullSize: { en: 'Full-size photo', hi: 'पूरे आकार की फोटो' },
  // Under the smaller photo held, why it was made smaller without being asked, and the other size.
  madeSmallerSaveData: {
    en: 'Made smaller because data saver is on.',
    hi: 'डेटा सेवर चालू है, इसलिए फोटो छोटी की गई।',
  },
  madeSmallerSlowLink: {
    en: 'Made smaller for the slow connection.',
    hi: 'धीमे नेटवर्क के कारण फोटो छोटी की गई।',
  },
  fullSizeIs: { en: 'Full size: {size}.', hi: 'पूरा आकार: {size}।' },
  smallerIs: { en: 'Smaller photo: {size}.', hi: 'छोटी फोटो: {size}।' },
  smallerFailed: {
    en: 'The photo could not be made smaller. It will be sent as it is.',
    hi: 'फोटो छोटी नहीं की जा सकी। यह जैसी है वैसी ही भेजी जाएगी।',
  },
  cameraRefused: {
    en: 'This app is not allowed to use the camera. Allow the camera for it in the system settings to add a photo.',
    hi: 'इस ऐप को कैमरा इस्तेमाल करने की अनुमति नहीं है। फोटो जोड़ने के लिए सिस्टम सेटिंग्स में कैमरे की अनुमति दें।',
  },
  openSettings: { en: 'Open settings', hi: 'सेटिंग्स खोलें' },
  unusable: {
    en: 'The chosen file is not a photo or cannot be read, so it was not added. Choose another photo.',
    hi: 'चुनी गई फ़ाइल फोटो नहीं है या पढ़ी नहीं जा सकती, इसलिए जोड़ी नहीं गई। कोई दूसरी फोटो चुनें।',
  },
  storageFull: {
    en: 'The phone’s storage is full, so the photo could not be kept. Free some space (delete photos, videos or apps you no longer need) and take it again.',
    hi: 'फ़ोन की स्टोरेज भरी हुई है, इसलिए फोटो नहीं रखी जा सकी। कुछ जगह खाली करें (जिन फोटो, वीडियो या ऐप की ज़रूरत नहीं है, उन्हें हटाएं) और फोटो फिर से लें।',
  },
  failed: {
    en: 'The photo could not be taken. Try again; if it keeps failing, close other apps and try once more.',
    hi: 'फोटो नहीं ली जा सकी। फिर से कोशिश करें; अगर ऐसा बार-बार हो, तो दूसरे ऐप बंद करके एक बार और कोशिश करें।',
  },
} as const;

/** A photo's size as the citizen reads it: whole kilobytes (of 1000 bytes), megabytes from 1 MB. */
export function photoSizeText(bytes: number): string {
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1000))} KB`;
}

export const PHOTO_TEST_ID = {
  thumbnail: 'complaint.photo.thumbnail',
  remove: 'complaint.photo.remove',
  size: 'complaint.photo.size',
  sizeNote: 'complaint.photo.size.note',
  smaller: 'complaint.photo.smaller',
  fullSize: 'complaint.photo.full',
  notice: 'complaint.photo.notice',
  settings: 'complaint.photo.settings',
} as const;
