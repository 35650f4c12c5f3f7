import { apiUrl, getSettings } from '../config/settings';
import { appError } from '../errors';
import { httpRequest, type HttpResponse } from '../http/http_client';
import { parseJsonKeepingReals } from '../json';
import { isJsonObject, isPresent, textForm } from '../json_text';
import { googleSignIn } from '../platform/parts';
import { AuthStorageService } from './auth_storage_service';

/** The decoded answer of the login and registration endpoints. */
export type AccountAnswer = Record<string, unknown>;

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };
/**
 * Time limits in milliseconds. Registration's 35 s is the service's contract; the others
 * only keep a silent server from leaving a page waiting for ever. Tests shrink them.
 */
export const authTimeouts = {
  registration: 35_000,
  login: 60_000,
  user: 30_000,
  logout: 15_000,
};
const INVALID_ANSWER = 'El servidor no devolvió una respuesta válida.';
const REGISTRATION_FIELDS = ['name', 'email', 'password', 'password_confirmation', 'terms', 'id_token'];

/** The body as a JSON object, or the app's invalid-answer failure. */
function answerObject(response: HttpResponse): AccountAnswer {
  let value: unknown;
  try {
    value = parseJsonKeepingReals(response.text());
  } catch {
    throw appError(INVALID_ANSWER);
  }
  if (!isJsonObject(value)) throw appError(INVALID_ANSWER);
  return value;
}

/** The first message of a non-empty list under `errors[field]`, if any. */
function firstFieldError(answer: AccountAnswer, fields: string[]): string | null {
  const errors = answer.errors;
  if (!isJsonObject(errors)) return null;
  for (const field of fields) {
    const list = errors[field];
    if (Array.isArray(list) && list.length > 0) return textForm(list[0]);
  }
  return null;
}

function messageOr(answer: AccountAnswer, fallback: string): string {
  return isPresent(answer.message) ? textForm(answer.message) : fallback;
}

/** Stores the token of an accepted answer and hands back a copy of it. */
async function acceptSession(answer: AccountAnswer): Promise<AccountAnswer> {
  const token = isPresent(answer.token) ? textForm(answer.token) : '';
  if (token === '') throw appError('Laravel no devolvió un token de sesión.');
  await AuthStorageService.saveToken(token);
  return { ...answer };
}

async function googleIdToken(): Promise<string> {
  const google = googleSignIn();
  await google.configure(getSettings().googleServerClientId);
  const { idToken } = await google.signIn();
  if (idToken === null || idToken === undefined || idToken === '') {
    throw appError('Google no devolvió un ID Token.');
  }
  return idToken;
}

/**
 * The client of the service's account endpoints. Stateless: only the session token
 * survives a call. Failures are errors whose text is "Exception: " and the Spanish
 * message; HTTP and Google sign-in failures pass through with their own text.
 */
export class AuthService {
  static async login(email: string, password: string): Promise<AccountAnswer> {
    const response = await httpRequest({
      method: 'POST',
      url: apiUrl('/api/login'),
      headers: JSON_HEADERS,
      json: { email: email.trim(), password },
      timeoutMs: authTimeouts.login,
    });
    const answer = answerObject(response);
    if (response.status === 200 && answer.success === true) return acceptSession(answer);
    throw appError(
      firstFieldError(answer, ['email', 'password']) ?? messageOr(answer, 'No se pudo iniciar sesión.'),
    );
  }

  static async loginWithGoogle(): Promise<AccountAnswer> {
    const idToken = await googleIdToken();
    const response = await httpRequest({
      method: 'POST',
      url: apiUrl('/api/login/google'),
      headers: JSON_HEADERS,
      json: { id_token: idToken },
      timeoutMs: authTimeouts.login,
    });
    const answer = answerObject(response);
    if (response.status === 200 && answer.success === true) return acceptSession(answer);
    throw appError(messageOr(answer, 'No se pudo iniciar sesión con Google.'));
  }

  static async register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
    termsAccepted: boolean,
  ): Promise<AccountAnswer> {
    const response = await httpRequest({
      method: 'POST',
      url: apiUrl('/api/register'),
      headers: JSON_HEADERS,
      json: {
        name: name.trim(),
        email: email.trim().toLowerCase(),
        password,
        password_confirmation: passwordConfirmation,
        terms: termsAccepted === true,
      },
      timeoutMs: authTimeouts.registration,
    });
    return AuthService._processRegistrationResponse(response);
  }

  static async registerWithGoogle(termsAccepted: boolean): Promise<AccountAnswer> {
    const idToken = await googleIdToken();
    const response = await httpRequest({
      method: 'POST',
      url: apiUrl('/api/register/google'),
      headers: JSON_HEADERS,
      json: { id_token: idToken, terms: termsAccepted === true },
      timeoutMs: authTimeouts.registration,
    });
    return AuthService._processRegistrationResponse(response);
  }

  static async _processRegistrationResponse(response: HttpResponse): Promise<AccountAnswer> {
    const answer = answerObject(response);
    if ((response.status === 200 || response.status === 201) && answer.success === true) {
      return acceptSession(answer);
    }
    throw appError(
      firstFieldError(answer, REGISTRATION_FIELDS) ?? messageOr(answer, 'No se pudo crear la cuenta.'),
    );
  }

  /**
   * The signed-in user's record, or null when there is no token or the service does not
   * confirm it. Transport failures and a 200 answer that is not a JSON object reject.
   * The stored token is never touched here.
   */
  static async getAuthenticatedUser(): Promise<Record<string, unknown> | null> {
    const token = await AuthStorageService.getToken();
    if (token === null || token === '') return null;
    const response = await httpRequest({
      method: 'GET',
      url: apiUrl('/api/user'),
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      timeoutMs: authTimeouts.user,
    });
    if (response.status !== 200) return null;
    const answer = answerObject(response);
    if (answer.success !== true || !isJsonObject(answer.user)) return null;
    return { ...answer.user };
  }

  /** Tells the service (ignoring any failure) and always deletes the stored token. */
  static async logout(): Promise<void> {
    try {
      const token = await AuthStorageService.getToken();
      if (token !== null && token !== '') {
        await httpRequest({
          method: 'POST',
          url: apiUrl('/api/logout'),
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
          timeoutMs: authTimeouts.logout,
        });
      }
    } catch {
      // The session ends on this device whatever the server says.
    }
    await AuthStorageService.deleteToken();
  }
}
