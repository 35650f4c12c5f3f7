/**
 * Development Google ID tokens.
 *
 * The stand-in cannot check real Google ID tokens (that needs Google's keys and the
 * network), so in development the app's Google chooser hands out tokens of this form:
 *
 *   devgoogle.<base64url JSON {"sub","email","name"}>.<base64url HMAC-SHA256 of the first two parts>
 *
 * signed with a development secret. The stand-in accepts only validly signed tokens of
 * the accounts listed here. DEV ONLY: the default secret is public on purpose and must
 * never guard anything real.
 *
 * Node only: the app never imports it, it reads the pre-computed tokens of
 * src/core/platform/dev_google_accounts.json.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** Public development default; override with SORQUEL_DEV_GOOGLE_SECRET. Not a secret. */
export const DEFAULT_DEV_GOOGLE_SECRET = 'sorquel-dev-google-secret-not-for-production';

export interface DevGoogleAccount {
  sub: string;
  email: string;
  name: string;
}

/** The accounts the development chooser offers. María is registered with the stand-in; Juan and Rosa are not. */
export const DEV_GOOGLE_ACCOUNTS: readonly DevGoogleAccount[] = [
  { sub: 'dev-google-1001', email: 'maria.google@sorquel.test', name: 'María López' },
  { sub: 'dev-google-1002', email: 'juan.google@sorquel.test', name: 'Juan Pérez' },
  { sub: 'dev-google-1003', email: 'rosa.google@sorquel.test', name: 'Rosa Gómez Ñuñez' },
];

const PREFIX = 'devgoogle';

export function devGoogleSecret(): string {
  const fromEnv = typeof process !== 'undefined' ? process.env?.SORQUEL_DEV_GOOGLE_SECRET : undefined;
  return fromEnv && fromEnv.length > 0 ? fromEnv : DEFAULT_DEV_GOOGLE_SECRET;
}

export function makeDevGoogleIdToken(account: DevGoogleAccount, secret: string = devGoogleSecret()): string {
  const payload = Buffer.from(
    JSON.stringify({ sub: account.sub, email: account.email, name: account.name }),
    'utf8',
  ).toString('base64url');
  const signed = `${PREFIX}.${payload}`;
  return `${signed}.${Buffer.from(hmacSha256(utf8(secret), utf8(signed))).toString('base64url')}`;
}

/**
 * The account of a validly signed token of one of DEV_GOOGLE_ACCOUNTS, or null for
 * anything else (wrong form, bad signature, unknown or altered account). Never throws.
 */
export function verifyDevGoogleIdToken(
  token: unknown,
  secret: string = devGoogleSecret(),
): DevGoogleAccount | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return null;
  const expected = hmacSha256(utf8(secret), utf8(`${parts[0]}.${parts[1]}`));
  const given = base64UrlDecode(parts[2]);
  if (!given || given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const payloadBytes = base64UrlDecode(parts[1]);
  if (!payloadBytes) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payloadBytes));
  } catch {
    return null;
  }
  if (claims === null || typeof claims !== 'object') return null;
  const c = claims as Record<string, unknown>;
  const known = DEV_GOOGLE_ACCOUNTS.find((a) => a.sub === c.sub);
  if (!known || known.email !== c.email || known.name !== c.name) return null;
  return known;
}

function utf8(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'utf8'));
}

/** Only the unpadded base64url alphabet; Node's decoder would skip anything else silently. */
function base64UrlDecode(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  return new Uint8Array(Buffer.from(text, 'base64url'));
}

export function sha256(data: Uint8Array): Uint8Array {
  return new Uint8Array(createHash('sha256').update(data).digest());
}

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  return new Uint8Array(createHmac('sha256', key).update(message).digest());
}
