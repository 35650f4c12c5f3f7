/**
 * Broken answer bodies against every service that reads one: cut or padded JSON, JSON
 * that is not an object, fields of the wrong type, an empty 200, an HTML page with 200,
 * and bodies whose character set is mislabelled or not named. The text translation
 * service always decodes UTF-8; the others follow the declared charset (UTF-8 for JSON
 * without one, ISO-8859-1 for anything else without one), so ñ, á and ʼ survive exactly
 * where those rules allow. See transport.node.test.ts for how the guards hold on Android.
 *
 * The logout ignores the answer and the recording download takes bytes, not JSON, so they
 * appear only where their answer is read.
 */
import { setUpStandIn } from '../stand_in_harness';
import {
  completes,
  completesWith,
  expectOutcome,
  fails,
  outcomeOf,
  setUpFaultWorld,
  TARGETS,
  type Outcome,
  type TargetName,
} from './fault_world';
import type { Fault } from '../../stand_in/server';

const service = setUpStandIn();
// No case here waits for a limit; generous ones keep a busy machine from turning a case into a time-out.
const faulty = setUpFaultWorld(5000);

const ACCOUNT_INVALID = 'El servidor no devolvió una respuesta válida.';
const translateNotJson = (contentType: string) =>
  `Laravel respondió con HTTP 200. Tipo de contenido: ${contentType}. No se recibió un JSON válido.`;

/** Each reading service's message for a body that is not JSON, and for JSON that is not an object. */
const BROKEN: Partial<Record<TargetName, { notJson: string; notObject: string }>> = {
  login: { notJson: ACCOUNT_INVALID, notObject: ACCOUNT_INVALID },
  register: { notJson: ACCOUNT_INVALID, notObject: ACCOUNT_INVALID },
  user: { notJson: ACCOUNT_INVALID, notObject: ACCOUNT_INVALID },
  translate: {
    notJson: translateNotJson('application/json'),
    notObject: translateNotJson('application/json'),
  },
  corpus: {
    notJson: 'Laravel no devolvió un JSON válido.',
    notObject: 'Laravel devolvió una respuesta inválida.',
  },
  tzeltal: {
    notJson: 'Laravel devolvió una respuesta inválida (HTTP 200).',
    notObject: 'Laravel devolvió una respuesta inválida (HTTP 200).',
  },
};
const READERS = Object.keys(BROKEN) as TargetName[];

// Each body would carry a usable session if a reader were lenient about it.
const SHAPES: [string, string, 'notJson' | 'notObject'][] = [
  ['truncated JSON', '{"ok":true,"success":true,"token":"robado","user":{"name":"Ana"', 'notJson'],
  [
    'JSON with trailing garbage',
    '{"ok":true,"success":true,"token":"robado","user":{}} <!-- fin -->',
    'notJson',
  ],
  ['two JSON objects', '{"ok":true,"success":true,"token":"robado","user":{}}{}', 'notJson'],
  ['an empty 200', '', 'notJson'],
  ['null', 'null', 'notObject'],
  ['an array', '[{"ok":true,"success":true,"token":"robado","user":{}}]', 'notObject'],
  ['a bare string', '"robado"', 'notObject'],
  // The JSON reader keeps reals as objects of its own: they are still not an answer object.
  ['a bare real number', '2.50', 'notObject'],
];

type Case = readonly [string, string, TargetName, Fault, Outcome];

const shapeCases: Case[] = SHAPES.flatMap(([label, body, kind]) =>
  READERS.map((name) => [TARGETS[name].label, label, name, { body }, fails(BROKEN[name]![kind])] as const),
);

const htmlCases: Case[] = (
  [
    ['login', fails(ACCOUNT_INVALID)],
    ['register', fails(ACCOUNT_INVALID)],
    ['user', fails(ACCOUNT_INVALID)],
    ['logout', completes],
    ['translate', fails(translateNotJson('text/html; charset=UTF-8'))],
    ['corpus', fails('Laravel no devolvió un JSON válido.')],
    ['download', fails('El formato del audio no es compatible.')],
    ['tzeltal', fails('Laravel devolvió una respuesta inválida (HTTP 200).')],
  ] as const
).map(([name, outcome]) => [
  TARGETS[name].label,
  'an HTML page with 200',
  name,
  { html: true, status: 200 },
  outcome,
]);

const wrongTypeCases: Case[] = (
  [
    [
      'login',
      '{"success":"true","token":12345,"message":null,"errors":{"email":"no es una lista"}}',
      fails('No se pudo iniciar sesión.'),
    ],
    [
      'register',
      '{"success":true,"token":null,"user":[],"errors":[]}',
      fails('Laravel no devolvió un token de sesión.'),
    ],
    [
      'register',
      '{"success":1,"message":"Datos inválidos.","errors":{"name":"texto","email":[]}}',
      fails('Datos inválidos.'),
    ],
    ['user', '{"success":true,"user":["Ana"]}', completesWith(null)],
    ['user', '{"success":true,"user":2.50}', completesWith(null)],
    ['user', '{"success":"true","user":{"name":"Ana"}}', completesWith(null)],
    // The platform's own type error, shown as it is.
    [
      'translate',
      '{"ok":true,"translation":"Wokolawal","confidence":"alta"}',
      fails('"confidence" debe ser un número, no string.'),
    ],
    [
      'corpus',
      '{"ok":true,"translation":"Wokolawal","regions":"Oxchuc"}',
      fails('Laravel devolvió una respuesta inválida.'),
    ],
    [
      'tzeltal',
      '{"ok":"true","success":1,"translation":"Gracias","tzeltal":"Wokolawal","phrase_id":1}',
      fails('No fue posible traducir el audio.'),
    ],
    [
      'tzeltal',
      '{"ok":true,"success":true,"translation":null,"spanish":null,"tzeltal":"Wokolawal","phrase_id":1}',
      fails('La respuesta de traducción está incompleta.'),
    ],
  ] as const
).map(([name, body, outcome]) => [
  TARGETS[name].label,
  `fields of the wrong type ${body}`,
  name,
  { body },
  outcome,
]);

it.each([...shapeCases, ...htmlCases, ...wrongTypeCases])(
  '%s: %s',
  async (_label, _fault, name, fault, expected) => {
    const { world } = faulty;
    const target = TARGETS[name];
    await target.prepare?.(world);
    service.addFault({ path: target.path, ...fault });
    expectOutcome(await outcomeOf(target.call(world)), expected);
    await target.checkNothingLost(world);
  },
);

describe('character sets', () => {
  const TEXT = 'Señora Ángela, kʼalal';
  const answer = JSON.stringify({
    success: true,
    ok: true,
    token: 'tok-nuevo',
    user: { name: TEXT },
    translation: TEXT,
    tzeltal: 'Wokolawal',
    phrase_id: 1,
  });
  const utf8 = Buffer.from(answer, 'utf8').toString('base64');
  // What a server that can only write ISO-8859-1 sends: ʼ (U+02BC) has no byte there.
  const latin1 = Buffer.from(answer.replace('ʼ', '?'), 'latin1').toString('base64');
  const asLatin1 = Buffer.from(TEXT, 'utf8').toString('latin1');

  /** Where each service shows the text of a successful answer. */
  const shown: Partial<Record<TargetName, (value: unknown) => unknown>> = {
    login: (v) => (v as { user: { name: string } }).user.name,
    user: (v) => (v as { name: string }).name,
    translate: (v) => (v as { translation: string }).translation,
    corpus: (v) => (v as { translation: string }).translation,
    tzeltal: (v) => (v as { spanishText: string }).spanishText,
  };

  type Expected = { shows: string } | { fails: string };
  const others = (name: TargetName, expected: Expected) => (name === 'translate' ? null : expected);
  const LABELLINGS: [string, Fault, (name: TargetName) => Expected][] = [
    [
      'ISO-8859-1 bytes, declared',
      { body: answer, charset: 'iso-8859-1' },
      (name) =>
        others(name, { shows: 'Señora Ángela, k?alal' }) ?? {
          fails: translateNotJson('application/json; charset=iso-8859-1'),
        },
    ],
    [
      'UTF-8 bytes declared as ISO-8859-1',
      { bodyBase64: utf8, contentType: 'application/json; charset=iso-8859-1' },
      (name) => others(name, { shows: asLatin1 }) ?? { shows: TEXT },
    ],
    ['UTF-8 bytes, JSON without a charset', { body: answer, charset: null }, () => ({ shows: TEXT })],
    [
      'UTF-8 bytes, text/plain without a charset',
      { bodyBase64: utf8, contentType: 'text/plain' },
      (name) => others(name, { shows: asLatin1 }) ?? { shows: TEXT },
    ],
    [
      'ISO-8859-1 bytes, JSON without a charset',
      { bodyBase64: latin1, contentType: 'application/json' },
      (name) => ({ fails: BROKEN[name]!.notJson }),
    ],
    [
      'a charset the app does not read',
      { bodyBase64: utf8, contentType: 'application/json; charset=koi8-r' },
      (name) => others(name, { fails: BROKEN[name]!.notJson }) ?? { shows: TEXT },
    ],
  ];

  const cases = LABELLINGS.flatMap(([label, fault, expect]) =>
    (Object.keys(shown) as TargetName[]).map(
      (name) => [TARGETS[name].label, label, name, fault, expect(name)] as const,
    ),
  );

  it.each(cases)('%s: %s', async (_label, _fault, name, fault, expected) => {
    const { world } = faulty;
    const target = TARGETS[name];
    await target.prepare?.(world);
    service.addFault({ path: target.path, ...fault });
    const result = await outcomeOf(target.call(world));
    if ('fails' in expected) {
      expect(result.message).toBe(expected.fails);
      await target.checkNothingLost(world);
      return;
    }
    expect(result.message).toBeNull();
    expect(shown[name]!(result.value)).toBe(expected.shows);
    // A login that succeeded stores the new session, and only that.
    expect(world.store.values.get('auth_token')).toBe(name === 'login' ? 'tok-nuevo' : world.token);
    expect(world.files.files.size).toBe(0);
  });
});
