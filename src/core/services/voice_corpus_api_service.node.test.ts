import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Renamed on import: the harness is not a React hook, whatever its name says to the linter.
import { demoAccounts, loginAs, setUpStandIn } from '@test/stand_in_harness';
import { FakeClock } from '@test/fakes/clock';
import { FakeSecureStore } from '@test/fakes/secure_store';
import { FakeTempFiles } from '@test/fakes/temp_files';
import { overrideSettings } from '../config/settings';
import { parseJsonKeepingReals } from '../json';
import { overridePart, resetParts } from '../platform/registry';
import {
  audioExtension,
  isServiceAudioAddress,
  VoiceCorpusApiService,
  VoiceCorpusResult,
} from './voice_corpus_api_service';
import { failure } from '@test/failure';
import { setLimits } from '@test/time_limits';

const service = setUpStandIn();
let files: FakeTempFiles;
let clock: FakeClock;
let store: FakeSecureStore;

/** Stores the token the caller reads for its next calls. */
function signIn(token: string): string {
  store.values.set('auth_token', token);
  return token;
}

/** What the voice tab passes: the stored token, or an empty one when none is stored. */
const stored = (): string => store.values.get('auth_token') ?? '';

beforeEach(() => {
  store = new FakeSecureStore();
  signIn('token');
  overridePart('secureStore', store);
  files = new FakeTempFiles('file:///cache');
  clock = new FakeClock(1_735_689_600_123);
  overridePart('tempFiles', files);
  overridePart('clock', clock);
});

afterEach(() => {
  resetParts();
  overrideSettings({ baseUrl: service.url });
});

describe('VoiceCorpusApiService.translate', () => {
  it('fails on a blank phrase without sending anything', async () => {
    expect(await failure(VoiceCorpusApiService.translate(' \n ', stored()))).toBe(
      'Exception: No se reconoció ninguna frase.',
    );
    expect(service.requests()).toHaveLength(0);
  });

  it.each([
    [undefined, '{"text":"Gracias"}'],
    ['   ', '{"text":"Gracias"}'],
    [' Tenejapa ', '{"text":"Gracias","region":"Tenejapa"}'],
  ])('sends region %j as %s, with the token and JSON headers', async (region, bodyText) => {
    const token = signIn(loginAs(demoAccounts.premium.email));
    await VoiceCorpusApiService.translate('  Gracias ', stored(), region);
    const [sent] = service.requests('/api/voice/translate');
    expect(sent.bodyText).toBe(bodyText);
    expect(sent.headers).toMatchObject({
      authorization: `Bearer ${service.redacted(token)}`,
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  it('yields REGION_REQUIRED as a result with the regions in order, then the chosen variant', async () => {
    signIn(loginAs(demoAccounts.premium.email));
    const refusal = await VoiceCorpusApiService.translate('Te quiero mucho', stored());
    expect(refusal).toMatchObject({ ok: false, error: 'REGION_REQUIRED', regions: ['Ocosingo', 'Oxchuc'] });
    const answer = await VoiceCorpusApiService.translate('Te quiero mucho', stored(), 'Oxchuc');
    expect(answer).toMatchObject({ ok: true, translation: 'Mero ya jkʼuxubinat', error: null });
    expect(answer.audioUrl?.startsWith(`${service.url}/api/voice/recordings/`)).toBe(true);
  });

  it.each([
    [
      '401 with an HTML page',
      { status: 401, html: true },
      'Tu sesión ha expirado. Inicia sesión nuevamente.',
    ],
    ['502 with an HTML page', { status: 502, html: true }, 'Laravel no devolvió un JSON válido.'],
    ['502 without a message', { status: 502, body: '{"ok":false}' }, 'Error interno de Laravel.'],
    [
      '500 with a message',
      { status: 500, body: '{"message":"Corpus en mantenimiento."}' },
      'Corpus en mantenimiento.',
    ],
    [
      '422 with another error and no message',
      { status: 422, body: '{"ok":false,"error":"OTHER"}' },
      'No se pudo traducir la voz.',
    ],
    ['422 with a blank message', { status: 422, body: '{"message":"  "}' }, 'No se pudo traducir la voz.'],
    // The first status of each class is read as its class.
    ['500 without a message', { status: 500, body: '{"ok":false}' }, 'Error interno de Laravel.'],
    [
      '400 with another error and no message',
      { status: 400, body: '{"ok":true,"error":"OTHER"}' },
      'No se pudo traducir la voz.',
    ],
    ['200 with a JSON list', { body: '[1,2]' }, 'Laravel devolvió una respuesta inválida.'],
    [
      '200 with regions that are not a list',
      { body: '{"ok":true,"regions":"Oxchuc"}' },
      'Laravel devolvió una respuesta inválida.',
    ],
  ])('fails on %s', async (_case, fault, message) => {
    service.addFault({ path: '/api/voice/translate', ...fault });
    expect(await failure(VoiceCorpusApiService.translate('Gracias', stored()))).toBe(`Exception: ${message}`);
  });

  it('yields REGION_REQUIRED on a 400 as a result, and on a 500 as a failure', async () => {
    const body = '{"ok":false,"error":"REGION_REQUIRED","regions":["Oxchuc"]}';
    service.addFault({ path: '/api/voice/translate', status: 400, body });
    expect(await VoiceCorpusApiService.translate('Gracias', stored())).toMatchObject({
      error: 'REGION_REQUIRED',
      regions: ['Oxchuc'],
    });
    service.addFault({ path: '/api/voice/translate', status: 500, body });
    expect(await failure(VoiceCorpusApiService.translate('Gracias', stored()))).toBe(
      'Exception: Error interno de Laravel.',
    );
  });

  it.each([
    ['a translation', () => VoiceCorpusApiService.translate('Gracias', stored())],
    [
      'a download',
      () => VoiceCorpusApiService.downloadAudio(`${service.url}/api/voice/recordings/x.mp3`, stored()),
    ],
  ])('asks for a sign-in and sends nothing for %s without a stored session', async (_case, call) => {
    store.values.delete('auth_token');
    expect(await failure(call())).toBe('Exception: Inicia sesión para utilizar la traducción por voz.');
    expect(service.requests()).toHaveLength(0);
  });

  it('passes on the service message for an unknown phrase', async () => {
    signIn(loginAs(demoAccounts.premium.email));
    expect(await failure(VoiceCorpusApiService.translate('El perro ladra', stored()))).toBe(
      'Exception: No encontramos esa frase en el corpus de voz.',
    );
  });

  it('passes on the refusal once the plan has no voice translations left', async () => {
    signIn(loginAs(demoAccounts.nearLimit.email));
    expect((await VoiceCorpusApiService.translate('Quiero agua', stored())).ok).toBe(true);
    const message = await failure(VoiceCorpusApiService.translate('Quiero agua', stored()));
    expect(message.toLowerCase()).toContain('no tienes traducciones por voz disponibles');
  });

  it('yields a 200 reply with "ok": false as it is', async () => {
    service.addFault({ path: '/api/voice/translate', body: '{"ok":false,"message":"Sin audio."}' });
    expect(await VoiceCorpusApiService.translate('Gracias', stored())).toMatchObject({
      ok: false,
      message: 'Sin audio.',
    });
  });

  it.each([
    ['headers that never come', { delayHeadersMs: 3000 }, 'Laravel tardó demasiado en responder.'],
    ['a body that stalls half-way', { stallBodyMs: 3000 }, 'Laravel tardó demasiado en responder.'],
    ['a connection reset mid-body', { resetMidBody: true }, 'No se pudo conectar con Sorquel.'],
  ])('turns %s into its message', async (_case, fault, message) => {
    setLimits({ corpus: { translate: 300 } });
    service.addFault({ path: '/api/voice/translate', ...fault });
    signIn(loginAs(demoAccounts.premium.email));
    const started = Date.now();
    expect(await failure(VoiceCorpusApiService.translate('Gracias', stored()))).toBe(`Exception: ${message}`);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('VoiceCorpusResult.fromJson', () => {
  const read = (json: string) =>
    VoiceCorpusResult.fromJson(parseJsonKeepingReals(json) as Record<string, unknown>);

  it('reads texts in their text form and booleans only from the literal true', () => {
    expect(
      read('{"ok":"true","translation":5,"audio_url":null,"error":false,"regions":[1,2.0,"Oxchuc"]}'),
    ).toMatchObject({
      ok: false,
      translation: '5',
      audioUrl: null,
      error: 'false',
      message: null,
      regions: ['1', '2.0', 'Oxchuc'],
    });
    expect(read('{"ok":true,"regions":null}')).toMatchObject({ ok: true, regions: [] });
  });
});

describe('VoiceCorpusApiService.downloadAudio', () => {
  const recording = (name: string) =>
    new Uint8Array(readFileSync(join(__dirname, '../../../stand_in/voice/recordings', name)));

  async function audioUrl(format: string): Promise<{ url: string; token: string }> {
    const token = signIn(loginAs(demoAccounts.premium.email));
    const { audioUrl: url } = await VoiceCorpusApiService.translate('Gracias', stored(), 'Ocosingo');
    return { url: url!.replace(/\.\w+$/, `.${format}`), token };
  }

  it.each([
    ['webm', 'webm'],
    ['ogg', 'ogg'],
    ['mp3', 'mp3'],
    ['wav', 'wav'],
    ['m4a', 'm4a'],
  ])('writes a %s recording to sorquel_<micros>.%s in the temporary directory', async (format, extension) => {
    const { url, token } = await audioUrl(format);
    const path = await VoiceCorpusApiService.downloadAudio(url, stored());
    expect(path).toBe(`file:///cache/sorquel_1735689600123456.${extension}`);
    expect(files.files.get(path)).toEqual(recording(`gracias-ocosingo.${format}`));
    const sent = service.lastRequest();
    expect(sent?.headers).toMatchObject({
      authorization: `Bearer ${service.redacted(token)}`,
      accept: 'audio/*',
    });
  });

  it.each([
    ['a status other than 200', { status: 203 }, 'No se pudo descargar el audio (HTTP 203).'],
    [
      'an unknown content type',
      { contentType: 'application/octet-stream' },
      'El formato del audio no es compatible.',
    ],
    ['headers that never come', { delayHeadersMs: 3000 }, 'La descarga del audio tardó demasiado.'],
    ['a body that stalls half-way', { stallBodyMs: 3000 }, 'La descarga del audio tardó demasiado.'],
    ['a connection reset mid-body', { resetMidBody: true }, 'No se pudo descargar la grabación.'],
  ])('fails on %s and writes nothing', async (_case, fault, message) => {
    const { url } = await audioUrl('mp3');
    setLimits({ corpus: { download: 300 } });
    service.addFault({ path: '/api/voice/recordings/*', ...fault });
    expect(await failure(VoiceCorpusApiService.downloadAudio(url, stored()))).toBe(`Exception: ${message}`);
    expect(files.files.size).toBe(0);
  });

  it('lets a failure to write the file through unchanged', async () => {
    const { url } = await audioUrl('ogg');
    files.failNext(new Error('Exception: Sin espacio en el dispositivo.'));
    expect(await failure(VoiceCorpusApiService.downloadAudio(url, stored()))).toBe(
      'Exception: Sin espacio en el dispositivo.',
    );
  });

  it.each([
    [`https://evil.example/api/voice/recordings/a.mp3`, 'Exception: La dirección del audio no es válida.'],
    [`ftp://127.0.0.1/a.mp3`, 'Exception: La dirección del audio no es válida.'],
    ['no es una dirección', 'Exception: La dirección "no es una dirección" no es válida.'],
  ])('refuses %s without sending the token', async (url, message) => {
    signIn('secret');
    expect(await failure(VoiceCorpusApiService.downloadAudio(url, stored()))).toBe(message);
    expect(service.requests()).toHaveLength(0);
  });
});

describe('isServiceAudioAddress', () => {
  it.each([
    ['https://sorquel.example', 'https://sorquel.example/api/voice/recordings/a.mp3', true],
    ['https://sorquel.example', 'https://SORQUEL.example:8443/a.mp3', true],
    ['https://sorquel.example', 'http://sorquel.example/a.mp3', false],
    ['https://sorquel.example', 'https://cdn.sorquel.example/a.mp3', false],
    ['https://sorquel.example', 'https://sorquel.example.evil.com/a.mp3', false],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/api/voice/recordings/a.mp3', true],
    ['http://127.0.0.1:8787', 'https://127.0.0.1/a.mp3', true],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:9999/a.mp3', false],
    ['http://127.0.0.1:8787', 'http://localhost:8787/a.mp3', false],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787/a.mp3', true],
  ])('with base %s: %s -> %s', (baseUrl, address, allowed) => {
    overrideSettings({ baseUrl });
    expect(isServiceAudioAddress(address)).toBe(allowed);
  });
});

describe('audioExtension', () => {
  it.each([
    ['audio/webm', 'webm'],
    ['video/webm', 'webm'],
    ['audio/ogg; codecs=opus', 'ogg'],
    ['audio/mpeg', 'mp3'],
    ['audio/MP3', 'mp3'],
    ['audio/x-wav', 'wav'],
    ['audio/wav', 'wav'],
    ['audio/mp4', 'm4a'],
    ['audio/x-m4a', 'm4a'],
    ['application/octet-stream', null],
    ['', null],
    [null, null],
  ])('%s -> %s', (contentType, extension) => {
    expect(audioExtension(contentType)).toBe(extension);
  });
});
