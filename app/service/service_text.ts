// Texts the service sends that the app shows or stores (refusals, complaint numbers, statuses,
// names) are bounded and plain: a megabyte of refusal would fill the screen and the queue, and a
// control, direction-override or invisible character can hide or reverse what a citizen reads, or
// make a complaint number that cannot be typed back.

/** A message, status or name: longer ones (in code points) are cut, with "…" at the end. */
export const MAX_SERVICE_TEXT_LENGTH = 300;
/** A complaint number: a longer one is no number the citizen could type or the device keep. */
export const MAX_COMPLAINT_NO_LENGTH = 40;

// What hides in a text: C0 and C1 controls and DEL; the format characters (zero-width space, word
// joiner, invisible operators, byte order mark, soft hyphen, bidirectional marks, embeddings,
// overrides and isolates, interlinear annotation, tag characters), named again where an engine's
// Unicode tables may be older than the character's category; the combining grapheme joiner; the
// Hangul and Mongolian fillers; and the whole tag block. The two joiners (format characters too)
// are left to the next rule.
const HIDDEN =
  /(?!\u200c|\u200d)[\u034f\p{Cc}\p{Cf}\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\uffa0\ufff9-\ufffb\u{e0000}-\u{e007f}]/gu;
/** Zero-width non-joiner and joiner: Devanagari needs them inside a word (क्‍ष, half forms). */
const JOINERS = /\u200c|\u200d/g;
const DEVANAGARI = /[\u0900-\u097f]|[\ua8e0-\ua8ff]/;
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
/** What a complaint number may hold: letters, marks, digits, punctuation, symbols, plain spaces. */
const NOT_PRINTABLE = /[^\p{L}\p{M}\p{N}\p{P}\p{S} ]/gu;
// Any character the rules above remove or replace, for the one test most texts pass untouched.
const NEEDS_CLEANING =
  /[\p{Cc}\p{Cf}\u034f\u00ad\u115f\u1160\u180e\u2028\u2029\u3164\uffa0\u{e0000}-\u{e007f}]/u;

/** `text` without its hidden characters; a joiner stays only between two Devanagari ones. */
function withoutHidden(text: string): string {
  return text
    .replace(HIDDEN, '')
    .replace(JOINERS, (joiner, at: number, whole: string) =>
      DEVANAGARI.test(whole[at - 1] ?? '') && DEVANAGARI.test(whole[at + 1] ?? '') ? joiner : '',
    );
}

interface GraphemeSegmenter {
  segment(text: string): Iterable<{ index: number }>;
}

/** The platform's grapheme segmenter, where it has one (Hermes on phones may not). */
const PLATFORM_SEGMENTER: GraphemeSegmenter | null =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

const MARK = /^(?:\p{M}|\u200c|\u200d|[\u{1f3fb}-\u{1f3ff}])$/u;
const VIRAMA = '\u094d';
const DEVANAGARI_CONSONANT = /^[\u0915-\u0939\u0958-\u095f\u0978-\u097f]$/;
const REGIONAL_INDICATOR = /^[\u{1f1e6}-\u{1f1ff}]$/u;

/**
 * The offsets (in UTF-16 units) at which the graphemes of `text` end, the last being its length:
 * from `segmenter` where there is one, otherwise from these rules alone, which keep every
 * Devanagari cluster and every base with its combining marks whole: no end before a combining
 * mark or a joiner, none after a zero-width joiner, none between a virama (with any marks and
 * joiners after it) and the consonant it joins, none inside a flag. The conjunct rule also holds a
 * segmenter's ends back, for engines whose tables predate it.
 */
export function graphemeEnds(
  text: string,
  segmenter: GraphemeSegmenter | null = PLATFORM_SEGMENTER,
): number[] {
  const segmented = new Set<number>();
  if (segmenter !== null) {
    for (const { index } of segmenter.segment(text)) segmented.add(index);
  }
  const ends: number[] = [];
  let at = 0;
  let before = '';
  // A virama waits for its consonant; regional indicators pair up into flags.
  let linked = false;
  let indicators = 0;
  for (const point of text) {
    if (at > 0) {
      const joinsConjunct = linked && DEVANAGARI_CONSONANT.test(point);
      const mayEnd =
        segmenter !== null
          ? segmented.has(at)
          : !MARK.test(point) &&
            before !== '\u200d' &&
            !(REGIONAL_INDICATOR.test(point) && indicators % 2 === 1);
      if (mayEnd && !joinsConjunct) ends.push(at);
    }
    if (point === VIRAMA) linked = true;
    else if (!MARK.test(point)) linked = false;
    indicators = REGIONAL_INDICATOR.test(point) ? indicators + 1 : 0;
    before = point;
    at += point.length;
  }
  if (at > 0) ends.push(at);
  return ends;
}

/** The number of code points in `text`, counting no further than `limit`. */
function codePointsUpTo(text: string, limit: number): number {
  let count = 0;
  for (const _point of text) {
    if (++count > limit) break;
  }
  return count;
}

/**
 * `text` without controls, direction overrides or invisible characters (a line break reads as a
 * space), at most `max` code points long: a longer one is cut after its last whole grapheme that
 * fits and ends with "…".
 */
export function plainText(text: string, max: number = MAX_SERVICE_TEXT_LENGTH): string {
  // No more UTF-16 units than `max` is no more code points either: such a text needs no cut.
  if (text.length <= max && !NEEDS_CLEANING.test(text)) return text;
  // Only the beginning can be shown: the rest is never cleaned.
  const sliced = text.length > max * 8;
  const clean = withoutHidden((sliced ? text.slice(0, max * 8) : text).replace(BREAKS, ' '));
  if (!sliced && codePointsUpTo(clean, max) <= max) return clean;
  // Where each code point starts, by its number; a slice may end inside a grapheme, so its last
  // one is never kept.
  const pointAt = new Map<number, number>();
  let offset = 0;
  let count = 0;
  for (const point of clean) {
    pointAt.set(offset, count++);
    offset += point.length;
  }
  pointAt.set(offset, count);
  const ends = graphemeEnds(clean);
  if (sliced) ends.pop();
  let kept = 0;
  for (const end of ends) {
    if ((pointAt.get(end) ?? Infinity) > max - 1) break;
    kept = end;
  }
  return clean.slice(0, kept).trimEnd() + '…';
}

/** A complaint number as the app may show and keep it (printable characters only), or null. */
export function complaintNumberText(text: string): string | null {
  if (text.length > MAX_COMPLAINT_NO_LENGTH * 8) return null;
  const clean = withoutHidden(text.replace(BREAKS, '')).replace(NOT_PRINTABLE, '').trim();
  if (clean === '' || codePointsUpTo(clean, MAX_COMPLAINT_NO_LENGTH) > MAX_COMPLAINT_NO_LENGTH) {
    return null;
  }
  return clean;
}
