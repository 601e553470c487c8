// What the citizen is told of complaints delivered after they left the form: by a trigger, by
// "Sync now", by the same sync as a submission, or while the app was away. English and Hindi side
// by side; the pages and the browser journeys both read them from here.
import type { SyncResult } from '@/queue/citizen_sync';

type Lang = 'en' | 'hi';

export const DELIVERED_TEXT = {
  deliveredOne: { en: 'Saved complaint delivered.', hi: 'सहेजी गई शिकायत भेज दी गई।' },
  deliveredMany: { en: ' saved complaints delivered.', hi: ' सहेजी गई शिकायतें भेज दी गईं।' },
  deliveredNumber: { en: 'Complaint number: ', hi: 'शिकायत नंबर: ' },
  deliveredNumbers: { en: 'Complaint numbers: ', hi: 'शिकायत नंबर: ' },
  withoutNumber: { en: ' without a number', hi: ' बिना नंबर के' },
  noNumber: { en: 'The service gave no complaint number.', hi: 'सेवा ने कोई शिकायत नंबर नहीं दिया।' },
  awayOne: { en: 'Delivered while you were away.', hi: 'आपकी गैरमौजूदगी में भेजी गई।' },
  awayMany: { en: 'Delivered while you were away.', hi: 'आपकी गैरमौजूदगी में भेजी गईं।' },
  // Deliveries made while away that the service gave no number ({count}: how many).
  awayNoNumberOne: {
    en: 'The service gave it no complaint number.',
    hi: 'सेवा ने इसे कोई शिकायत नंबर नहीं दिया।',
  },
  awayNoNumberMany: {
    en: 'The service gave none of the {count} a complaint number.',
    hi: 'सेवा ने इन {count} में से किसी को शिकायत नंबर नहीं दिया।',
  },
} as const;

function numbersText(numbers: readonly string[], lang: Lang): string {
  const label = numbers.length === 1 ? 'deliveredNumber' : 'deliveredNumbers';
  return `${DELIVERED_TEXT[label][lang]}${numbers.join(', ')}`;
}

/** "Saved complaint delivered. Complaint number: X", or the plural, for what one run delivered. */
export function deliveredMessage(delivered: SyncResult, lang: Lang): string {
  const numbers = [...delivered.values()].filter((n): n is string => n !== null);
  const without = delivered.size - numbers.length;
  let text =
    delivered.size === 1
      ? DELIVERED_TEXT.deliveredOne[lang]
      : `${delivered.size}${DELIVERED_TEXT.deliveredMany[lang]}`;
  if (numbers.length > 0) {
    text += ` ${numbersText(numbers, lang)}`;
    if (without > 0) text += ` (${without}${DELIVERED_TEXT.withoutNumber[lang]})`;
  } else {
    text += ` ${DELIVERED_TEXT.noNumber[lang]}`;
  }
  return text;
}

/** The same, for the numbers of older saved complaints that a submission's sync delivered. */
export function alsoDeliveredMessage(numbers: readonly string[], lang: Lang): string {
  return deliveredMessage(new Map(numbers.map((number, i) => [String(i), number])), lang);
}

/**
 * "Delivered while you were away. Complaint number: X", or the plural, for what was delivered
 * while away (null: a complaint the service gave no number).
 */
export function awayMessage(delivered: readonly (string | null)[], lang: Lang): string {
  const numbers = delivered.filter((n): n is string => n !== null);
  const without = delivered.length - numbers.length;
  const head = (delivered.length === 1 ? DELIVERED_TEXT.awayOne : DELIVERED_TEXT.awayMany)[lang];
  if (numbers.length === 0) {
    const none =
      without === 1
        ? DELIVERED_TEXT.awayNoNumberOne[lang]
        : DELIVERED_TEXT.awayNoNumberMany[lang].replace('{count}', String(without));
    return `${head} ${none}`;
  }
  const also = without > 0 ? ` (${without}${DELIVERED_TEXT.withoutNumber[lang]})` : '';
  return `${head} ${numbersText(numbers, lang)}${also}`;
}

// Runs already told of. A run can answer several callers at once (a trigger and "Sync now" that
// came during the same run share the next one): the citizen hears of it once.
const told = new WeakSet<SyncResult>();

/** Whether this run delivered something not yet told; the first caller to ask tells it. */
export function firstToTell(delivered: SyncResult): boolean {
  if (delivered.size === 0 || told.has(delivered)) return false;
  told.add(delivered);
  return true;
}
