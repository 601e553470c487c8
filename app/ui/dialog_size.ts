// The widest a dialog is drawn, and below which window width its margins shrink, in their own
// module so that the browser journeys can read them.

export const DIALOG_MAX_WIDTH = 560;

/** Narrower windows than this (a phone zoomed to 200 %) give a dialog thin margins. */
export const NARROW_DIALOG_WINDOW = 300;
