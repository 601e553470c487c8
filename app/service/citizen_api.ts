// The app's one gateway to the citizen service: one typed function per action, each in its own
// module (`bootstrap.ts`, `complaint_upload.ts`, `complaint_status.ts`, `vehicle_estimate.ts`)
// over what they share (`envelope.ts`, `transport.ts`), gathered here under the names callers use.
import { bootstrap, cachedDirectory } from './bootstrap';
import { complaintStatus } from './complaint_status';
import { submitComplaint } from './complaint_upload';
import { post } from './envelope';
import { vehicleEstimate } from './vehicle_estimate';

export { BOOTSTRAP_CACHE_KEY, type BootstrapOptions } from './bootstrap';
export { type ComplaintStatus, type StatusQuery } from './complaint_status';
export {
  isUnreadableUploadAnswer,
  UPLOAD_TIMEOUT_MS,
  type UploadOptions,
} from './complaint_upload';
export type { BootstrapData, LocalBody, Ward } from './directory';
export { DirectoryError } from './directory';
export { type CallOptions } from './envelope';
export {
  AnswerInterrupted,
  CitizenApiException,
  type FailureKind,
  failureKind,
  failureText,
  PlainFailure,
} from './errors';
export { type ProgressListener, UPLOAD_CEILING_MS } from './progress_exchange';
export { type Answer, decodeResponse, SEND_TIMEOUT_MS } from './transport';
export { type PropertyQuery, type VehicleEstimate } from './vehicle_estimate';

export const CitizenApi = {
  /** The general JSON request by action name; only this folder uses it (a lint rule says so). */
  post,
  bootstrap,
  cachedDirectory,
  submitComplaint,
  complaintStatus,
  vehicleEstimate,
};
