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
 * No Node-only imports, so the browser build can use this module too; the app itself
 * normally imports the pre-computed tokens in data/dev_google_accounts.json.
 */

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
  const payload = base64UrlEncode(utf8Encode(JSON.stringify({ sub: account.sub, email: account.email, name: account.name })));
  const signed = `${PREFIX}.${payload}`;
  return `${signed}.${base64UrlEncode(hmacSha256(utf8Encode(secret), utf8Encode(signed)))}`;
}

/**
 * The account of a validly signed token of one of DEV_GOOGLE_ACCOUNTS, or null for
 * anything else (wrong form, bad signature, unknown or altered account). Never throws.
 */
export function verifyDevGoogleIdToken(token: unknown, secret: string = devGoogleSecret()): DevGoogleAccount | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return null;
  const expected = hmacSha256(utf8Encode(secret), utf8Encode(`${parts[0]}.${parts[1]}`));
  const given = base64UrlDecode(parts[2]);
  if (!given || !constantTimeEqual(given, expected)) return null;
  const payloadBytes = base64UrlDecode(parts[1]);
  if (!payloadBytes) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(utf8Decode(payloadBytes));
  } catch {
    return null;
  }
  if (claims === null || typeof claims !== 'object') return null;
  const c = claims as Record<string, unknown>;
  const known = DEV_GOOGLE_ACCOUNTS.find((a) => a.sub === c.sub);
  if (!known || known.email !== c.email || known.name !== c.name) return null;
  return known;
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

// ---- UTF-8 and base64url without platform helpers ----

function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
  }
  return Uint8Array.from(out);
}

/** Strict enough for our own payloads; malformed input throws and is caught by the caller. */
function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    let cp: number;
    let n: number;
    if (b < 0x80) [cp, n] = [b, 1];
    else if (b >= 0xc2 && b < 0xe0) [cp, n] = [b & 31, 2];
    else if (b >= 0xe0 && b < 0xf0) [cp, n] = [b & 15, 3];
    else if (b >= 0xf0 && b < 0xf5) [cp, n] = [b & 7, 4];
    else throw new Error('bad UTF-8');
    if (i + n > bytes.length) throw new Error('bad UTF-8');
    for (let k = 1; k < n; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) throw new Error('bad UTF-8');
      cp = (cp << 6) | (c & 63);
    }
    out += String.fromCodePoint(cp);
    i += n;
  }
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    if (i + 1 < bytes.length) out += B64[(n >> 6) & 63];
    if (i + 2 < bytes.length) out += B64[n & 63];
  }
  return out;
}

function base64UrlDecode(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of text) {
    acc = (acc << 6) | B64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

// ---- SHA-256 and HMAC (FIPS 180-4, RFC 2104) ----

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

export function sha256(data: Uint8Array): Uint8Array {
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const padded = new Uint8Array(Math.ceil((data.length + 9) / 64) * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const bitLen = data.length * 8;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bitLen / 0x100000000));
  view.setUint32(padded.length - 4, bitLen >>> 0);
  const w = new Uint32Array(64);
  for (let off = 0; off < padded.length; off += 64) {
    for (let t = 0; t < 16; t++) w[t] = view.getUint32(off + t * 4);
    for (let t = 16; t < 64; t++) {
      const s0 = rotr(w[t - 15], 7) ^ rotr(w[t - 15], 18) ^ (w[t - 15] >>> 3);
      const s1 = rotr(w[t - 2], 17) ^ rotr(w[t - 2], 19) ^ (w[t - 2] >>> 10);
      w[t] = (w[t - 16] + s0 + w[t - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let t = 0; t < 64; t++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[t] + w[t]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  const out = new Uint8Array(32);
  const outView = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) outView.setUint32(i * 4, h[i]);
  return out;
}

function rotr(x: number, n: number): number {
  return (x >>> n) | (x << (32 - n));
}

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  const block = new Uint8Array(64);
  block.set(key.length > 64 ? sha256(key) : key);
  const inner = new Uint8Array(64 + message.length);
  const outer = new Uint8Array(64 + 32);
  for (let i = 0; i < 64; i++) {
    inner[i] = block[i] ^ 0x36;
    outer[i] = block[i] ^ 0x5c;
  }
  inner.set(message, 64);
  outer.set(sha256(inner), 64);
  return sha256(outer);
}
