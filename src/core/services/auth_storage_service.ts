import { secureStore } from '../platform/parts';

const TOKEN_KEY = 'auth_token';

/** The session token, the one thing the app keeps across runs. Never cached in memory. */
export class AuthStorageService {
  /** The stored token exactly as saved, or null when nobody is signed in. */
  static getToken(): Promise<string | null> {
    return secureStore().getItem(TOKEN_KEY);
  }

  static saveToken(token: string): Promise<void> {
    return secureStore().setItem(TOKEN_KEY, token);
  }

  /** Succeeds also when nothing is stored. */
  static deleteToken(): Promise<void> {
    return secureStore().deleteItem(TOKEN_KEY);
  }
}

/** The stored token when there is a usable one; null when nobody is signed in (none, or empty). */
export async function sessionToken(): Promise<string | null> {
  const token = await AuthStorageService.getToken();
  return token === null || token === '' ? null : token;
}
