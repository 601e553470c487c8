// Where the journeys keep what they make, and the one service address the export is built for.
import path from 'node:path';

export const E2E_DIR = __dirname;
export const ARTIFACTS = path.join(E2E_DIR, 'artifacts');
export const SCREENSHOTS = path.join(ARTIFACTS, 'screenshots');
export const PHOTO = path.join(ARTIFACTS, 'photo.png');

/**
 * The service address inlined into the export. Nothing listens on it: each worker's browser sends
 * its requests through that worker's front door, which passes them to the journey's own service.
 */
export const SERVICE_URL = 'http://127.0.0.1:8797';

/** Set by the global set-up for the workers: the folder of the export being served. */
export const WEB_DIR_VARIABLE = 'RUVO_E2E_WEB_DIR';
