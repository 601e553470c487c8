// What the fault scripts count uploads by: a repeated upload of a request id is explained only by
// a lost answer to the upload before it.

export interface Upload {
  id: string;
  /** No answer reached the app's handling of it: a failure, a dropped answer, a kill after it. */
  lost: boolean;
}

/** Uploads (in the order sent) that repeat an id whose previous upload was answered and kept. */
export function unexplainedRepeats(uploads: readonly Upload[]): number {
  const previous = new Map<string, Upload>();
  let count = 0;
  for (const upload of uploads) {
    const before = previous.get(upload.id);
    if (before !== undefined && !before.lost) count++;
    previous.set(upload.id, upload);
  }
  return count;
}
