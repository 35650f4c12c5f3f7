/**
 * A small, strict reader of absolute http(s) addresses. The app compares schemes and hosts
 * for security decisions, so it does not lean on the platform's URL polyfill.
 */
export interface ParsedUrl {
  scheme: string;
  /** Host name in lower case, IPv6 in brackets. */
  host: string;
  /** Explicit port, or null for the scheme's default. */
  port: number | null;
  /** scheme://host[:port] */
  origin: string;
  /** Path, query and fragment as written ("" when absent). */
  rest: string;
}

const URL_PATTERN = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([/?#].*)?$/;
const HOST_PATTERN = /^(\[[0-9a-fA-F:.]+\]|[a-zA-Z0-9.-]+)(?::(\d{1,5}))?$/;

export class UrlFormatError extends Error {
  constructor(text: string) {
    super(`Exception: La dirección "${text}" no es válida.`);
    this.name = 'UrlFormatError';
  }
}

export function parseUrl(text: string): ParsedUrl {
  const match = URL_PATTERN.exec(text.trim());
  if (!match) throw new UrlFormatError(text);
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  // Credentials inside an address are never legitimate for this app.
  if (authority.includes('@')) throw new UrlFormatError(text);
  const hostMatch = HOST_PATTERN.exec(authority);
  if (!hostMatch || hostMatch[1].length === 0) throw new UrlFormatError(text);
  const host = hostMatch[1].toLowerCase();
  if (host.startsWith('.') || host.endsWith('.') || host.includes('..')) throw new UrlFormatError(text);
  let port: number | null = hostMatch[2] === undefined ? null : Number(hostMatch[2]);
  if (port !== null && (port < 1 || port > 65535)) throw new UrlFormatError(text);
  if ((scheme === 'https' && port === 443) || (scheme === 'http' && port === 80)) port = null;
  const origin = `${scheme}://${host}${port === null ? '' : `:${port}`}`;
  return { scheme, host, port, origin, rest: match[3] ?? '' };
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}
