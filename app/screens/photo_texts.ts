// The texts and test ids of the complaint's photo: its thumbnail, its removal and why no photo
// came. English and Hindi side by side; the page and the journeys both read them from here.
export const PHOTO_TEXT = {
  thumbnail: {
    en: 'Photo to be sent with the complaint',
    hi: 'शिकायत के साथ भेजी जाने वाली फोटो',
  },
  remove: { en: 'Remove photo', hi: 'फोटो हटाएं' },
  cameraRefused: {
    en: 'This app is not allowed to use the camera. Allow the camera for it in the system settings to add a photo.',
    hi: 'इस ऐप को कैमरा इस्तेमाल करने की अनुमति नहीं है। फोटो जोड़ने के लिए सिस्टम सेटिंग्स में कैमरे की अनुमति दें।',
  },
  openSettings: { en: 'Open settings', hi: 'सेटिंग्स खोलें' },
  unusable: {
    en: 'The chosen file is not a photo or cannot be read, so it was not added. Choose another photo.',
    hi: 'चुनी गई फ़ाइल फोटो नहीं है या पढ़ी नहीं जा सकती, इसलिए जोड़ी नहीं गई। कोई दूसरी फोटो चुनें।',
  },
} as const;

export const PHOTO_TEST_ID = {
  thumbnail: 'complaint.photo.thumbnail',
  remove: 'complaint.photo.remove',
  notice: 'complaint.photo.notice',
  settings: 'complaint.photo.settings',
} as const;
