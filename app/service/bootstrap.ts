// The `bootstrap` action: the directory of local bodies and wards, and the copy of its last good
// answer that stands in for it when the service cannot be reached.
import { openPreferences, type Preferences } from '@/platform/preferences';

import { MAX_DIRECTORY_ANSWER_BYTES } from './answer_limits';
import { type BootstrapData, parseDirectory } from './directory';
import { actionUrl, type CallOptions, messageOr, succeeded } from './envelope';
import { failureText, PlainFailure } from './errors';
import { isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from './json';
import { decodeResponse, FRESH_CONNECTION, sendRequest, type ServiceRequest } from './transport';

export const BOOTSTRAP_CACHE_KEY = 'citizen_bootstrap_v1';

const BOOTSTRAP_UNREADABLE = 'Location information is temporarily unavailable. Please try again.';
const BOOTSTRAP_REFUSED = 'Service is unavailable.';

export interface BootstrapOptions extends CallOptions {
  openPreferences?: () => Promise<Preferences>;
}

/** The directory from the service, or, when that fails, from the copy kept of its last answer. */
export async function bootstrap(options: BootstrapOptions = {}): Promise<BootstrapData> {
  const preferences = await (options.openPreferences ?? openPreferences)();
  // A service address the app may not use is a fault of the build: it fails the load openly instead
  // of hiding behind the saved copy.
  const request: ServiceRequest = {
    url: actionUrl('bootstrap', options),
    method: 'GET',
    headers: { ...FRESH_CONNECTION },
  };
  try {
    const answer = await sendRequest(request, options.timeoutMs, MAX_DIRECTORY_ANSWER_BYTES);
    const object = decodeResponse(answer, BOOTSTRAP_UNREADABLE);
    if (!succeeded(answer, object)) throw new PlainFailure(messageOr(object, BOOTSTRAP_REFUSED));
    // Read before it is kept: an answer that does not parse never replaces a good copy.
    const directory = parseDirectory(object);
    try {
      await preferences.setString(BOOTSTRAP_CACHE_KEY, stringifyJson(object));
    } catch {
      // The fresh directory is good whether or not the copy could be kept.
    }
    return directory;
  } catch (freshFailure) {
    let cached: string | null;
    try {
      cached = await preferences.getString(BOOTSTRAP_CACHE_KEY);
    } catch {
      cached = null;
    }
    if (cached === null) throw freshFailure;
    return parseDirectory(parseCachedDirectory(cached));
  }
}

function parseCachedDirectory(cached: string): JsonObject {
  let value: JsonValue;
  try {
    value = parseJson(cached);
  } catch (failure) {
    throw new SyntaxError(`The saved directory is not valid JSON: ${failureText(failure)}`);
  }
  if (!isJsonObject(value)) throw new SyntaxError('The saved directory is not a JSON object.');
  return value;
}

/** The saved copy of the directory, or null when there is none or it cannot be read. */
export async function cachedDirectory(
  options: BootstrapOptions = {},
): Promise<BootstrapData | null> {
  try {
    const preferences = await (options.openPreferences ?? openPreferences)();
    const cached = await preferences.getString(BOOTSTRAP_CACHE_KEY);
    return cached === null ? null : parseDirectory(parseCachedDirectory(cached));
  } catch {
    return null;
  }
}
