import { demoAccounts, devGoogleIdTokens, loginAs, setUpStandIn } from '../test/stand_in_harness';

const service = setUpStandIn();

async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(service.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

const validRegistration = {
  name: 'Lucía Santiz',
  email: 'lucia@sorquel.test',
  password: 'secreto123',
  password_confirmation: 'secreto123',
  terms: true,
};

describe('e-mail accounts', () => {
  it('registers, logs in, reads the user, logs out and then refuses the token', async () => {
    const reg = await call('POST', '/api/register', validRegistration);
    expect(reg.status).toBe(201);
    expect(reg.json).toMatchObject({
      success: true,
      user: { name: 'Lucía Santiz', email: 'lucia@sorquel.test' },
    });
    expect(typeof reg.json.token).toBe('string');

    const login = await call('POST', '/api/login', { email: 'Lucia@Sorquel.test', password: 'secreto123' });
    expect(login.status).toBe(200);
    expect(login.json.success).toBe(true);
    const token: string = login.json.token;
    expect(token).not.toBe(reg.json.token);

    const user = await call('GET', '/api/user', undefined, token);
    expect(user.status).toBe(200);
    expect(user.json.user).toMatchObject({
      email: 'lucia@sorquel.test',
      plan: { slug: 'freemium' },
      has_active_subscription: false,
      usage: { text: { used: 0, limit: 50 }, voice: { used: 0, limit: 10 } },
    });

    expect((await call('POST', '/api/logout', undefined, token)).status).toBe(200);
    expect(await call('GET', '/api/user', undefined, token)).toEqual({
      status: 401,
      json: { message: 'Unauthenticated.' },
    });
    // The registration token is a separate session and still works.
    expect((await call('GET', '/api/user', undefined, reg.json.token)).status).toBe(200);
  });

  it('keeps only hashes of tokens and passwords', async () => {
    const login = await call('POST', '/api/login', {
      email: demoAccounts.freemium.email,
      password: demoAccounts.freemium.password,
    });
    const account = service.standIn.state.accounts.findByEmail(demoAccounts.freemium.email)!;
    const stored = JSON.stringify([
      ...(service.standIn.state.accounts as any)._tokens.keys(),
      account.passwordHash,
    ]);
    expect(stored).not.toContain(login.json.token);
    expect(stored).not.toContain(demoAccounts.freemium.password);
    expect(account.passwordHash).toMatch(/^scrypt\$/);
  });

  it('ends every session of one account, and only of that one', async () => {
    const accounts = service.standIn.state.accounts;
    const ana = accounts.findByEmail(demoAccounts.freemium.email)!;
    const mine = [loginAs(ana.email), loginAs(ana.email)];
    const other = loginAs(demoAccounts.premium.email);
    expect(accounts.revokeTokensOf(ana)).toBe(2);
    for (const token of mine) expect((await call('GET', '/api/user', undefined, token)).status).toBe(401);
    expect((await call('GET', '/api/user', undefined, other)).status).toBe(200);
    expect(accounts.revokeTokensOf(ana)).toBe(0);
  });

  it.each([
    ['wrong password', { email: demoAccounts.premium.email, password: 'nope-nope' }, 401, undefined],
    ['unknown e-mail', { email: 'nadie@sorquel.test', password: 'Sorquel2025' }, 401, undefined],
    ['Google-only account', { email: demoAccounts.google.email, password: 'Sorquel2025' }, 401, undefined],
    ['missing password', { email: demoAccounts.premium.email }, 422, 'password'],
    ['malformed e-mail', { email: 'no-es-correo', password: 'x' }, 422, 'email'],
    ['body that is not JSON', 'email=a', 422, 'email'],
  ])('refuses a login with %s', async (_label, body, status, field) => {
    const res = await call('POST', '/api/login', body);
    expect(res.status).toBe(status);
    expect(res.json.success).not.toBe(true);
    expect(res.json.token).toBeUndefined();
    expect(res.json.message).toMatch(/[a-záéíóú]/);
    if (field) expect(res.json.errors[field][0]).toEqual(expect.any(String));
  });

  it('lists registration errors in the service order with a Laravel summary message', async () => {
    const res = await call('POST', '/api/register', {
      terms: 'true',
      password_confirmation: 'otra',
      password: 'corta',
      email: demoAccounts.premium.email,
      name: '   ',
    });
    expect(res.status).toBe(422);
    expect(Object.keys(res.json.errors)).toEqual([
      'name',
      'email',
      'password',
      'password_confirmation',
      'terms',
    ]);
    expect(res.json.errors.email).toEqual(['El correo electrónico ya está registrado.']);
    expect(res.json.message).toBe(`${res.json.errors.name[0]} (y 4 errores más)`);
  });

  it.each([
    ['terms false', { terms: false }, 'terms'],
    ['terms 1', { terms: 1 }, 'terms'],
    ['an e-mail taken in another letter case', { email: demoAccounts.freemium.email.toUpperCase() }, 'email'],
    ['a mismatched confirmation', { password_confirmation: 'secreto124' }, 'password_confirmation'],
  ])('refuses a registration with %s', async (_label, change, field) => {
    const res = await call('POST', '/api/register', { ...validRegistration, ...change });
    expect(res.status).toBe(422);
    expect(Object.keys(res.json.errors)).toEqual([field]);
  });
});

describe('Google accounts', () => {
  it('logs a registered Google account in', async () => {
    const res = await call('POST', '/api/login/google', { id_token: devGoogleIdTokens.registered });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: true, user: { email: demoAccounts.google.email, avatar: '' } });
  });

  it('refuses to log in an unregistered one, then registers it once', async () => {
    const login = await call('POST', '/api/login/google', { id_token: devGoogleIdTokens.unregistered });
    expect(login.status).toBe(401);
    expect(login.json.message).toContain('Regístrate');

    expect(
      (await call('POST', '/api/register/google', { id_token: devGoogleIdTokens.unregistered, terms: false }))
        .json.errors,
    ).toEqual({
      terms: ['Debes aceptar los términos y condiciones.'],
    });
    const reg = await call('POST', '/api/register/google', {
      id_token: devGoogleIdTokens.unregistered,
      terms: true,
    });
    expect(reg.status).toBe(201);
    expect(reg.json.user).toMatchObject({ name: 'Juan Pérez', email: 'juan.google@sorquel.test' });
    const again = await call('POST', '/api/register/google', {
      id_token: devGoogleIdTokens.unregistered,
      terms: true,
    });
    expect(again.status).toBe(422);
    expect(Object.keys(again.json.errors)).toEqual(['email']);
    expect(
      (await call('POST', '/api/login/google', { id_token: devGoogleIdTokens.unregistered })).status,
    ).toBe(200);
  });

  const [prefix, payload, signature] = devGoogleIdTokens.registered.split('.');
  const forgedPayload = Buffer.from(
    JSON.stringify({ sub: 'dev-google-1001', email: 'otra@sorquel.test', name: 'X' }),
  ).toString('base64url');
  it.each([
    ['a bad signature', `${prefix}.${payload}.${signature.slice(0, -4)}AAAA`],
    ['an altered payload', `${prefix}.${forgedPayload}.${signature}`],
    ['a real-looking JWT', 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln'],
    ['a number', 12345],
  ])('refuses a token with %s', async (_label, idToken) => {
    for (const path of ['/api/login/google', '/api/register/google']) {
      const res = await call('POST', path, { id_token: idToken, terms: true });
      expect(res.status).toBe(422);
      expect(res.json.errors.id_token).toEqual(['El token de Google no es válido.']);
    }
  });
});
