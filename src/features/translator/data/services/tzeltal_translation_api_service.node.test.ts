import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

// Renamed on import: the harness is not a React hook, whatever its name says to the linter.
import { demoAccounts, loginAs, setUpStandIn } from '@test/stand_in_harness';
import { FakeSecureStore } from '@test/fakes/secure_store';
import { FakeTempFiles } from '@test/fakes/temp_files';
import { MATCH_MESSAGES } from '../../../../../stand_in/voice/matcher';
import { multipartBoundary, parseMultipart } from '../../../../../stand_in/voice/multipart_form';
import { overrideSettings } from '@/core/config/settings';
import { overridePart, resetParts } from '@/core/platform/registry';
import { TzeltalTranslationApiService } from './tzeltal_translation_api_service';
import { setLimits } from '@test/time_limits';
import { failure } from '@test/failure';

const service = setUpStandIn();
const PATH = 'file:///cache/tzeltal_1735689600123.wav';
const WAV = new Uint8Array(
  readFileSync(join(__dirname, '../../../../../stand_in/voice/recordings/como-estas-ocosingo.wav')),
);
let store: FakeSecureStore;
let files: FakeTempFiles;
const api = new TzeltalTranslationApiService();

function signIn(email = demoAccounts.premium.email): string {
  const token = loginAs(email);
  store.values.set('auth_token', token);
  return token;
}

/** The parts of the last upload, as the service received them. */
function uploadedParts() {
  const sent = service.lastRequest('/api/voice/translate-tzeltal')!;
  const boundary = multipartBoundary(String(sent.headers['content-type']))!;
  return { sent, parts: parseMultipart(Buffer.from(sent.bodyBase64, 'base64'), boundary)! };
}

beforeEach(() => {
  store = new FakeSecureStore();
  files = new FakeTempFiles('file:///cache');
  files.files.set(PATH, WAV);
  overridePart('secureStore', store);
  overridePart('tempFiles', files);
});

afterEach(() => {
  resetParts();
  overrideSettings({ baseUrl: service.url });
});

describe('TzeltalTranslationApiService.transcribeAudio', () => {
  it('uploads the file with the region and yields the whole reply', async () => {
    const token = signIn();
    const reply = await api.transcribeAudio(PATH);
    expect(reply).toMatchObject({
      ok: true,
      success: true,
      tzeltal: '¿Bin yutʼil ayat?',
      translation: '¿Cómo estás?',
      phrase_id: 5,
    });
    expect(typeof reply.similarity).toBe('number');

    const { sent, parts } = uploadedParts();
    expect(sent.headers).toMatchObject({
      authorization: `Bearer ${service.redacted(token)}`,
      accept: 'application/json',
    });
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['region', null, null],
      ['audio', 'tzeltal_1735689600123.wav', 'application/octet-stream'],
    ]);
    expect(parts[0].data.toString('utf8')).toBe('Ocosingo');
    expect(new Uint8Array(parts[1].data)).toEqual(WAV);
    expect(files.files.has(PATH)).toBe(true);
  });

  it.each([
    ['  Tenejapa ', ['region', 'audio'], 'Tenejapa'],
    ['   ', ['audio'], null],
  ])('sends region %j trimmed, or leaves it out when blank', async (region, names, value) => {
    signIn();
    await api.transcribeAudio(PATH, region);
    const { parts } = uploadedParts();
    expect(parts.map((p) => p.name)).toEqual(names);
    expect(parts.find((p) => p.name === 'region')?.data.toString('utf8') ?? null).toBe(value);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('asks to sign in with %s before looking at the file, and sends nothing', async (_case, token) => {
    if (token !== null) store.values.set('auth_token', token);
    files.files.clear();
    expect(await failure(api.transcribeAudio(PATH))).toBe(
      'Exception: Inicia sesión para utilizar la traducción por voz.',
    );
    expect(service.requests()).toHaveLength(0);
  });

  it('fails on a missing file without sending anything', async () => {
    signIn();
    expect(await failure(api.transcribeAudio('file:///cache/tzeltal_1.wav'))).toBe(
      'Exception: No se encontró el archivo de audio.',
    );
    expect(service.requests()).toHaveLength(0);
  });

  it.each([
    [
      '500 with an HTML page',
      { status: 500, html: true },
      'Laravel devolvió una respuesta inválida (HTTP 500).',
    ],
    ['200 with a JSON list', { body: '[]' }, 'Laravel devolvió una respuesta inválida (HTTP 200).'],
    [
      '401 with an HTML page',
      { status: 401, html: true },
      'Laravel devolvió una respuesta inválida (HTTP 401).',
    ],
    [
      '401 with JSON',
      { status: 401, body: '{"message":"Unauthenticated."}' },
      'Tu sesión ha expirado. Inicia sesión nuevamente.',
    ],
    [
      '500 with neither message nor error',
      { status: 500, body: '{"ok":false}' },
      'No fue posible traducir el audio.',
    ],
    [
      '422 with a message',
      { status: 422, body: '{"message":" Audio corrupto. ","error":"X"}' },
      'Audio corrupto.',
    ],
    [
      '200 with a blank message and an error',
      { body: '{"ok":false,"message":"  ","error":" NO_MATCH "}' },
      'NO_MATCH',
    ],
    ['200 with "ok" but no "success"', { body: '{"ok":true,"message":"Sin confirmar."}' }, 'Sin confirmar.'],
    [
      '200 with "success" as text',
      { body: '{"ok":true,"success":"true"}' },
      'No fue posible traducir el audio.',
    ],
  ])('fails on %s', async (_case, fault, message) => {
    signIn();
    service.addFault({ path: '/api/voice/translate-tzeltal', ...fault });
    expect(await failure(api.transcribeAudio(PATH))).toBe(`Exception: ${message}`);
  });

  it("passes on the service's own refusal", async () => {
    signIn();
    files.files.set(PATH, WAV.slice(0, 44));
    expect(await failure(api.transcribeAudio(PATH))).toBe(
      'Exception: El archivo de audio no contiene sonido.',
    );
    files.files.set(PATH, new Uint8Array([...WAV.slice(0, 44), ...new Uint8Array(32000)]));
    expect(await failure(api.transcribeAudio(PATH))).toBe(`Exception: ${MATCH_MESSAGES.silence}`);
  });

  it.each([
    ['headers that come after the headers limit', { headers: 300 }, { delayHeadersMs: 3000 }],
    ['a body that stalls past the body limit', { body: 300 }, { stallBodyMs: 3000 }],
  ])('gives up on %s', async (_case, limits, fault) => {
    signIn();
    setLimits({ tzeltalUpload: limits });
    service.addFault({ path: '/api/voice/translate-tzeltal', ...fault });
    const started = Date.now();
    expect(await failure(api.transcribeAudio(PATH))).toBe(
      'Exception: El servidor tardó demasiado en responder. Inténtalo nuevamente.',
    );
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('keeps the two limits apart: a slow body within its own limit is fine', async () => {
    signIn();
    // The header limit must cover the stand-in's matching, which is slow on a busy machine.
    setLimits({ tzeltalUpload: { headers: 2000, body: 8000 } });
    service.addFault({ path: '/api/voice/translate-tzeltal', stallBodyMs: 2500 });
    expect((await api.transcribeAudio(PATH)).ok).toBe(true);
  });

  it('reports a reset mid-body and a closed port as socket failures', async () => {
    signIn();
    const socketMessage = 'Exception: No fue posible conectarse con Sorquel. Comprueba tu conexión.';
    service.addFault({ path: '/api/voice/translate-tzeltal', resetMidBody: true });
    expect(await failure(api.transcribeAudio(PATH))).toBe(socketMessage);

    const port = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    overrideSettings({ baseUrl: `http://127.0.0.1:${port}` });
    expect(await failure(api.transcribeAudio(PATH))).toBe(socketMessage);
  });

  it('reports other failures of the HTTP client as a connection problem', async () => {
    signIn();
    service.addFault({ path: '/api/voice/translate-tzeltal', redirectTo: 'http://localhost:1/elsewhere' });
    expect(await failure(api.transcribeAudio(PATH))).toBe(
      'Exception: Ocurrió un problema de conexión con Sorquel.',
    );
  });

  it('lets a failure to read the file through unchanged', async () => {
    signIn();
    const read = jest.spyOn(files, 'read').mockRejectedValueOnce(new Error('Exception: Archivo ilegible.'));
    expect(await failure(api.transcribeAudio(PATH))).toBe('Exception: Archivo ilegible.');
    read.mockRestore();
  });
});
