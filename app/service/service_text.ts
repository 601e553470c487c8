// Texts the service sends that the app shows or stores (refusals, complaint numbers, statuses,
// names) are bounded and plain: a megabyte of refusal would fill the screen and the queue, and a
// control or direction-override character can hide or reverse what a citizen reads.

/** A message, status or name: longer ones are cut, with "…" at the end. */
export const MAX_SERVICE_TEXT_LENGTH = 300;
/** A complaint number: a longer one is no number the citizen could type or the device keep. */
export const MAX_COMPLAINT_NO_LENGTH = 40;

// C0 and C1 controls and DEL, and the bidirectional marks, embeddings, overrides and isolates (the
// joiners Devanagari needs stay).
const INVISIBLE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
// Any character of the two above (\p{Cc} is U+0000 to U+001F and U+007F to U+009F), for the one
// test that most texts pass untouched.
const NEEDS_CLEANING =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2028\u2029\u2066-\u2069]/;

/** The code points of `text` up to `count`, without splitting a surrogate pair. */
function codePoints(text: string, count: number): string[] {
  const points: string[] = [];
  for (const point of text) {
    if (points.length >= count) break;
    points.push(point);
  }
  return points;
}

/**
 * `text` without controls or direction overrides (a line break reads as a space), at most `max`
 * characters long: a longer one is cut and ends with "…".
 */
export function plainText(text: string, max: number = MAX_SERVICE_TEXT_LENGTH): string {
  // No more UTF-16 units than `max` is no more code points either: such a text needs no cut.
  if (text.length <= max && !NEEDS_CLEANING.test(text)) return text;
  // Only the beginning can be shown: the rest is never cleaned.
  const cut = text.length > max * 8;
  const clean = (cut ? text.slice(0, max * 8) : text).replace(BREAKS, ' ').replace(INVISIBLE, '');
  const points = codePoints(clean, max + 1);
  if (!cut && points.length <= max) return clean;
  return (
    points
      .slice(0, max - 1)
      .join('')
      .trimEnd() + '…'
  );
}

/** A complaint number as the app may show and keep it, or null when the text is none. */
export function complaintNumberText(text: string): string | null {
  if (text.length > MAX_COMPLAINT_NO_LENGTH * 8) return null;
  const clean = text.replace(BREAKS, '').replace(INVISIBLE, '').trim();
  if (
    clean === '' ||
    codePoints(clean, MAX_COMPLAINT_NO_LENGTH + 1).length > MAX_COMPLAINT_NO_LENGTH
  ) {
    return null;
  }
  return clean;
}
