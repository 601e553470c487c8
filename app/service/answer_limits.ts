// How much of an answer the client reads. An answer past its limit is never read whole (a phone
// would run out of memory long before it was parsed): it is treated as unreadable.

/** Any JSON answer but the directory: envelopes of a few short members, well under a megabyte. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** The directory: a national one (5,000 local bodies, 100,000 wards) is about 9 MB. */
export const MAX_DIRECTORY_ANSWER_BYTES = 32 * 1024 * 1024;
