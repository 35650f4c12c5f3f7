import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { demoAccounts, setUpStandIn } from '../test/stand_in_harness';
import { checkedOrigin, EXIT_MISMATCH, EXIT_NOT_RUN, EXIT_OK, main } from './contract';

// The script's requests go through the harness's contract check like the app's.
const service = setUpStandIn();
const ana = demoAccounts.freemium;

async function contract(args: string[], env: Record<string, string | undefined> = {}) {
  const lines: string[] = [];
  const code = await main(args, { out: (line) => lines.push(line), env });
  return { code, output: lines.join('\n') };
}

const against = (password = ana.password!) => [
  '--base-url',
  service.url,
  '--email',
  ana.email,
  '--password',
  password,
];

it('checks every step against the stand-in and finds it keeps the contract', async () => {
  const { code, output } = await contract(against());
  expect(output.split('\n')).toEqual([
    'ok   POST /api/login -> 200',
    'ok   GET /api/user -> 200',
    'ok   POST /api/translate -> 200',
    // "Buenos días" is recorded in several variants: asked for one, the check takes the first.
    'ok   POST /api/voice/translate -> 422',
    'ok   POST /api/voice/translate -> 200',
    'ok   GET /api/voice/recordings/buenos-dias-ocosingo.mp3 -> 200',
    'ok   POST /api/logout -> 200',
    '7 exchanges, 0 mismatches',
  ]);
  expect(code).toBe(EXIT_OK);
  expect(JSON.parse(service.lastRequest('/api/voice/translate')!.bodyText)).toEqual({
    text: 'Buenos días',
    region: 'Ocosingo',
  });
  // Logged out: the token it used is revoked.
  expect(service.standIn.state.accounts.liveTokenCount()).toBe(0);
});

it('prints what does not match and exits with 1, and still logs out', async () => {
  service.addFault([
    { path: '/api/translate', body: '{"ok":true,"confidence":"alta"}' },
    { path: '/api/user', contentType: 'text/html' },
  ]);
  const { code, output } = await contract(against());
  expect(output).toContain(
    'FAIL GET /api/user -> 200\n       content type text/html is not one of application/json',
  );
  expect(output).toMatch(
    /FAIL POST \/api\/translate -> 200\n( {7}.*\n)* {7}body\/confidence must be number,null/,
  );
  expect(output).toMatch(/body must have required property 'translation'/);
  expect(output).toContain('ok   POST /api/logout -> 200');
  expect(output.split('\n').at(-1)).toBe('7 exchanges, 2 mismatches');
  expect(code).toBe(EXIT_MISMATCH);
});

it('stops after a refused login without printing the password or a token', async () => {
  const { code, output } = await contract(against('otra-clave-equivocada'));
  expect(output).toContain('ok   POST /api/login -> 401');
  expect(output).toContain('Login refused (HTTP 401)');
  expect(output).not.toContain('otra-clave-equivocada');
  expect(service.requests().map((r) => r.path)).toEqual(['/api/login']);
  expect(code).toBe(EXIT_NOT_RUN);
});

it('never prints the password or the session token, even when the service echoes them', async () => {
  const { password } = ana;
  service.addFault({
    path: '/api/login',
    status: 401,
    body: JSON.stringify({ success: false, message: `Clave ${password} incorrecta` }),
  });
  const refused = await contract(against());
  expect(refused.output).toContain('Clave [hidden] incorrecta');
  const { code, output } = await contract(against());
  expect(code).toBe(EXIT_OK);
  expect(output).not.toContain(password!);
  // The stand-in's tokens are 43 characters of base64url; nothing that long is printed.
  expect(output).not.toMatch(/[A-Za-z0-9_-]{40,}/);
});

it('reads the password from SORQUEL_CONTRACT_PASSWORD', async () => {
  const { code } = await contract(['--base-url', service.url, '--email', ana.email], {
    SORQUEL_CONTRACT_PASSWORD: ana.password!,
  });
  expect(code).toBe(EXIT_OK);
});

it.each<[string, string, Record<string, string>, RegExp | null]>([
  ['https anywhere', 'https://sorquel.example', {}, null],
  ['http on loopback', 'http://127.0.0.1:8787', {}, null],
  ['http on localhost', 'http://localhost:8787/', {}, null],
  ['http on [::1]', 'http://[::1]:8787', {}, null],
  ['http elsewhere', 'http://sorquel.example', {}, /not https/],
  ['http on a private address', 'http://10.0.2.2:8787', {}, /not https/],
  ['a deployment under CI', 'https://sorquel.example', { CI: 'true' }, /under CI/],
  ['loopback under CI', 'http://127.0.0.1:8787', { CI: 'true' }, null],
  ['an address with a path', 'https://sorquel.example/api', {}, /origin only/],
  ['an address with credentials', 'https://a:b@sorquel.example', {}, /credentials/],
  ['not an address', 'sorquel.example', {}, /Not an address/],
])('base URL: %s', (_case, url, env, refusal) => {
  if (refusal === null) expect(checkedOrigin(url, env)).toBe(new URL(url).origin);
  else expect(() => checkedOrigin(url, env)).toThrow(refusal);
});

it.each([
  [[], /usage: npm run contract/],
  [['--base-url', 'https://sorquel.example', '--email', 'a@b.c'], /usage/],
  [
    ['--base-url', 'https://sorquel.example', '--email', 'a@b.c', '--password', 'p', '--region', 'x'],
    /Unknown option --region/,
  ],
  [
    ['--base-url', 'https://sorquel.example', '--email', 'a@b.c', '--password', 'p', 'stray-secret'],
    /Unexpected argument: \(a value\)/,
  ],
  [
    ['--base-url', 'https://sorquel.example', '--email', 'a@b.c', '--password', 'p', '--direction', 'x'],
    /es_tz or tz_es/,
  ],
])('refuses the arguments %j before sending anything', async (args, message) => {
  const { code, output } = await contract(args);
  expect(output).toMatch(message);
  expect(output).not.toContain('stray-secret');
  expect(code).toBe(EXIT_NOT_RUN);
  expect(service.requests()).toEqual([]);
});

it('runs as npm run contract does, with its exit code', async () => {
  const tsx = resolve(__dirname, '../node_modules/.bin/tsx');
  const run = promisify(execFile);
  const { stdout } = await run(tsx, [resolve(__dirname, 'contract.ts'), ...against()], {
    env: { ...process.env, CI: 'true' },
  });
  expect(stdout.trim().split('\n').at(-1)).toBe('7 exchanges, 0 mismatches');
  const refused = await run(
    tsx,
    [
      resolve(__dirname, 'contract.ts'),
      '--base-url',
      'https://sorquel.example',
      '--email',
      'a',
      '--password',
      'b',
    ],
    {
      env: { ...process.env, CI: 'true' },
    },
  ).catch((error: { code: number; stdout: string }) => error);
  expect(refused).toMatchObject({ code: EXIT_NOT_RUN, stdout: expect.stringMatching(/Refused under CI/) });
});
