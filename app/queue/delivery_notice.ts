// The notification of a complaint delivered with no page open (the phone's background task, the
// service worker). The language it was filed in is not kept with a complaint, so the notice is in
// English and Hindi together.

export const DELIVERY_NOTICE = {
  title: { en: 'Complaint delivered', hi: 'शिकायत भेज दी गई' },
  number: { en: 'Complaint number: ', hi: 'शिकायत नंबर: ' },
} as const;

export function deliveryNotice(number: string): { title: string; body: string } {
  const { title, number: label } = DELIVERY_NOTICE;
  return {
    title: `${title.en} · ${title.hi}`,
    body: `${label.en}${number}\n${label.hi}${number}`,
  };
}
