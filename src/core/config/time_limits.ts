import { definePart } from '../platform/registry';

/** Every service's time limits, in milliseconds; tests shrink them through `overridePart('timeLimits', …)`. */
export interface TimeLimits {
  /** Each for the whole exchange. Registration's 35 s is the service's contract; the others keep a silent server from leaving a page waiting for ever. */
  auth: { registration: number; login: number; user: number; logout: number };
  /** The whole exchange, until the complete reply: the service's engines can be slow. */
  translation: { totalMs: number };
  /** Each for the whole exchange with its body. */
  corpus: { translate: number; download: number };
  /** The upload and its transcription may take long before the headers; the body then follows quickly. */
  tzeltalUpload: { headers: number; body: number };
}

export const DEFAULT_TIME_LIMITS: TimeLimits = Object.freeze({
  auth: Object.freeze({ registration: 35_000, login: 60_000, user: 30_000, logout: 15_000 }),
  translation: Object.freeze({ totalMs: 190_000 }),
  corpus: Object.freeze({ translate: 30_000, download: 30_000 }),
  tzeltalUpload: Object.freeze({ headers: 300_000, body: 30_000 }),
});

export const timeLimits = definePart('timeLimits', () => DEFAULT_TIME_LIMITS);
