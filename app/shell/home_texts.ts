// The home page's texts: the banner and the three service cards. English and Hindi side by side;
// the page and the browser journeys both read them from here.
import type { PageKey } from './destinations';

export const TEXT = {
  headline: { en: 'Solid waste services, in one place', hi: 'ठोस अपशिष्ट सेवाएं, एक ही स्थान पर' },
  description: {
    en: 'Raise and track complaints or check the estimated arrival of your collection vehicle.',
    hi: 'शिकायत दर्ज करें, उसकी स्थिति देखें या कचरा वाहन के आने का अनुमानित समय जानें।',
  },
  // Offered while a complaint the citizen began is kept, unfinished, on the device.
  continueTitle: { en: 'Continue your complaint', hi: 'अपनी शिकायत जारी रखें' },
  continueSubtitle: {
    en: 'What you entered is kept on this device',
    hi: 'आपने जो भरा था, वह इस डिवाइस पर सुरक्षित है',
  },
  complaintTitle: { en: 'Submit a complaint', hi: 'शिकायत दर्ज करें' },
  complaintSubtitle: { en: 'Add details and photo evidence', hi: 'विवरण और फोटो प्रमाण जोड़ें' },
  trackTitle: { en: 'Track complaint', hi: 'शिकायत की स्थिति' },
  trackSubtitle: {
    en: 'Use complaint number and mobile',
    hi: 'शिकायत नंबर और मोबाइल का उपयोग करें',
  },
  vehicleTitle: { en: 'Collection vehicle ETA', hi: 'कचरा वाहन आने का समय' },
  vehicleSubtitle: {
    en: 'Live, historical and scheduled estimate',
    hi: 'लाइव, पिछले रिकॉर्ड और निर्धारित समय पर आधारित अनुमान',
  },
};

/** The test ids of the page's parts, for the page and the tests that find them. */
export const TEST_ID = {
  page: 'home.page',
  /** The card that opens the complaint page on an unfinished complaint. */
  continueCard: 'home.continue',
  /** The service cards, named by the page they open. */
  card: (page: PageKey) => `home.card.${page}`,
  banner: 'home.banner',
  bannerPhoto: 'home.banner.photo',
  /** The logo, headline and description column. */
  bannerText: 'home.banner.text',
  /** On a narrow banner, the band under the text that holds the photo. */
  bannerBand: 'home.banner.band',
} as const;
