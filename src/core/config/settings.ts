import { isLoopbackHost, parseUrl } from '../http/url';

/**
 * The two values a deployment sets, read at build time and validated once.
 */
export interface Settings {
  /** scheme://host[:port] of the service as configured; every request and web page hangs under it. */
  origin: string;
  scheme: string;
  host: string;
  port: number | null;
  /** The API root: the base URL followed by "/api". */
  apiRoot: string;
  googleServerClientId: string;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** The Android emulator's alias of the development machine. */
const EMULATOR_HOST = '10.0.2.2';

export function parseSettings(
  raw: { baseUrl?: string | null; googleServerClientId?: string | null },
  isDevelopment: boolean,
): Settings {
  const text = (raw.baseUrl ?? '').trim();
  if (text === '') {
    throw new SettingsError('Falta la dirección del servicio Sorquel (EXPO_PUBLIC_SORQUEL_BASE_URL).');
  }
  let url;
  try {
    url = parseUrl(text);
  } catch {
    throw new SettingsError(`La dirección del servicio Sorquel no es válida: ${text}`);
  }
  if (url.rest !== '' && !/^\/*$/.test(url.rest)) {
    throw new SettingsError(`La dirección del servicio Sorquel debe ser solo un origen, sin ruta: ${text}`);
  }
  const cleartextAllowed = isLoopbackHost(url.host) || (isDevelopment && url.host === EMULATOR_HOST);
  if (url.scheme !== 'https' && !(url.scheme === 'http' && cleartextAllowed)) {
    throw new SettingsError(`La dirección del servicio Sorquel debe usar https: ${text}`);
  }
  return {
    origin: url.origin,
    scheme: url.scheme,
    host: url.host,
    port: url.port,
    apiRoot: `${url.origin}/api`,
    googleServerClientId: (raw.googleServerClientId ?? '').trim(),
  };
}

let cached: Settings | null = null;

/** The validated settings; throws a SettingsError when the build was configured badly. */
export function getSettings(): Settings {
  if (cached === null) {
    cached = parseSettings(
      {
        // Expo inlines EXPO_PUBLIC_* at build time; they must be written out literally.
        baseUrl: process.env.EXPO_PUBLIC_SORQUEL_BASE_URL,
        googleServerClientId: process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID,
      },
      __DEV__,
    );
  }
  return cached;
}

/** Tests and the stand-in harness point the app at a local service. */
export function overrideSettings(raw: { baseUrl: string; googleServerClientId?: string }): Settings {
  cached = parseSettings(raw, true);
  return cached;
}

/** An address on the service, a web page ("/forgot-password") or the API ("/api/login") alike. */
export function serviceUrl(path: string): string {
  return getSettings().origin + path;
}
