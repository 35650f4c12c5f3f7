import type { IncomingHttpHeaders } from 'node:http';

/** One request as it reached the stand-in, for tests to check what the app sent. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Query string without the `?`, empty when there was none. */
  query: string;
  headers: IncomingHttpHeaders;
  /** The body decoded as UTF-8 (lossy for binary bodies). */
  bodyText: string;
  /** The exact body bytes. */
  bodyBase64: string;
  /** Milliseconds since the epoch when the body had arrived. */
  at: number;
}

/** Keeps the most recent requests only, so a long demo run does not grow without end. */
export function pushBounded(list: RecordedRequest[], entry: RecordedRequest, limit: number): void {
  list.push(entry);
  if (list.length > limit) list.splice(0, list.length - limit);
}
