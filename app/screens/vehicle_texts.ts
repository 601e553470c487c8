// The vehicle page's texts: the verification form and the estimate card. English and Hindi side by
// side; the page and the browser journeys both read them from here.
export const TEXT = {
  title: { en: 'Collection Vehicle ETA', hi: 'कचरा वाहन आने का समय' },
  intro: {
    en: 'Verify your property to see its assigned route estimate.',
    hi: 'निर्धारित मार्ग का अनुमान देखने के लिए अपनी संपत्ति सत्यापित करें।',
  },
  propertyRef: { en: 'Property ID / house number', hi: 'संपत्ति आईडी / मकान नंबर' },
  mobile: { en: 'Registered mobile number', hi: 'पंजीकृत मोबाइल नंबर' },
  check: { en: 'Check arrival estimate', hi: 'आने का अनुमान देखें' },
  incomplete: {
    en: 'Complete all property verification fields.',
    hi: 'संपत्ति सत्यापन की सभी जानकारी भरें।',
  },
  routePending: { en: 'Route pending', hi: 'मार्ग लंबित' },
  minutes: { en: 'minutes', hi: 'मिनट' },
  estimatedTime: { en: 'Estimated time', hi: 'अनुमानित समय' },
  basis: { en: 'Basis', hi: 'आधार' },
  confidence: { en: 'Confidence', hi: 'विश्वसनीयता' },
  note: {
    en: 'This is an estimate. Traffic, route changes and service conditions may affect arrival.',
    hi: 'यह अनुमानित समय है। यातायात, मार्ग परिवर्तन और सेवा परिस्थितियों से समय बदल सकता है।',
  },
} as const;

/** The test ids of the page's parts, for the page and the tests that find them. */
export const TEST_ID = {
  page: 'vehicle',
  property: 'vehicle.property',
  mobile: 'vehicle.mobile',
  submit: 'vehicle.submit',
  card: 'vehicle.card',
  cardProperty: 'vehicle.card.property',
  cardRoute: 'vehicle.card.route',
  cardMessage: 'vehicle.card.message',
  cardMinutes: 'vehicle.card.minutes',
  cardTime: 'vehicle.card.time',
  cardBasis: 'vehicle.card.basis',
  cardConfidence: 'vehicle.card.confidence',
} as const;
