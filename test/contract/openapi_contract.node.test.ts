import { buildMultipart } from '@/core/http/multipart';
import { demoAccounts, loginAs, withStandIn } from '@test/stand_in_harness';
import { Contract, faultChangesAnswer, type WireAnswer, type WireRequest } from './openapi_contract';

let contract: Contract;
beforeAll(async () => {
  contract = await Contract.load();
});

const json = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
const TOKEN = { Authorization: 'Bearer 1|abcDEF123' };

/** Requests as the app sends them. */
const APP_REQUESTS: Record<string, WireRequest> = {
  login: {
    method: 'POST',
    path: '/api/login',
    headers: JSON_HEADERS,
    body: json({ email: 'Ana@Sorquel.test', password: ' secreto ' }),
  },
  register: {
    method: 'POST',
    path: '/api/register',
    headers: JSON_HEADERS,
    body: json({
      name: 'Ana',
      email: 'ana@sorquel.test',
      password: 'x',
      password_confirmation: 'y',
      terms: false,
    }),
  },
  currentUser: {
    method: 'GET',
    path: '/api/user',
    headers: { Accept: 'application/json', ...TOKEN },
    body: new Uint8Array(),
  },
  translate: {
    method: 'POST',
    path: '/api/translate',
    headers: { ...JSON_HEADERS, ...TOKEN },
    body: json({ text: 'Buenos días', direction: 'es_tz', region: null }),
  },
  voice: {
    method: 'POST',
    path: '/api/voice/translate',
    headers: { ...JSON_HEADERS, ...TOKEN },
    body: json({ text: 'Gracias', region: 'Bachajón' }),
  },
  recording: {
    method: 'GET',
    path: '/api/voice/recordings/gracias-ocosingo.wav',
    headers: { Accept: 'audio/*', ...TOKEN },
    body: new Uint8Array(),
  },
};

function upload(
  parts: { region?: string; type?: string; fileName?: string } = {},
  headers: Record<string, string> = {},
): WireRequest {
  const multipart = buildMultipart([
    ...(parts.region === undefined ? [] : [{ kind: 'text' as const, name: 'region', value: parts.region }]),
    {
      kind: 'file',
      name: 'audio',
      fileName: parts.fileName ?? 'tzeltal_1735689600123.wav',
      contentType: parts.type ?? 'application/octet-stream',
      bytes: new Uint8Array([82, 73, 70, 70, 0, 1, 2]),
    },
  ]);
  return {
    method: 'POST',
    path: '/api/voice/translate-tzeltal',
    headers: { Accept: 'application/json', 'Content-Type': multipart.contentType, ...TOKEN, ...headers },
    body: multipart.bytes,
  };
}

const withBody = (request: WireRequest, body: unknown): WireRequest => ({ ...request, body: json(body) });
const withHeaders = (request: WireRequest, headers: Record<string, string | undefined>): WireRequest => ({
  ...request,
  headers: { ...request.headers, ...headers },
});

describe('requests', () => {
  it.each([
    ...Object.entries(APP_REQUESTS),
    ['upload', upload({ region: 'Ocosingo' })],
    ['upload without region', upload()],
  ])('takes the app request %s', (_name, request) => {
    expect(contract.checkRequest(request as WireRequest).problems).toEqual([]);
  });

  it.each<[string, WireRequest, RegExp]>([
    [
      'a charset on the JSON content type',
      withHeaders(APP_REQUESTS.translate, { 'Content-Type': 'application/json; charset=utf-8' }),
      /headers\/content-type must be equal to constant/,
    ],
    ['Accept of another type', withHeaders(APP_REQUESTS.login, { Accept: '*/*' }), /headers\/accept/],
    [
      'keys in another order',
      withBody(APP_REQUESTS.translate, { direction: 'es_tz', text: 'Hola', region: null }),
      /order of x-key-order/,
    ],
    [
      'the registration keys out of order',
      withBody(APP_REQUESTS.register, {
        email: 'a@b.c',
        name: 'A',
        password: 'x',
        password_confirmation: 'x',
        terms: true,
      }),
      /order of x-key-order/,
    ],
    [
      'an untrimmed text',
      withBody(APP_REQUESTS.translate, { text: 'Hola ', direction: 'es_tz', region: null }),
      /body\/text must be: Text without white space/,
    ],
    [
      'a text of 501 characters',
      withBody(APP_REQUESTS.translate, { text: 'a'.repeat(501), direction: 'es_tz', region: null }),
      /body\/text must NOT have more than 500/,
    ],
    [
      'a region given as a text',
      withBody(APP_REQUESTS.translate, { text: 'Hola', direction: 'es_tz', region: 'Ocosingo' }),
      /body\/region must be null/,
    ],
    [
      'an e-mail in capitals at registration',
      withBody(APP_REQUESTS.register, {
        name: 'Ana',
        email: 'Ana@sorquel.test',
        password: 'x',
        password_confirmation: 'x',
        terms: true,
      }),
      /body\/email must be: Text in lower case/,
    ],
    [
      'terms as a text',
      withBody(APP_REQUESTS.register, {
        name: 'Ana',
        email: 'ana@sorquel.test',
        password: 'x',
        password_confirmation: 'x',
        terms: 'true',
      }),
      /body\/terms must be boolean/,
    ],
    [
      'an empty region',
      withBody(APP_REQUESTS.voice, { text: 'Gracias', region: '' }),
      /body\/region must NOT have fewer than 1/,
    ],
    [
      'a key the service does not know',
      withBody(APP_REQUESTS.voice, { text: 'Gracias', format: 'wav' }),
      /\(format\)/,
    ],
    [
      'no token',
      withHeaders(APP_REQUESTS.translate, { Authorization: undefined }),
      /authorization is missing/,
    ],
    [
      'a token without Bearer',
      withHeaders(APP_REQUESTS.currentUser, { Authorization: 'abc' }),
      /Bearer <token>/,
    ],
    ['a token sent to login', withHeaders(APP_REQUESTS.login, TOKEN), /authorization must be absent/],
    [
      'a body on the current-user request',
      { ...APP_REQUESTS.currentUser, body: json({}) },
      /none is expected/,
    ],
    [
      'the recording asked for as JSON',
      withHeaders(APP_REQUESTS.recording, { Accept: 'application/json' }),
      /accept/,
    ],
    [
      'the audio part as audio/wav',
      upload({ type: 'audio/wav' }),
      /body\/audio content type audio\/wav is not application\/octet-stream/,
    ],
    [
      'a file name holding a path',
      upload({ fileName: 'tmp/tzeltal.wav' }),
      /body\/audio headers\/content-disposition/,
    ],
    [
      'a JSON upload',
      withHeaders(upload(), { 'Content-Type': 'application/json' }),
      /content type application\/json is not one of/,
    ],
  ])('refuses %s', (_case, request, problem) => {
    const { problems } = contract.checkRequest(request);
    expect(problems.join('\n')).toMatch(problem);
  });

  it('never repeats a header value or a body value in what it reports', () => {
    const { problems } = contract.checkRequest(
      withHeaders(withBody(APP_REQUESTS.login, { password: 'hunter2-secret', email: 'x' }), TOKEN),
    );
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.join('\n')).not.toMatch(/hunter2|abcDEF123/);
  });
});

const jsonAnswer = (status: number, body: unknown, contentType = 'application/json'): WireAnswer => ({
  status,
  headers: { 'content-type': contentType },
  body: typeof body === 'string' ? Buffer.from(body, 'utf8') : json(body),
});
const USER = {
  id: 1,
  name: 'Ana',
  email: 'ana@sorquel.test',
  avatar: '',
  plan: { name: 'Freemium', slug: 'freemium', description: 'Plan básico de Sorquel' },
  has_active_subscription: false,
  subscription: null,
  usage: { voice: { used: 1, limit: 10 }, text: { used: 3, limit: 50 } },
};

describe('answers', () => {
  it.each<[string, string, WireAnswer]>([
    ['login', 'signed in', jsonAnswer(200, { success: true, token: 'abc', user: USER })],
    ['login', 'signed in with a numeric token', jsonAnswer(200, { success: true, token: 42, user: {} })],
    [
      'login',
      'a throttled login',
      {
        ...jsonAnswer(429, { success: false, message: 'Espera.' }),
        headers: { 'content-type': 'application/json', 'retry-after': '30' },
      },
    ],
    ['register', 'created with 200', jsonAnswer(200, { success: true, token: 'abc' })],
    ['register', 'a validation answer', jsonAnswer(422, { message: 'x', errors: { email: ['Ya existe.'] } })],
    [
      'currentUser',
      'the user with a subscription',
      jsonAnswer(200, {
        success: true,
        user: { ...USER, subscription: { expires_at: '2025-03-07T10:00:00.000000Z' } },
      }),
    ],
    [
      'currentUser',
      'a date without a time',
      jsonAnswer(200, { success: true, user: { subscription: { expires_at: '2025-12-31' } } }),
    ],
    [
      'translateText',
      'a translation with charset=utf-8',
      jsonAnswer(
        200,
        { ok: true, translation: 'Lekil sakubel', confidence: 1 },
        'application/json; charset=utf-8',
      ),
    ],
    ['translateText', 'no translation', jsonAnswer(200, { ok: false, message: 'No está.' })],
    [
      'translateVoicePhrase',
      'a region question',
      jsonAnswer(422, {
        ok: false,
        error: 'REGION_REQUIRED',
        message: 'Elige.',
        regions: ['Ocosingo', 'Tenejapa'],
      }),
    ],
    [
      'translateVoicePhrase',
      'a translation',
      jsonAnswer(200, { ok: true, translation: 'Wokolawal', audio_url: 'https://sorquel.example/a.wav' }),
    ],
    ['translateVoicePhrase', 'a failure of the service', jsonAnswer(503, { message: 'Server Error' })],
    [
      'downloadRecording',
      'an mp3 recording',
      { status: 200, headers: { 'content-type': 'audio/mpeg' }, body: Buffer.from([1, 2]) },
    ],
    [
      'translateTzeltalRecording',
      'a translation by "spanish"',
      jsonAnswer(200, {
        ok: true,
        success: true,
        tzeltal: 'Wokolawal',
        spanish: 'Gracias',
        phrase_id: 2,
        similarity: '87.5',
      }),
    ],
    [
      'translateTzeltalRecording',
      'an ISO-8859-1 body named so',
      {
        status: 422,
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        body: Buffer.from('{"ok":false,"success":false,"message":"No se oyó nada, inténtalo."}', 'latin1'),
      },
    ],
  ])('takes %s: %s', (operationId, _case, answer) => {
    expect(contract.checkAnswer(operationId, answer)).toEqual([]);
  });

  it.each<[string, string, WireAnswer, RegExp]>([
    [
      'login',
      'success as a text',
      jsonAnswer(200, { success: 'true', token: 'abc', user: USER }),
      /body\/success must be equal to constant/,
    ],
    ['login', 'an empty token', jsonAnswer(200, { success: true, token: '', user: USER }), /body\/token/],
    [
      'login',
      'a 201 (the app takes 200 only)',
      jsonAnswer(201, { success: true, token: 'abc', user: USER }),
      /status 201 is not one of/,
    ],
    [
      'login',
      'a throttle without Retry-After',
      jsonAnswer(429, { success: false, message: 'Espera.' }),
      /retry-after/,
    ],
    [
      'login',
      'errors as a list',
      jsonAnswer(422, { message: 'x', errors: ['Falta el correo.'] }),
      /body\/errors must be object/,
    ],
    [
      'currentUser',
      'usage counted with a fraction',
      jsonAnswer(200, { success: true, user: { usage: { text: { used: 3.5 } } } }),
      /body\/user\/usage\/text\/used must be integer/,
    ],
    [
      'currentUser',
      'an expiry that is not a date',
      jsonAnswer(200, { success: true, user: { subscription: { expires_at: 'never' } } }),
      /expires_at must match pattern/,
    ],
    [
      'currentUser',
      'an HTML page',
      jsonAnswer(200, '<html></html>', 'text/html; charset=UTF-8'),
      /content type text\/html is not one of application\/json/,
    ],
    [
      'currentUser',
      'broken UTF-8',
      { status: 200, headers: { 'content-type': 'application/json' }, body: Buffer.from([0x7b, 0xff, 0x7d]) },
      /not valid utf-8/,
    ],
    [
      'currentUser',
      'a charset the app does not read',
      jsonAnswer(200, { success: true, user: {} }, 'application/json; charset=koi8-r'),
      /charset koi8-r is not one the app reads/,
    ],
    [
      'translateText',
      'ISO-8859-1 (the app reads UTF-8 here)',
      jsonAnswer(200, { ok: true, translation: 'x' }, 'application/json; charset=iso-8859-1'),
      /reads this answer as utf-8/,
    ],
    [
      'translateText',
      'ok without a translation',
      jsonAnswer(200, { ok: true }),
      /required property 'translation'/,
    ],
    [
      'translateText',
      'a confidence in words',
      jsonAnswer(200, { ok: true, translation: 'x', confidence: 'alta' }),
      /confidence must be number,null/,
    ],
    [
      'translateVoicePhrase',
      'REGION_REQUIRED without regions',
      jsonAnswer(422, { ok: false, error: 'REGION_REQUIRED', message: 'Elige.' }),
      /regions/,
    ],
    [
      'translateVoicePhrase',
      'a translation without its recording',
      jsonAnswer(200, { ok: true, translation: 'Wokolawal' }),
      /audio_url/,
    ],
    [
      'downloadRecording',
      'a recording of no known type',
      { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: Buffer.from([1]) },
      /content type application\/octet-stream/,
    ],
    [
      'translateTzeltalRecording',
      'ok without success',
      jsonAnswer(200, { ok: true, tzeltal: 'Wokolawal', translation: 'Gracias', phrase_id: 2 }),
      /success/,
    ],
    [
      'translateTzeltalRecording',
      'no phrase id',
      jsonAnswer(200, { ok: true, success: true, tzeltal: 'Wokolawal', translation: 'Gracias' }),
      /phrase_id/,
    ],
    ['logout', 'a 204 without body', { status: 204, headers: {}, body: new Uint8Array() }, /status 204/],
  ])('flags %s: %s', (operationId, _case, answer, problem) => {
    expect(contract.checkAnswer(operationId, answer).join('\n')).toMatch(problem);
  });
});

describe('the stand-in harness', () => {
  it('fails a block whose request breaks the contract', async () => {
    await expect(
      withStandIn(async (standIn) => {
        await fetch(`${standIn.url}/api/user`, {
          headers: { Accept: 'text/html', Authorization: `Bearer ${loginAs(demoAccounts.freemium.email)}` },
        });
      }, 'app'),
    ).rejects.toThrow(/GET \/api\/user: request headers\/accept must be equal to constant/);
  });

  it('fails a block whose answer breaks the contract', async () => {
    await expect(
      withStandIn(async (standIn) => {
        const token = loginAs(demoAccounts.freemium.email);
        // The stand-in's record grows a member of the wrong type, as a careless change would.
        standIn.state.accounts.findByEmail(demoAccounts.freemium.email)!.used.text = 'tres' as never;
        await fetch(`${standIn.url}/api/user`, {
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        });
      }, 'app'),
    ).rejects.toThrow(/GET \/api\/user -> 200: answer body\/user\/usage\/text\/used must be integer/);
  });

  it('leaves answers a fault broke on purpose alone, and checks the ones it only delayed', async () => {
    const token = () => loginAs(demoAccounts.freemium.email);
    const get = (url: string, t: string) =>
      fetch(`${url}/api/user`, { headers: { Accept: 'application/json', Authorization: `Bearer ${t}` } });
    await expect(
      withStandIn(async (standIn) => {
        standIn.faults.add([
          { path: '/api/user', html: true },
          { path: '/api/user', status: 418, body: '[]' },
        ]);
        await (await get(standIn.url, token())).text();
        await (await get(standIn.url, token())).text();
      }, 'app'),
    ).resolves.toBeUndefined();
    await expect(
      withStandIn(async (standIn) => {
        const t = token();
        standIn.state.accounts.findByEmail(demoAccounts.freemium.email)!.name = 7 as never;
        standIn.faults.add({ path: '/api/user', delayHeadersMs: 10 });
        await (await get(standIn.url, t)).text();
      }, 'app'),
    ).rejects.toThrow(/body\/user\/name must be string,null/);
  });

  it.each([
    [{ html: true }, true],
    [{ charset: 'iso-8859-1' }, true],
    [{ status: 500 }, true],
    [{ resetMidBody: true }, true],
    [{ path: '/api/user', times: 2, delayHeadersMs: 5, stallBodyMs: 5, trickleMs: 1 }, false],
  ])('takes the fault %j as changing the answer: %s', (fault, changes) => {
    expect(faultChangesAnswer(fault)).toBe(changes);
  });
});
