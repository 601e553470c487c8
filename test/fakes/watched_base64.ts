// The queue's base64 as it is, with its encoder and decoder watched: a test counts how often a
// photo's bytes cross it. The object below fails to compile if the module gains an export.
import type * as Base64 from '@/queue/base64';

const actual = jest.requireActual<typeof Base64>('@/queue/base64');

export const encodeBase64 = jest.fn(actual.encodeBase64);
export const decodeBase64 = jest.fn(actual.decodeBase64);
export const { encodeBase64Url } = actual;

const everyExport: typeof Base64 = { encodeBase64, decodeBase64, encodeBase64Url };
void everyExport;
