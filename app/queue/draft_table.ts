// The table of the complaint form's draft, beside the queue in the same encrypted database: one
// row at most, the form's values as JSON and the photo apart, so that typing rewrites only the
// small form and not the photo's pages.
export const CREATE_DRAFT = `CREATE TABLE IF NOT EXISTS complaint_draft (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  form_json TEXT NOT NULL,
  photo_base64 TEXT,
  saved_at INTEGER NOT NULL
)`;

export const SELECT_DRAFT = 'SELECT form_json, photo_base64 FROM complaint_draft WHERE id = 1';
export const SAVE_WITH_PHOTO =
  'INSERT INTO complaint_draft (id, form_json, photo_base64, saved_at) VALUES (1, ?, ?, ?) ' +
  'ON CONFLICT (id) DO UPDATE SET form_json = excluded.form_json, ' +
  'photo_base64 = excluded.photo_base64, saved_at = excluded.saved_at';
export const SAVE_FORM =
  'INSERT INTO complaint_draft (id, form_json, photo_base64, saved_at) VALUES (1, ?, NULL, ?) ' +
  'ON CONFLICT (id) DO UPDATE SET form_json = excluded.form_json, saved_at = excluded.saved_at';
export const CLEAR_DRAFT = 'DELETE FROM complaint_draft';
