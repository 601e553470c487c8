// The shape each twin of data_saver.ts has: whether a photo should be made smaller before it is
// sent, because the citizen asked the browser to save data or the link is 2G/3G-class.

/** Why the photo is made smaller: the citizen's own data-saving setting, or a slow link. */
export type DataSaverReason = 'saveData' | 'slowLink';

export interface DataSaverTwin {
  /** Read at each call (the link changes as the citizen moves); null when neither applies. */
  dataSaverReason(): Promise<DataSaverReason | null>;
}
