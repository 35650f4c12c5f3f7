import { createServer } from 'node:net';

// Renamed on import: the harness is not a React hook, whatever its name says to the linter.
import { demoAccounts, loginAs, setUpStandIn } from '@test/stand_in_harness';
import { FakeSecureStore } from '@test/fakes/secure_store';
import { overrideSettings } from '../config/settings';
import { parseJsonKeepingReals } from '../json';
import { overridePart, resetParts } from '../platform/registry';
import { AiTranslationResult, AiTranslationService } from './ai_translation_service';
import { setLimits } from '@test/time_limits';
import { failure } from '@test/failure';

const service = setUpStandIn();
let store: FakeSecureStore;

function signIn(email = demoAccounts.premium.email): string {
  const token = loginAs(email);
  store.values.set('auth_token', token);
  return token;
}

beforeEach(() => {
  store = new FakeSecureStore();
  overridePart('secureStore', store);
});

afterEach(() => resetParts());

describe('AiTranslationService.translate', () => {
  it('sends one authenticated POST with text, direction and a null region in that order', async () => {
    const token = signIn();
    const result = await AiTranslationService.translate('es_tz', '  Buenos días \n');
    expect(result.ok).toBe(true);
    expect(result.translation).toBe('Lekil sakubel kʼinal');
    const sent = service.requests('/api/translate');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].bodyText).toBe('{"text":"Buenos días","direction":"es_tz","region":null}');
    expect(sent[0].headers['content-type']).toBe('application/json');
    expect(sent[0].headers.accept).toBe('application/json');
    expect(sent[0].headers.authorization).toBe(`Bearer ${service.redacted(token)}`);
  });

  it('translates the other way', async () => {
    signIn();
    const result = await AiTranslationService.translate('tz_es', 'Wokolawal');
    expect(result.translation).toBe('Gracias');
  });

  // The store fails if it is read, so these prove the checks come before the token.
  it.each([
    ['only spaces', 'es_tz', '   ', 'Escribe un texto para traducir.'],
    ['empty before a bad direction', 'xx', '', 'Escribe un texto para traducir.'],
    ['501 characters', 'es_tz', 'a'.repeat(501), 'El texto no puede superar 500 caracteres.'],
    ['too long before a bad direction', 'xx', 'é'.repeat(501), 'El texto no puede superar 500 caracteres.'],
    ['500 emoji (1000 UTF-16 units)', 'es_tz', '😀'.repeat(500), 'El texto no puede superar 500 caracteres.'],
    ['a bad direction', 'es_es', 'Gracias', 'Dirección de traducción inválida.'],
  ])('fails on %s without reading the token', async (_case, direction, text, message) => {
    store.failNext(new Error('store was read'));
    expect(await failure(AiTranslationService.translate(direction, text))).toBe(`Exception: ${message}`);
    expect(service.requests('/api/translate')).toHaveLength(0);
  });

  it('accepts exactly 500 characters after trimming', async () => {
    signIn();
    const result = await AiTranslationService.translate('es_tz', `  ${'ñ'.repeat(500)}  `);
    expect(result.ok).toBe(false);
    expect(JSON.parse(service.lastRequest('/api/translate')!.bodyText).text).toBe('ñ'.repeat(500));
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('asks to sign in with %s and sends nothing', async (_case, token) => {
    if (token !== null) store.values.set('auth_token', token);
    expect(await failure(AiTranslationService.translate('es_tz', 'Gracias'))).toBe(
      'Exception: Debes iniciar sesión para utilizar el traductor.',
    );
    expect(service.requests('/api/translate')).toHaveLength(0);
  });

  it('reports an expired session on a JSON 401 and keeps the token', async () => {
    store.values.set('auth_token', 'not-a-live-token');
    expect(await failure(AiTranslationService.translate('es_tz', 'Gracias'))).toBe(
      'Exception: Tu sesión ha expirado. Inicia sesión nuevamente.',
    );
    expect(store.values.get('auth_token')).toBe('not-a-live-token');
  });

  it('reads a 401 HTML page as a broken reply, naming status and content type', async () => {
    signIn();
    service.addFault({ path: '/api/translate', status: 401, html: true });
    expect(await failure(AiTranslationService.translate('es_tz', 'Gracias'))).toBe(
      'Exception: Laravel respondió con HTTP 401. Tipo de contenido: text/html; charset=UTF-8. No se recibió un JSON válido.',
    );
  });

  it.each([
    ['a JSON list', { body: '[1,2]' }, 200, 'application/json'],
    ['a JSON string', { body: '"hola"' }, 200, 'application/json'],
    ['cut JSON', { body: '{"ok":tr', status: 502 }, 502, 'application/json'],
    ['no content type', { body: 'oops', contentType: '' }, 200, 'desconocido'],
    // Forced UTF-8: a Latin-1 é is not valid UTF-8, whatever the reply declares.
    [
      'Latin-1 bytes',
      {
        bodyBase64: Buffer.from('{"ok":true,"translation":"café"}', 'latin1').toString('base64'),
        contentType: 'application/json; charset=iso-8859-1',
      },
      200,
      'application/json; charset=iso-8859-1',
    ],
  ])('fails with the status and content type on %s', async (_case, fault, status, contentType) => {
    signIn();
    service.addFault({ path: '/api/translate', ...fault });
    expect(await failure(AiTranslationService.translate('es_tz', 'Gracias'))).toBe(
      `Exception: Laravel respondió con HTTP ${status}. Tipo de contenido: ${contentType}. No se recibió un JSON válido.`,
    );
  });

  it('decodes UTF-8 even when the reply declares Latin-1', async () => {
    signIn();
    const body = Buffer.from('{"ok":true,"translation":"Lekil sakubel kʼinal, ¿señor?"}', 'utf8');
    service.addFault({
      path: '/api/translate',
      bodyBase64: body.toString('base64'),
      contentType: 'application/json; charset=iso-8859-1',
    });
    const result = await AiTranslationService.translate('es_tz', 'Gracias');
    expect(result.translation).toBe('Lekil sakubel kʼinal, ¿señor?');
  });

  it('yields a 2xx reply with "ok" false and without translation as a result', async () => {
    signIn();
    const result = await AiTranslationService.translate('es_tz', 'una frase que no está en la tabla');
    expect(result).toMatchObject({
      ok: false,
      translation: null,
      message: 'No encontramos esa frase en el corpus de ejemplo.',
    });
  });

  it.each([
    [
      'a 422 with a message',
      422,
      { message: 'El campo texto es obligatorio.', errors: {} },
      'El campo texto es obligatorio.',
    ],
    ['a 422 without a message', 422, { errors: { text: ['x'] } }, 'No fue posible procesar la traducción.'],
    ['a 500 with a null message', 500, { message: null }, 'No fue posible procesar la traducción.'],
    ['a 500 with a numeric message', 500, { message: 42 }, '42'],
    // A blank message would leave the user looking at an empty banner.
    ['a 503 with a blank message', 503, { message: ' \n ' }, 'No fue posible procesar la traducción.'],
    ['a 429 with an empty message', 429, { message: '' }, 'No fue posible procesar la traducción.'],
  ])('fails on %s', async (_case, status, body, message) => {
    signIn();
    service.addFault({ path: '/api/translate', status, body: JSON.stringify(body) });
    expect(await failure(AiTranslationService.translate('es_tz', 'Gracias'))).toBe(`Exception: ${message}`);
  });

  it("passes on the service's refusal once the plan's text limit is used up", async () => {
    signIn(demoAccounts.nearLimit.email);
    expect((await AiTranslationService.translate('es_tz', 'Gracias')).ok).toBe(true);
    expect(await failure(AiTranslationService.translate('es_tz', 'Gracias'))).toMatch(
      /^Exception: Alcanzaste el límite/,
    );
  });

  it.each([
    ['headers that never come', { delayHeadersMs: 3000 }],
    ['a body that stalls half-way', { stallBodyMs: 3000 }],
  ])('gives up after the time limit on %s', async (_case, fault) => {
    signIn();
    setLimits({ translation: { totalMs: 300 } });
    service.addFault({ path: '/api/translate', ...fault });
    const started = Date.now();
    expect(await failure(AiTranslationService.translate('es_tz', 'Gracias'))).toBe(
      'Exception: La traducción tardó demasiado. Intenta nuevamente.',
    );
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('reports a connection reset mid-body as a connection failure', async () => {
    signIn();
    service.addFault({ path: '/api/translate', resetMidBody: true });
    expect(await failure(AiTranslationService.translate('es_tz', 'Gracias'))).toBe(
      'Exception: No se pudo conectar con Sorquel. Revisa tu conexión.',
    );
  });

  it('reports a closed port as a connection failure', async () => {
    signIn();
    const port = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    overrideSettings({ baseUrl: `http://127.0.0.1:${port}` });
    try {
      expect(await failure(AiTranslationService.translate('es_tz', 'Gracias'))).toBe(
        'Exception: No se pudo conectar con Sorquel. Revisa tu conexión.',
      );
    } finally {
      overrideSettings({ baseUrl: service.url });
    }
  });
});

describe('AiTranslationResult.fromJson', () => {
  const read = (json: string) =>
    AiTranslationResult.fromJson(parseJsonKeepingReals(json) as Record<string, unknown>);

  it('reads every field of a full reply', () => {
    const result = read(
      '{"ok":true,"translation":"Wokolawal","method":"corpus","source":"db","confidence":0.95,"audio":"a.mp3",' +
        '"alternatives":[{"t":"x"},1,"y",[2],null,{"t":"z"}],"ambiguous":true,"derived":true,"qwen_used":true,' +
        '"error":"e","message":"m"}',
    );
    expect(result).toEqual(
      new AiTranslationResult(
        true,
        'Wokolawal',
        'corpus',
        'db',
        0.95,
        'a.mp3',
        [{ t: 'x' }, { t: 'z' }],
        true,
        true,
        true,
        'e',
        'm',
      ),
    );
  });

  it('takes booleans only from the literal true and texts in their text form', () => {
    const result = read(
      '{"ok":"true","ambiguous":1,"derived":null,"translation":5.0,"method":7,"source":false,"confidence":3,"alternatives":{"a":1}}',
    );
    expect(result).toMatchObject({ ok: false, ambiguous: false, derived: false, qwenUsed: false });
    expect(result).toMatchObject({
      translation: '5.0',
      method: '7',
      source: 'false',
      confidence: 3,
      alternatives: [],
    });
    expect(result).toMatchObject({ audio: null, error: null, message: null });
  });

  it.each(['"0.9"', 'true', '[1]', '{}'])('fails with a type error on a confidence of %s', (value) => {
    expect(() => read(`{"ok":true,"confidence":${value}}`)).toThrow(TypeError);
  });

  // The page shows this text as it is.
  it.each([
    ['[1]', 'una lista'],
    ['"0.9"', 'string'],
    ['{}', 'object'],
  ])('names what a confidence of %s is instead of a number', (value, kind) => {
    expect(() => read(`{"ok":true,"confidence":${value}}`)).toThrow(
      `"confidence" debe ser un número, no ${kind}.`,
    );
  });
});
