// The app's two languages, as every page keys its texts.

export type Lang = 'en' | 'hi';

/** The language of the texts to show, from the shell's Hindi switch. */
export function langOf(hindi: boolean): Lang {
  return hindi ? 'hi' : 'en';
}
