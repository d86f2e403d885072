// Codes of the backend envelope shared by the client and its callers.
export const SUCCESS_CODE = 20000;

/** Codes with which the backend says the sign-in is no longer valid. */
export const SIGN_IN_EXPIRED_CODES: readonly number[] = [30000, 30003, 40001];

/** The largest 64-bit signed integer: "no limit" for message-id paging. */
export const INT64_MAX = 9223372036854775807n;
