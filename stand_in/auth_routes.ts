import type { Account } from './accounts';
import { verifyDevGoogleIdToken, type DevGoogleAccount } from './google_tokens';
import { throttleMessage } from './login_throttle';
import {
  bearerToken,
  json,
  jsonBody,
  UNAUTHENTICATED,
  validationError,
  type FieldErrors,
  type RouteModule,
  type StandInContext,
  type StandInRequest,
} from './router';

// Laravel's Spanish validation texts for the fields of these forms.
const MSG = {
  required: (field: string) => `El campo ${field} es obligatorio.`,
  string: (field: string) => `El campo ${field} debe ser una cadena de caracteres.`,
  max: (field: string, max: number) => `El campo ${field} no debe ser mayor que ${max} caracteres.`,
  min: (field: string, min: number) => `El campo ${field} debe contener al menos ${min} caracteres.`,
  email: 'El campo correo electrónico debe ser una dirección de correo válida.',
  emailTaken: 'El correo electrónico ya está registrado.',
  confirmation: 'La confirmación de la contraseña no coincide.',
  terms: 'Debes aceptar los términos y condiciones.',
  badGoogleToken: 'El token de Google no es válido.',
};

// Domain labels hold no dot, so no two runs can trade characters: the match takes linear
// time whatever the input (the length is checked first anyway).
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** Laravel trims input strings and turns empty ones into null (passwords are not trimmed). */
function input(body: Record<string, unknown>, key: string, trim = true): unknown {
  const value = body[key];
  if (typeof value !== 'string') return value ?? null;
  const v = trim ? value.trim() : value;
  return v === '' ? null : v;
}

/** Records a field's message; returns null so a check can `return fail(...)`. */
function fail(errors: FieldErrors, field: string, message: string): null {
  (errors[field] ??= []).push(message);
  return null;
}

/** `required|string|max:N` (+ email format); returns the valid text or records the first failure. */
function checkText(
  errors: FieldErrors,
  field: string,
  label: string,
  value: unknown,
  opts: { max?: number; min?: number; email?: boolean },
): string | null {
  if (value === null) return fail(errors, field, MSG.required(label));
  if (typeof value !== 'string') return fail(errors, field, MSG.string(label));
  if (opts.max !== undefined && value.length > opts.max) return fail(errors, field, MSG.max(label, opts.max));
  if (opts.email && !EMAIL_PATTERN.test(value)) return fail(errors, field, MSG.email);
  if (opts.min !== undefined && value.length < opts.min) return fail(errors, field, MSG.min(label, opts.min));
  return value;
}

function checkGoogleToken(errors: FieldErrors, body: Record<string, unknown>): DevGoogleAccount | null {
  const raw = input(body, 'id_token');
  if (raw === null) return fail(errors, 'id_token', MSG.required('token de Google'));
  const account = verifyDevGoogleIdToken(raw);
  return account ?? fail(errors, 'id_token', MSG.badGoogleToken);
}

export const registerAuthRoutes: RouteModule = (router, ctx) => {
  const { accounts } = ctx.state;

  const signedIn = (req: StandInRequest, account: Account, status: number, message: string) =>
    json(status, {
      success: true,
      message,
      token: accounts.issueToken(account),
      user: accounts.record(account, req.origin),
    });

  router.post('/api/login', async (req) => {
    const body = jsonBody(req);
    const errors: FieldErrors = {};
    const email = checkText(errors, 'email', 'correo electrónico', input(body, 'email'), {
      email: true,
      max: 255,
    });
    const password = checkText(errors, 'password', 'contraseña', input(body, 'password', false), {});
    if (email === null || password === null) return validationError(errors);
    const client = req.raw.socket.remoteAddress ?? '';
    // Counted before the check: concurrent guesses see each other's attempts.
    const wait = ctx.state.loginThrottle.begin(email, client);
    if (wait > 0) {
      return json(429, { success: false, message: throttleMessage(wait) }, { 'Retry-After': String(wait) });
    }
    const account = await accounts.checkCredentials(email, password);
    if (!account) {
      return json(401, {
        success: false,
        message: 'Estas credenciales no coinciden con nuestros registros.',
      });
    }
    ctx.state.loginThrottle.recordSuccess(email, client);
    return signedIn(req, account, 200, 'Inicio de sesión exitoso.');
  });

  router.post('/api/register', async (req) => {
    const body = jsonBody(req);
    const errors: FieldErrors = {};
    // Checked in the service's own order: name, email, password, password_confirmation, terms.
    const name = checkText(errors, 'name', 'nombre', input(body, 'name'), { max: 255 });
    const email = checkText(errors, 'email', 'correo electrónico', input(body, 'email'), {
      email: true,
      max: 255,
    });
    if (email !== null && accounts.isTaken(email)) {
      fail(errors, 'email', MSG.emailTaken);
    }
    const rawPassword = input(body, 'password', false);
    const password = checkText(errors, 'password', 'contraseña', rawPassword, { min: 8, max: 255 });
    // Compared with what was sent, valid or not, as Laravel's `same` rule does.
    const confirmation = input(body, 'password_confirmation', false);
    if (confirmation === null)
      fail(errors, 'password_confirmation', MSG.required('confirmación de contraseña'));
    else if (confirmation !== rawPassword) fail(errors, 'password_confirmation', MSG.confirmation);
    if (body.terms !== true) fail(errors, 'terms', MSG.terms);
    if (Object.keys(errors).length > 0 || name === null || email === null || password === null) {
      return validationError(errors);
    }
    const account = await accounts.register({ name, email, password });
    // Another registration of this e-mail got there first.
    if (!account) return validationError({ email: [MSG.emailTaken] });
    ctx.log(`cuenta nueva: ${account.email}`);
    return signedIn(req, account, 201, 'Cuenta creada correctamente.');
  });

  router.post('/api/login/google', (req) => {
    const errors: FieldErrors = {};
    const google = checkGoogleToken(errors, jsonBody(req));
    if (!google) return validationError(errors);
    const account = findGoogleAccount(ctx, google);
    if (!account) {
      return json(401, {
        success: false,
        message: 'No existe una cuenta de Sorquel para este correo de Google. Regístrate primero.',
      });
    }
    return signedIn(req, account, 200, 'Inicio de sesión con Google exitoso.');
  });

  router.post('/api/register/google', async (req) => {
    const body = jsonBody(req);
    const errors: FieldErrors = {};
    const google = checkGoogleToken(errors, body);
    if (google && (findGoogleAccount(ctx, google) || accounts.isTaken(google.email))) {
      fail(errors, 'email', MSG.emailTaken);
    }
    if (body.terms !== true) fail(errors, 'terms', MSG.terms);
    if (Object.keys(errors).length > 0 || !google) return validationError(errors);
    const account = await accounts.register({
      name: google.name,
      email: google.email,
      password: null,
      googleSub: google.sub,
    });
    if (!account) return validationError({ email: [MSG.emailTaken] });
    ctx.log(`cuenta nueva con Google: ${account.email}`);
    return signedIn(req, account, 201, 'Cuenta creada correctamente con Google.');
  });

  router.get('/api/user', (req) => {
    const account = accounts.accountForToken(bearerToken(req));
    if (!account) return UNAUTHENTICATED;
    return json(200, { success: true, user: accounts.record(account, req.origin) });
  });

  router.post('/api/logout', (req) => {
    const token = bearerToken(req);
    if (!token || !accounts.revokeToken(token)) return UNAUTHENTICATED;
    return json(200, { success: true, message: 'Sesión cerrada correctamente.' });
  });
};

/** A Google identity matches its linked account, or an account with the same e-mail. */
function findGoogleAccount(ctx: StandInContext, google: DevGoogleAccount): Account | null {
  return ctx.state.accounts.findByGoogleSub(google.sub) ?? ctx.state.accounts.findByEmail(google.email);
}
