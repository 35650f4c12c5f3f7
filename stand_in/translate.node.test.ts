import { SAMPLE_PHRASES } from './data/phrases';
import { normalizePhrase } from './translate_routes';
import { demoAccounts, loginAs, setUpStandIn } from '../test/stand_in_harness';

const service = setUpStandIn();

async function translate(body: unknown, token: string | null) {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${service.url}/api/translate`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    json: (await res.json()) as Record<string, any>,
  };
}

async function textUsage(token: string) {
  const res = await fetch(`${service.url}/api/user`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as any).user.usage.text as { used: number; limit: number };
}

describe('/api/translate', () => {
  it.each([
    ['es_tz', '  buenos DIAS  ', 'Lekil sakubel kʼinal'],
    ['es_tz', 'Como estas', '¿Bin yutʼil ayat?'],
    ['tz_es', "¿bin yut'il ayat?", '¿Cómo estás?'],
    ['tz_es', 'Yakalon ta jnopel batsʼil kʼop', 'Estoy aprendiendo tzeltal'],
  ])('%s: %j → %j', async (direction, text, expected) => {
    const token = loginAs(demoAccounts.premium.email);
    const res = await translate({ text, direction, region: 'Oxchuc' }, token);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      ok: true,
      translation: expected,
      method: 'corpus',
      source: expect.any(String),
      confidence: expect.any(Number),
      alternatives: [],
      ambiguous: false,
      derived: false,
      qwen_used: false,
    });
  });

  it('keeps k and kʼ apart in the lookup', () => {
    expect(normalizePhrase('kʼinal')).not.toBe(normalizePhrase('kinal'));
    expect(normalizePhrase('¡Ñuñez, ÁNA!')).toBe('nunez ana');
  });

  it('has every sample phrase reachable both ways', () => {
    const keys = SAMPLE_PHRASES.flatMap((p) => [
      `es:${normalizePhrase(p.es)}`,
      `tz:${normalizePhrase(p.tz)}`,
    ]);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('answers ok false for a phrase it does not know, without counting it', async () => {
    const token = loginAs(demoAccounts.freemium.email);
    const before = await textUsage(token);
    const res = await translate(
      { text: 'El ornitorrinco toca el violín', direction: 'es_tz', region: null },
      token,
    );
    expect(res).toMatchObject({
      status: 200,
      json: { ok: false, message: expect.stringContaining('corpus de ejemplo') },
    });
    expect(await textUsage(token)).toEqual(before);
  });

  it('counts each translation and refuses once the plan limit is used up', async () => {
    const token = loginAs(demoAccounts.nearLimit.email);
    const before = await textUsage(token);
    expect(before.limit - before.used).toBe(1);
    expect((await translate({ text: 'Gracias', direction: 'es_tz', region: null }, token)).json.ok).toBe(
      true,
    );
    expect(await textUsage(token)).toEqual({ used: before.limit, limit: before.limit });

    const refused = await translate({ text: 'Gracias', direction: 'es_tz', region: null }, token);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toMatch(/límite/);
    expect(await textUsage(token)).toEqual({ used: before.limit, limit: before.limit });
  });

  it('does not limit an unlimited plan', async () => {
    const token = loginAs(demoAccounts.premium.email);
    const before = await textUsage(token);
    for (let i = 0; i < 3; i++) await translate({ text: 'Sí', direction: 'es_tz', region: null }, token);
    expect(await textUsage(token)).toEqual({ used: before.used + 3, limit: 0 });
  });

  it.each([
    ['no token', null, { text: 'Gracias', direction: 'es_tz' }, 401],
    ['an unknown token', 'abc', { text: 'Gracias', direction: 'es_tz' }, 401],
    ['no text', 'valid', { direction: 'es_tz' }, 422],
    ['blank text', 'valid', { text: '   ', direction: 'es_tz' }, 422],
    ['a numeric text', 'valid', { text: 5, direction: 'es_tz' }, 422],
    ['501 characters', 'valid', { text: 'a'.repeat(501), direction: 'es_tz' }, 422],
    ['a bad direction', 'valid', { text: 'Gracias', direction: 'es_en' }, 422],
  ])('refuses %s', async (_label, token, body, status) => {
    const res = await translate(body, token === 'valid' ? loginAs(demoAccounts.freemium.email) : token);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
    expect(res.json.ok).not.toBe(true);
  });
});
