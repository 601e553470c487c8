// The texts of the offer of delivery notifications on the complaint page. English and Hindi side
// by side; the page and the browser journeys both read them from here.
export const OFFER_TEXT = {
  explain: {
    en: 'Get a notification with the complaint number when it is delivered, even with the app closed.',
    hi: 'शिकायत भेजे जाने पर शिकायत नंबर के साथ सूचना पाएं, ऐप बंद होने पर भी।',
  },
  allow: { en: 'Allow notifications', hi: 'सूचनाएं चालू करें' },
  later: { en: 'Not now', hi: 'अभी नहीं' },
} as const;

export const OFFER_TEST_ID = {
  offer: 'complaint.notify',
  allow: 'complaint.notify.allow',
  later: 'complaint.notify.later',
} as const;
