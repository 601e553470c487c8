// Data saving on the web: the browser's Save-Data setting and its estimate of the link's class
// (`navigator.connection`, Chromium-based browsers; others have none, and nothing is saved).
// NetInfo's web form is not asked: it gives the estimate only when the browser also names the
// link cellular, which desktop browsers never do. Phone twin: data_saver.native.ts.
import type { DataSaverReason, DataSaverTwin } from './data_saver_contract';

export type { DataSaverReason } from './data_saver_contract';

interface LinkEstimate {
  saveData?: boolean;
  effectiveType?: string;
}

// Chromium's classes from measured round trips and throughput: 3g below about 700 kbit/s.
const SLOW_CLASSES = new Set(['slow-2g', '2g', '3g']);

export async function dataSaverReason(): Promise<DataSaverReason | null> {
  const link = (navigator as { connection?: LinkEstimate }).connection;
  if (link === undefined) return null;
  if (link.saveData === true) return 'saveData';
  return link.effectiveType !== undefined && SLOW_CLASSES.has(link.effectiveType)
    ? 'slowLink'
    : null;
}

({ dataSaverReason }) satisfies DataSaverTwin;
