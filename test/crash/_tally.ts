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

/** The kills of a run as "where n" pairs, in the order of where they struck. */
export function killsText(kills: ReadonlyMap<string, number>): string {
  return [...kills]
    .sort()
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
}

/** The trials line of the scripts that share `trials` kill trials among `devices` devices. */
export function trialsLine(trials: number, devices: number, startedAt: number): string {
  return `trials: ${devices * Math.ceil(trials / devices)} on ${devices} devices in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`;
}
