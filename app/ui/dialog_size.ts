// The widest a dialog is drawn, in its own module so that the browser journeys can read it.

export const DIALOG_MAX_WIDTH = 560;
