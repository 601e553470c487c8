import { awayMessage, deliveredMessage, firstToTell } from './delivered_message';

const run = (...numbers: (string | null)[]) =>
  new Map(numbers.map((number, i) => [`c${i}`, number] as const));

describe('what the citizen is told of deliveries', () => {
  it.each([
    [run('RC-1'), 'en', 'Saved complaint delivered. Complaint number: RC-1'],
    [run('RC-1', 'RC-2'), 'en', '2 saved complaints delivered. Complaint numbers: RC-1, RC-2'],
    [
      run('RC-1', null),
      'en',
      '2 saved complaints delivered. Complaint number: RC-1 (1 without a number)',
    ],
    [run(null), 'en', 'Saved complaint delivered. The service gave no complaint number.'],
    [run('RC-1', 'RC-2'), 'hi', '2 सहेजी गई शिकायतें भेज दी गईं। शिकायत नंबर: RC-1, RC-2'],
  ] as const)('%#: a run, in %s', (delivered, lang, text) => {
    expect(deliveredMessage(delivered, lang)).toBe(text);
  });

  it.each([
    [['RC-1'], 'en', 'Delivered while you were away. Complaint number: RC-1'],
    [['RC-1', 'RC-2'], 'en', 'Delivered while you were away. Complaint numbers: RC-1, RC-2'],
    [['RC-1'], 'hi', 'आपकी गैरमौजूदगी में भेजी गई। शिकायत नंबर: RC-1'],
    [['RC-1', 'RC-2'], 'hi', 'आपकी गैरमौजूदगी में भेजी गईं। शिकायत नंबर: RC-1, RC-2'],
    [[null], 'en', 'Delivered while you were away. The service gave it no complaint number.'],
    [[null], 'hi', 'आपकी गैरमौजूदगी में भेजी गई। सेवा ने इसे कोई शिकायत नंबर नहीं दिया।'],
    [
      [null, null],
      'en',
      'Delivered while you were away. The service gave none of the 2 a complaint number.',
    ],
    [
      ['RC-1', null],
      'en',
      'Delivered while you were away. Complaint number: RC-1 (1 without a number)',
    ],
    [['RC-1', null], 'hi', 'आपकी गैरमौजूदगी में भेजी गईं। शिकायत नंबर: RC-1 (1 बिना नंबर के)'],
  ] as const)('%j while away, in %s', (numbers, lang, text) => {
    expect(awayMessage(numbers, lang)).toBe(text);
  });

  it('tells a run shared by several callers once, and an empty run never', () => {
    const shared = run('RC-1');
    expect([firstToTell(shared), firstToTell(shared)]).toEqual([true, false]);
    expect(firstToTell(run())).toBe(false);
  });
});
