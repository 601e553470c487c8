// The tables of the complaint form's draft, beside the queue in the same encrypted database: the
// form's values as JSON in one row, and the photo in a table of its own, so that typing rewrites
// only the form's page and never the photo's hundred or more.
export const CREATE_DRAFT = `CREATE TABLE IF NOT EXISTS complaint_draft (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  form_json TEXT NOT NULL,
  photo_base64 TEXT,
  saved_at INTEGER NOT NULL
)`;

export const CREATE_DRAFT_PHOTO = `CREATE TABLE IF NOT EXISTS complaint_draft_photo (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  photo_base64 TEXT NOT NULL
)`;

// The photo goes with its form, whichever build of the app deletes the form (one that knows
// nothing of this table too).
export const CREATE_DRAFT_PHOTO_CLEARED = `CREATE TRIGGER IF NOT EXISTS complaint_draft_photo_cleared
  AFTER DELETE ON complaint_draft
  BEGIN DELETE FROM complaint_draft_photo; END`;

/**
 * The draft's schema step, run at every opening. Version 3 kept the photo in the form's row
 * (`complaint_draft.photo_base64`, now always NULL): a photo found there moves to its own table.
 */
export const DRAFT_SCHEMA: readonly string[] = [
  CREATE_DRAFT,
  CREATE_DRAFT_PHOTO,
  CREATE_DRAFT_PHOTO_CLEARED,
  'INSERT OR REPLACE INTO complaint_draft_photo (id, photo_base64) ' +
    'SELECT 1, photo_base64 FROM complaint_draft WHERE id = 1 AND photo_base64 IS NOT NULL',
  'UPDATE complaint_draft SET photo_base64 = NULL WHERE photo_base64 IS NOT NULL',
];

// Either part may be there without the other: a photo is written before its form.
export const SELECT_DRAFT =
  'SELECT (SELECT form_json FROM complaint_draft WHERE id = 1) AS form_json, ' +
  '(SELECT photo_base64 FROM complaint_draft_photo WHERE id = 1) AS photo_base64';
export const SAVE_FORM =
  'INSERT INTO complaint_draft (id, form_json, photo_base64, saved_at) VALUES (1, ?, NULL, ?) ' +
  'ON CONFLICT (id) DO UPDATE SET form_json = excluded.form_json, saved_at = excluded.saved_at';
export const SAVE_PHOTO =
  'INSERT OR REPLACE INTO complaint_draft_photo (id, photo_base64) VALUES (1, ?)';
export const DROP_PHOTO = 'DELETE FROM complaint_draft_photo';

/**
 * Clears the whole draft, form and photo, in one `execute`, so that it can run inside another
 * operation's transaction. The photo is deleted itself: a stop between its write and the form's
 * first one leaves it without a form row, whose deletion would fire the trigger above.
 */
export const CLEAR_DRAFT = `${DROP_PHOTO}; DELETE FROM complaint_draft`;
