import { demoAccounts, devGoogleIdTokens, loginAs, setUpStandIn } from '@test/stand_in_harness';
import { FakeSecureStore } from '@test/fakes/secure_store';
import { overrideSettings } from '../config/settings';
import { overridePart, resetParts } from '../platform/registry';
import type { GoogleSignIn } from '../platform/google_sign_in_types';
import { AuthService } from './auth_service';
import { setLimits } from '@test/time_limits';
import { failure } from '@test/failure';

const service = setUpStandIn();
let store: FakeSecureStore;
let google: { configured: string[]; next: { idToken: string | null } | Error } & GoogleSignIn;

beforeEach(() => {
  store = new FakeSecureStore();
  google = {
    configured: [],
    next: { idToken: devGoogleIdTokens.registered },
    async configure(id) {
      this.configured.push(id);
    },
    async signIn() {
      if (this.next instanceof Error) throw this.next;
      return this.next;
    },
  };
  overridePart('secureStore', store);
  overridePart('googleSignIn', google);
});
afterEach(() => resetParts());

const ana = demoAccounts.freemium;
const token = () => store.values.get('auth_token');
const fakeAnswer = (status: number, body: unknown) =>
  service.addFault({
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    contentType: 'application/json',
  });

describe('login', () => {
  it('sends the trimmed e-mail as typed, stores the token and returns the answer', async () => {
    const answer = await AuthService.login(`  ${ana.email.toUpperCase()} `, ana.password!);
    const sent = service.lastRequest('/api/login')!;
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.bodyText).toBe(
      JSON.stringify({ email: ana.email.toUpperCase(), password: service.redacted(ana.password!) }),
    );
    expect(token()).toBe(answer.token);
    expect((answer.user as { name: string }).name).toBe(ana.name);
  });

  it.each([
    [
      'a 200 with an empty token',
      200,
      { success: true, token: '' },
      'Laravel no devolvió un token de sesión.',
    ],
    ['success as the text "true"', 200, { success: 'true', token: 'x' }, 'No se pudo iniciar sesión.'],
    ['a 201, even with success', 201, { success: true, token: 'x', message: 'Creado' }, 'Creado'],
    ['e-mail and password errors', 422, { message: 'M', errors: { password: ['P'], email: ['E'] } }, 'E'],
    ['an empty e-mail list', 422, { message: 'M', errors: { email: [], password: ['P'] } }, 'P'],
    ['errors given as a list', 422, { message: 'M', errors: ['E'] }, 'M'],
    ['a null message', 500, { message: null }, 'No se pudo iniciar sesión.'],
    ['an HTML page', 500, '<html><body>Error</body></html>', 'El servidor no devolvió una respuesta válida.'],
  ])('fails on %s and keeps the earlier token', async (_case, status, body, message) => {
    store.values.set('auth_token', 'earlier');
    fakeAnswer(status, body);
    await expect(AuthService.login(ana.email, ana.password!)).rejects.toThrow(`Exception: ${message}`);
    expect(token()).toBe('earlier');
  });

  it("shows the service's own refusal of a wrong password", async () => {
    await expect(AuthService.login(ana.email, 'nope')).rejects.toThrow(/^Exception: \S/);
    expect(token()).toBeUndefined();
  });

  it('stores a numeric token as its decimal text', async () => {
    fakeAnswer(200, { success: true, token: 12345, user: {} });
    await AuthService.login(ana.email, 'x');
    expect(token()).toBe('12345');
  });
});

describe('registration', () => {
  it('sends the name trimmed and the e-mail trimmed in lower case, and accepts the 201', async () => {
    await AuthService.register(
      ' Nueva Persona ',
      ' Nueva.Persona@Sorquel.TEST ',
      'Clave$egura1',
      'Clave$egura1',
      true,
    );
    const sent = service.lastRequest('/api/register')!;
    expect(sent.bodyText).toBe(
      JSON.stringify({
        name: 'Nueva Persona',
        email: 'nueva.persona@sorquel.test',
        password: service.redacted('Clave$egura1'),
        password_confirmation: service.redacted('Clave$egura1'),
        terms: true,
      }),
    );
    expect(token()).toEqual(expect.any(String));
  });

  it.each([
    [
      'the first field in the fixed order',
      422,
      { message: 'M', errors: { password: ['P'], name: ['N'] } },
      'N',
    ],
    ['no message at all', 422, {}, 'No se pudo crear la cuenta.'],
    [
      'an HTML page',
      502,
      '<!doctype html><p>Bad gateway</p>',
      'El servidor no devolvió una respuesta válida.',
    ],
    ['JSON that is not an object', 200, '[1,2]', 'El servidor no devolvió una respuesta válida.'],
  ])('fails with %s', async (_case, status, body, message) => {
    fakeAnswer(status, body);
    await expect(AuthService.register('A', 'a@b.co', 'x', 'x', true)).rejects.toThrow(
      `Exception: ${message}`,
    );
  });

  it("passes on the service's refusal of unaccepted terms and of a taken e-mail", async () => {
    await expect(
      AuthService.register('Ana', 'otra@sorquel.test', 'Clave$egura1', 'Clave$egura1', false),
    ).rejects.toThrow(/^Exception: .+/);
    expect(JSON.parse(service.lastRequest('/api/register')!.bodyText).terms).toBe(false);
    await expect(
      AuthService.register('Ana', ana.email, 'Clave$egura1', 'Clave$egura1', true),
    ).rejects.toThrow(/correo/i);
    expect(token()).toBeUndefined();
  });

  it('gives up after its time limit', async () => {
    setLimits({ auth: { registration: 200 } });
    service.addFault({ path: '/api/register', delayHeadersMs: 1000 });
    await expect(AuthService.register('A', 'a@b.co', 'x', 'x', true)).rejects.toMatchObject({
      kind: 'timeout',
    });
  });
});

describe('Google', () => {
  it('configures with the server client id on every call and logs a known account in', async () => {
    overrideSettings({ baseUrl: service.url, googleServerClientId: 'server-id.apps' });
    await AuthService.loginWithGoogle();
    await expect(AuthService.loginWithGoogle()).resolves.toMatchObject({ success: true });
    expect(google.configured).toEqual(['server-id.apps', 'server-id.apps']);
    expect(JSON.parse(service.lastRequest('/api/login/google')!.bodyText)).toEqual({
      id_token: service.redacted(devGoogleIdTokens.registered),
    });
  });

  it.each([
    ['no ID token', { idToken: null }, 'Exception: Google no devolvió un ID Token.'],
    ['an empty ID token', { idToken: '' }, 'Exception: Google no devolvió un ID Token.'],
    ['an account without an ID token', {} as { idToken: null }, 'Exception: Google no devolvió un ID Token.'],
    ['a dismissed chooser', new Error('Sign in action canceled'), 'Sign in action canceled'],
  ])('fails with %s and sends nothing', async (_case, next, message) => {
    google.next = next;
    await expect(AuthService.loginWithGoogle()).rejects.toThrow(message);
    await expect(AuthService.registerWithGoogle(true)).rejects.toThrow(message);
    expect(service.requests()).toHaveLength(0);
  });

  it('refuses an unknown Google account at login, and registers it with the terms', async () => {
    google.next = { idToken: devGoogleIdTokens.unregistered };
    await expect(AuthService.loginWithGoogle()).rejects.toThrow(/^Exception: \S/);
    await expect(AuthService.registerWithGoogle(false)).rejects.toThrow(/^Exception: \S/);
    await AuthService.registerWithGoogle(true);
    expect(token()).toEqual(expect.any(String));
    await expect(AuthService.loginWithGoogle()).resolves.toMatchObject({ success: true });
  });

  it('uses the default message when a Google refusal has none', async () => {
    fakeAnswer(401, { success: false });
    await expect(AuthService.loginWithGoogle()).rejects.toThrow(
      'Exception: No se pudo iniciar sesión con Google.',
    );
  });
});

// Only the accepted statuses with `success` true sign in: 200 for the logins, 200 or 201 for the registrations.
describe('an answer that is not an acceptance', () => {
  const accepted = { success: true, token: 'new-token', user: {} };
  it.each([
    ['Google login', 201, accepted, () => AuthService.loginWithGoogle()],
    ['Google login', 200, { ...accepted, success: 'true' }, () => AuthService.loginWithGoogle()],
    ['registration', 202, accepted, () => AuthService.register('Ana', 'a@b.co', 'x', 'x', true)],
    ['Google registration', 422, accepted, () => AuthService.registerWithGoogle(true)],
  ])('%s: a %i with %j fails and stores nothing', async (_call, status, body, call) => {
    store.values.set('auth_token', 'earlier');
    fakeAnswer(status, body);
    await expect(call()).rejects.toThrow(/^Exception: No se pudo/);
    expect(token()).toBe('earlier');
  });
});

// Signing in or up is not a signed-in request, even with an older session's token still stored.
it.each([
  ['login', '/api/login', () => AuthService.login(ana.email!, ana.password!)],
  ['Google login', '/api/login/google', () => AuthService.loginWithGoogle()],
  [
    'registration',
    '/api/register',
    () => AuthService.register('Ana', 'nueva@sorquel.test', 'clave123', 'clave123', true),
  ],
  ['Google registration', '/api/register/google', () => AuthService.registerWithGoogle(true)],
])('%s sends no Authorization header', async (_call, path, call) => {
  store.values.set('auth_token', 'earlier');
  await call().catch(() => undefined);
  const sent = service.lastRequest(path)!;
  expect(sent).toBeDefined();
  expect(sent.headers.authorization).toBeUndefined();
});

describe('registration field errors', () => {
  it.each(['name', 'email', 'password', 'password_confirmation', 'terms', 'id_token'])(
    'gives the first message under %s',
    async (field) => {
      fakeAnswer(422, { message: 'M', errors: { other: ['O'], [field]: [`${field} no válido`, 'segundo'] } });
      expect(await failure(AuthService.registerWithGoogle(true))).toBe(`Exception: ${field} no válido`);
    },
  );

  it('takes the fields in the fixed order, whatever order the answer lists them in', async () => {
    const errors = {
      id_token: ['I'],
      terms: ['T'],
      password_confirmation: ['C'],
      password: ['P'],
      email: ['E'],
    };
    for (const [field, message] of Object.entries(errors).reverse()) {
      fakeAnswer(422, { errors });
      expect(await failure(AuthService.register('Ana', 'a@b.co', 'x', 'x', true))).toBe(
        `Exception: ${message}`,
      );
      delete errors[field as keyof typeof errors];
    }
  });
});

// A blank text would leave the page showing an empty banner: it counts as none.
describe('a refusal with a blank text', () => {
  const login = () => AuthService.login(ana.email, 'x');
  const google = () => AuthService.loginWithGoogle();
  const register = () => AuthService.register('Ana', 'a@b.co', 'x', 'x', true);
  it.each([
    ['login', { message: ' ' }, 'No se pudo iniciar sesión.', login],
    ['login', { message: 'M', errors: { email: ['  '], password: ['P'] } }, 'P', login],
    ['login', { message: 'M', errors: { email: [''] } }, 'M', login],
    ['Google login', { message: '\n' }, 'No se pudo iniciar sesión con Google.', google],
    ['registration', { message: '' }, 'No se pudo crear la cuenta.', register],
    ['registration', { message: 'M', errors: { name: [' '], email: ['E'] } }, 'E', register],
  ])('%s: %j gives %j', async (_call, body, message, call) => {
    fakeAnswer(422, body);
    expect(await failure(call())).toBe(`Exception: ${message}`);
  });
});

describe('getAuthenticatedUser', () => {
  it('sends nothing without a token', async () => {
    await expect(AuthService.getAuthenticatedUser()).resolves.toBeNull();
    store.values.set('auth_token', '');
    await expect(AuthService.getAuthenticatedUser()).resolves.toBeNull();
    expect(service.requests()).toHaveLength(0);
  });

  it('returns the record for a live token, sent as a bearer', async () => {
    const live = loginAs(ana.email);
    store.values.set('auth_token', live);
    const user = await AuthService.getAuthenticatedUser();
    expect(user).toMatchObject({ name: ana.name, email: ana.email });
    expect(service.lastRequest('/api/user')!.headers.authorization).toBe(`Bearer ${service.redacted(live)}`);
  });

  it.each([
    ['a refused token', null],
    [
      'success without a user object',
      { status: 200, body: '{"success":true,"user":"x"}', contentType: 'application/json' },
    ],
    ['success not true', { status: 200, body: '{"success":1,"user":{}}', contentType: 'application/json' }],
    [
      'a 403 that says success',
      { status: 403, body: '{"success":true,"user":{"name":"Ana"}}', contentType: 'application/json' },
    ],
  ])('returns nothing for %s and keeps the token', async (_case, fault) => {
    store.values.set('auth_token', 'stale-token');
    if (fault) service.addFault({ path: '/api/user', ...fault });
    await expect(AuthService.getAuthenticatedUser()).resolves.toBeNull();
    expect(token()).toBe('stale-token');
  });

  it('rejects a 200 page that is not JSON, and a connection failure', async () => {
    store.values.set('auth_token', loginAs(ana.email));
    service.addFault({ path: '/api/user', status: 200, html: true });
    await expect(AuthService.getAuthenticatedUser()).rejects.toThrow(
      'Exception: El servidor no devolvió una respuesta válida.',
    );
    overrideSettings({ baseUrl: 'http://127.0.0.1:9' });
    try {
      await expect(AuthService.getAuthenticatedUser()).rejects.toMatchObject({ kind: 'connection' });
    } finally {
      overrideSettings({ baseUrl: service.url });
    }
  });
});

describe('logout', () => {
  it('revokes the token on the service and deletes it', async () => {
    const live = loginAs(ana.email);
    store.values.set('auth_token', live);
    await AuthService.logout();
    expect(token()).toBeUndefined();
    store.values.set('auth_token', live);
    await expect(AuthService.getAuthenticatedUser()).resolves.toBeNull();
  });

  it('deletes the token even when the service fails or cannot be reached, and sends nothing without one', async () => {
    store.values.set('auth_token', 'x');
    service.addFault({ path: '/api/logout', resetMidBody: true });
    await AuthService.logout();
    expect(token()).toBeUndefined();
    await AuthService.logout();
    expect(service.requests('/api/logout')).toHaveLength(1);
    store.values.set('auth_token', 'x');
    overrideSettings({ baseUrl: 'http://127.0.0.1:9' });
    try {
      await AuthService.logout();
    } finally {
      overrideSettings({ baseUrl: service.url });
    }
    expect(token()).toBeUndefined();
  });
});
