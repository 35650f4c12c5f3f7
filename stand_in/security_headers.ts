import type { StandInResponse } from './router';

/**
 * Security headers of what the stand-in serves.
 *
 * The browser build runs no inline script: Expo's export loads its bundles from files and
 * the recorder's AudioWorklet is a file of its own (public/sorquel-tap-worklet.js). Two
 * allowances remain in script-src, both for the Lottie player (dotlottie-web): compiling
 * its WASM ('wasm-unsafe-eval'), and the `Function` constructor its Emscripten bindings
 * call to build their method callers ('unsafe-eval'; without it the player fails and
 * reaches for a CDN copy, which connect-src refuses). Inline and foreign scripts stay
 * refused. Styles stay 'unsafe-inline': react-native-web writes its style sheet at run
 * time and the export's index.html carries a reset <style>. Audio plays from blob: URLs
 * (downloaded recordings); the API and the WASM are on the app's own origin.
 */
export function appContentSecurityPolicy(extraOrigins: string[] = []): string {
  const others = extraOrigins.length > 0 ? ' ' + extraOrigins.join(' ') : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${others}`,
    "font-src 'self' data:",
    `media-src 'self' blob: data:${others}`,
    `connect-src 'self'${others}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The service's own HTML pages: no script at all, their inline style only. */
export const PAGE_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer. */
export const COMMON_SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Sent with documents: the app's files and the service's pages. */
export const DOCUMENT_SECURITY_HEADERS: Record<string, string> = {
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'microphone=(self), camera=(), geolocation=(), payment=(), usb=()',
};

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === wanted);
}

/**
 * The answer with the security headers it lacks: the common ones always, and for an HTML
 * answer without a policy of its own (a service page, an error page), the page policy.
 * Headers the answer already sets are left as they are.
 */
export function withSecurityHeaders(answer: StandInResponse): StandInResponse {
  const headers = { ...(answer.headers ?? {}) };
  const add = (set: Record<string, string>) => {
    for (const [k, v] of Object.entries(set)) if (!hasHeader(headers, k)) headers[k] = v;
  };
  add(COMMON_SECURITY_HEADERS);
  const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  if (/^text\/html/i.test(type) || hasHeader(headers, 'Content-Security-Policy')) {
    add({ 'Content-Security-Policy': PAGE_CONTENT_SECURITY_POLICY });
    add(DOCUMENT_SECURITY_HEADERS);
  }
  return { ...answer, headers };
}
