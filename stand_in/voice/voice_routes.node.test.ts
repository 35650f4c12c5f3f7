import { buildMultipart } from '../../src/core/http/multipart';
import { demoAccounts, loginAs, setUpStandIn } from '../../test/stand_in_harness';
import { addNoise, concat, resample, silence } from './audio_transforms';
import { AUDIO_CONTENT_TYPES, AUDIO_FORMATS, VOICE_CORPUS } from './corpus';
import { MATCH_MESSAGES } from './matcher';
import { recordingSamples } from './recordings';
import { VOICE_MESSAGES } from './voice_routes';
import { WAV_MESSAGES, writeWav } from './wav';

const service = setUpStandIn();

async function postJson(path: string, body: unknown, token: string | null) {
  const response = await fetch(service.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function upload(wav: Uint8Array, token: string, region = 'Ocosingo') {
  const form = buildMultipart([
    { kind: 'text', name: 'region', value: region },
    {
      kind: 'file',
      name: 'audio',
      fileName: 'tzeltal_1.wav',
      contentType: 'application/octet-stream',
      bytes: wav,
    },
  ]);
  const response = await fetch(`${service.url}/api/voice/translate-tzeltal`, {
    method: 'POST',
    headers: {
      'Content-Type': form.contentType,
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: form.bytes as unknown as BodyInit,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const voiceUsed = (email: string) => service.standIn.state.accounts.findByEmail(email)!.used.voice;

describe('POST /api/voice/translate', () => {
  it('asks for the variant of a phrase recorded in several, without counting it', async () => {
    const token = loginAs(demoAccounts.freemium.email);
    const before = voiceUsed(demoAccounts.freemium.email);
    const answer = await postJson('/api/voice/translate', { text: '  buenos DIAS ' }, token);
    expect(answer).toEqual({
      status: 422,
      body: {
        ok: false,
        error: 'REGION_REQUIRED',
        message: VOICE_MESSAGES.regionRequired,
        regions: ['Ocosingo', 'Tenejapa', 'Oxchuc'],
      },
    });
    expect(voiceUsed(demoAccounts.freemium.email)).toBe(before);
  });

  it.each([
    [
      'a chosen variant (accents and case aside)',
      { text: '¿Cómo te llamas?', region: ' bachajon ' },
      'Bachajón',
      '¿Bin sbiʼil te ayiname?',
    ],
    ['the only variant, with no region', { text: 'tengo hambre' }, 'Bachajón', 'Wiʼnalon'],
  ])(
    'answers %s with a recording on its own origin, counted once',
    async (_name, body, region, translation) => {
      const token = loginAs(demoAccounts.freemium.email);
      const before = voiceUsed(demoAccounts.freemium.email);
      const answer = await postJson('/api/voice/translate', body, token);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ ok: true, translation, region });
      expect(String(answer.body.audio_url)).toMatch(
        new RegExp(`^${service.url}/api/voice/recordings/[a-z-]+\\.(webm|ogg|mp3|wav|m4a)$`),
      );
      expect(voiceUsed(demoAccounts.freemium.email)).toBe(before + 1);
    },
  );

  it.each([
    [
      { text: 'Buenos días', region: 'Bachajón' },
      422,
      { error: 'REGION_NOT_AVAILABLE', message: VOICE_MESSAGES.regionNotAvailable('Bachajón') },
    ],
    [{ text: 'La casa es azul' }, 404, { error: 'PHRASE_NOT_FOUND', message: VOICE_MESSAGES.notFound }],
    [{ text: '   ' }, 422, { message: 'El campo texto es obligatorio.' }],
    [
      { text: 'Gracias', format: 'flac' },
      422,
      { message: 'El formato debe ser uno de: webm, ogg, mp3, wav, m4a.' },
    ],
  ])('refuses %j', async (body, status, expected) => {
    const answer = await postJson('/api/voice/translate', body, loginAs(demoAccounts.freemium.email));
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(expected);
  });

  it('refuses without a live token', async () => {
    expect((await postJson('/api/voice/translate', { text: 'Gracias' }, 'not-a-token')).status).toBe(401);
  });

  it('refuses once the plan has no voice translations left', async () => {
    const token = loginAs(demoAccounts.nearLimit.email);
    expect((await postJson('/api/voice/translate', { text: 'Quiero agua' }, token)).status).toBe(200);
    const refused = await postJson('/api/voice/translate', { text: 'Quiero agua' }, token);
    expect(refused.status).toBe(429);
    expect(String(refused.body.message).toLowerCase()).toContain(
      'no tienes traducciones por voz disponibles',
    );
  });
});

describe('GET of a recording', () => {
  it.each(AUDIO_FORMATS)('serves %s with its content type to a signed-in user only', async (format) => {
    const token = loginAs(demoAccounts.premium.email);
    const answer = await postJson(
      '/api/voice/translate',
      { text: 'Gracias', region: 'Tenejapa', format },
      token,
    );
    const url = String(answer.body.audio_url);
    expect(url.endsWith(`.${format}`)).toBe(true);
    const response = await fetch(url, { headers: { Authorization: `Bearer ${token}`, Accept: 'audio/*' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(AUDIO_CONTENT_TYPES[format]);
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    expect((await fetch(url)).status).toBe(401);
  });

  it('serves every format across the corpus without asking for one', () => {
    const served = new Set(VOICE_CORPUS.flatMap((p) => p.variants.map((v) => v.format)));
    expect([...served].sort()).toEqual([...AUDIO_FORMATS].sort());
  });

  it('answers 404 for a name outside the corpus', async () => {
    const token = loginAs(demoAccounts.premium.email);
    const response = await fetch(`${service.url}/api/voice/recordings/..%2Faccounts.ts`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(404);
  });
});

describe('POST /api/voice/translate-tzeltal', () => {
  const phrase = VOICE_CORPUS.find((p) => p.spanish === '¿Cómo estás?')!;
  const variant = phrase.variants[0];
  const recorded = () => {
    const played = resample(resample(recordingSamples(variant), 16000, 44100, 8), 44100, 16000, 8);
    return writeWav(addNoise(concat(silence(0.5, 16000), played, silence(0.5, 16000)), 30), 16000);
  };

  it('recognises a corpus recording and answers the phrase, counted once', async () => {
    const before = voiceUsed(demoAccounts.freemium.email);
    const answer = await upload(recorded(), loginAs(demoAccounts.freemium.email));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      ok: true,
      success: true,
      tzeltal: variant.tzeltal,
      translation: phrase.spanish,
      whisper_text: 'bin yutil ayat',
      phrase_id: phrase.phraseId,
      region: variant.region,
    });
    expect(answer.body.similarity).toEqual(expect.any(Number));
    expect(voiceUsed(demoAccounts.freemium.email)).toBe(before + 1);
  });

  it.each([
    ['stereo audio', writeWav(new Float32Array(32000), 16000, 2), WAV_MESSAGES.notMono],
    ['audio at 44.1 kHz', writeWav(new Float32Array(44100), 44100), WAV_MESSAGES.not16k],
    ['a recording of silence', writeWav(silence(2, 16000), 16000), MATCH_MESSAGES.silence],
  ])('refuses %s with a Spanish message', async (_name, wav, message) => {
    const answer = await upload(wav, loginAs(demoAccounts.freemium.email));
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ ok: false, success: false, message });
  });

  it('refuses an unknown region and a missing file as validation errors', async () => {
    const token = loginAs(demoAccounts.freemium.email);
    expect((await upload(recorded(), token, 'Madrid')).body.message).toBe(VOICE_MESSAGES.unknownRegion);
    const response = await fetch(`${service.url}/api/voice/translate-tzeltal`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    expect(response.status).toBe(422);
    expect(((await response.json()) as { message: string }).message).toBe('El campo audio es obligatorio.');
  });

  it('refuses once the plan has no voice translations left', async () => {
    const token = loginAs(demoAccounts.nearLimit.email);
    expect((await upload(recorded(), token)).status).toBe(200);
    const refused = await upload(recorded(), token);
    expect(refused.status).toBe(429);
    expect(String(refused.body.message).toLowerCase()).toContain(
      'no tienes traducciones por voz disponibles',
    );
  });
});
