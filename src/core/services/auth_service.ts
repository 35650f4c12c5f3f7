import { getSettings, serviceUrl } from '../config/settings';
import { timeLimits, type TimeLimits } from '../config/time_limits';
import { appError } from '../errors';
import { callService, type JsonObject, type ServiceAnswer } from '../http/service_call';
import { isJsonObject, isPresent, optionalText, shownTextOr, textForm } from '../json_text';
import { googleSignIn } from '../platform/parts';
import { definePart } from '../platform/registry';
import { AuthStorageService, sessionToken } from './auth_storage_service';

/** The decoded answer of the login and registration endpoints. */
export type AccountAnswer = JsonObject;

/** Every text this service shows; the transport's are worded as the HTTP layer words them. */
const TEXTS = {
  invalidAnswer: 'El servidor no devolvió una respuesta válida.',
  noSessionToken: 'Laravel no devolvió un token de sesión.',
  noIdToken: 'Google no devolvió un ID Token.',
  loginFailed: 'No se pudo iniciar sesión.',
  googleLoginFailed: 'No se pudo iniciar sesión con Google.',
  registrationFailed: 'No se pudo crear la cuenta.',
  timeout: 'El servidor tardó demasiado en responder.',
  connection: 'No se pudo conectar con el servidor. Revisa tu conexión.',
  tooLarge: 'La respuesta del servidor es demasiado grande.',
  redirect: 'El servidor redirigió la solicitud a otro sitio.',
} as const;

const REGISTRATION_FIELDS = ['name', 'email', 'password', 'password_confirmation', 'terms', 'id_token'];

/** One request to an account endpoint. */
function send(
  method: 'GET' | 'POST',
  path: string,
  limit: keyof TimeLimits['auth'],
  extra: { json?: unknown; token?: string },
): Promise<ServiceAnswer> {
  const limits = { timeoutMs: timeLimits().auth[limit] };
  return callService({ method, url: serviceUrl(path), limits, texts: TEXTS, ...extra });
}

/** The body as a JSON object, or the app's invalid-answer failure. */
function answerObject(answer: ServiceAnswer): AccountAnswer {
  if (answer.body === null) throw appError(TEXTS.invalidAnswer);
  return answer.body;
}

/** The first message of a non-empty list under `errors[field]`, if any. */
function firstFieldError(answer: AccountAnswer, fields: string[]): string | null {
  const errors = answer.errors;
  if (!isJsonObject(errors)) return null;
  for (const field of fields) {
    const list = errors[field];
    // A blank message would leave the page showing an empty banner, so it counts as none.
    if (Array.isArray(list) && list.length > 0 && textForm(list[0]).trim() !== '') return textForm(list[0]);
  }
  return null;
}

function messageOr(answer: AccountAnswer, fallback: string): string {
  return shownTextOr(optionalText(answer.message), fallback);
}

/** Stores the token of an accepted answer and hands back a copy of it. */
async function acceptSession(answer: AccountAnswer): Promise<AccountAnswer> {
  const token = isPresent(answer.token) ? textForm(answer.token) : '';
  if (token === '') throw appError(TEXTS.noSessionToken);
  await AuthStorageService.saveToken(token);
  return { ...answer };
}

async function googleIdToken(): Promise<string> {
  const google = googleSignIn();
  await google.configure(getSettings().googleServerClientId);
  const { idToken } = await google.signIn();
  if (idToken === null || idToken === undefined || idToken === '') {
    throw appError(TEXTS.noIdToken);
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
    const response = await send('POST', '/api/login', 'login', {
      json: { email: email.trim(), password },
    });
    const answer = answerObject(response);
    if (response.status === 200 && answer.success === true) return acceptSession(answer);
    throw appError(firstFieldError(answer, ['email', 'password']) ?? messageOr(answer, TEXTS.loginFailed));
  }

  static async loginWithGoogle(): Promise<AccountAnswer> {
    const idToken = await googleIdToken();
    const response = await send('POST', '/api/login/google', 'login', {
      json: { id_token: idToken },
    });
    const answer = answerObject(response);
    if (response.status === 200 && answer.success === true) return acceptSession(answer);
    throw appError(messageOr(answer, TEXTS.googleLoginFailed));
  }

  static async register(
    name: string,
    email: string,
    password: string,
    passwordConfirmation: string,
    termsAccepted: boolean,
  ): Promise<AccountAnswer> {
    const response = await send('POST', '/api/register', 'registration', {
      json: {
        name: name.trim(),
        email: email.trim().toLowerCase(),
        password,
        password_confirmation: passwordConfirmation,
        terms: termsAccepted === true,
      },
    });
    return AuthService._processRegistrationResponse(response);
  }

  static async registerWithGoogle(termsAccepted: boolean): Promise<AccountAnswer> {
    const idToken = await googleIdToken();
    const response = await send('POST', '/api/register/google', 'registration', {
      json: { id_token: idToken, terms: termsAccepted === true },
    });
    return AuthService._processRegistrationResponse(response);
  }

  static async _processRegistrationResponse(response: ServiceAnswer): Promise<AccountAnswer> {
    const answer = answerObject(response);
    if ((response.status === 200 || response.status === 201) && answer.success === true) {
      return acceptSession(answer);
    }
    throw appError(
      firstFieldError(answer, REGISTRATION_FIELDS) ?? messageOr(answer, TEXTS.registrationFailed),
    );
  }

  /**
   * The signed-in user's record, or null when there is no token or the service does not
   * confirm it. Transport failures and a 200 answer that is not a JSON object reject.
   * The stored token is never touched here.
   */
  static async getAuthenticatedUser(): Promise<Record<string, unknown> | null> {
    const token = await sessionToken();
    if (token === null) return null;
    const response = await send('GET', '/api/user', 'user', { token });
    if (response.status !== 200) return null;
    const answer = answerObject(response);
    if (answer.success !== true || !isJsonObject(answer.user)) return null;
    return { ...answer.user };
  }

  /** Tells the service (ignoring any failure) and always deletes the stored token. */
  static async logout(): Promise<void> {
    try {
      const token = await sessionToken();
      if (token !== null) await send('POST', '/api/logout', 'logout', { token });
    } catch {
      // The session ends on this device whatever the server says.
    }
    await AuthStorageService.deleteToken();
  }
}

/** What the pages call of the account service. */
export type AuthServicePart = Pick<
  typeof AuthService,
  'login' | 'loginWithGoogle' | 'register' | 'registerWithGoogle' | 'getAuthenticatedUser' | 'logout'
>;

declare module '../platform/registry' {
  interface Parts {
    authService: AuthServicePart;
  }
}

export const authService = definePart('authService', (): AuthServicePart => AuthService);
