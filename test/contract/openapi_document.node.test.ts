import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { parse, stringify } from 'yaml';

import { DEFAULT_TIME_LIMITS } from '@/core/config/time_limits';
import { Contract, CONTRACT_FILE } from './openapi_contract';

const run = promisify(execFile);
const VALIDATOR = resolve(
  __dirname,
  '../../node_modules/@seriousme/openapi-schema-validator/bin/validate-api-cli.js',
);

/** Runs the OpenAPI schema validator's own command on a file; its exit code says valid or not. */
async function validate(file: string): Promise<{ valid: boolean; output: string }> {
  try {
    const { stdout } = await run(process.execPath, [VALIDATOR, file]);
    return { valid: true, output: stdout };
  } catch (error) {
    return { valid: false, output: String((error as { stdout?: string }).stdout ?? error) };
  }
}

describe('the document', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorquel-openapi-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is valid OpenAPI 3.1 by the official schema', async () => {
    const document = parse(readFileSync(CONTRACT_FILE, 'utf8'));
    expect(document.openapi).toMatch(/^3\.1\./);
    const result = await validate(CONTRACT_FILE);
    expect(result.output).toContain('"valid": true');
    expect(result.valid).toBe(true);
  });

  it.each([
    ['a path not starting with a slash', (d: any) => (d.paths['api/login'] = d.paths['/api/login'])],
    [
      'a response without a description',
      (d: any) => delete d.paths['/api/user'].get.responses['200'].description,
    ],
    ['a misplaced key', (d: any) => (d.paths['/api/logout'].post.body = {})],
  ])('fails the validator with %s', async (_case, breakIt) => {
    const document = parse(readFileSync(CONTRACT_FILE, 'utf8'));
    breakIt(document);
    const file = join(dir, 'broken.yaml');
    writeFileSync(file, stringify(document));
    expect((await validate(file)).valid).toBe(false);
  });

  it('compiles every schema strictly: a misspelt keyword is an error', async () => {
    await expect(Contract.load()).resolves.toBeInstanceOf(Contract);
    const document = parse(readFileSync(CONTRACT_FILE, 'utf8'));
    document.components.schemas.LoginRequest.requried = ['email'];
    const file = join(dir, 'misspelt.yaml');
    writeFileSync(file, stringify(document));
    await expect(Contract.load(file)).rejects.toThrow(/requried/);
  });

  it('names the same time limits as the app', async () => {
    const contract = await Contract.load();
    const seconds = (ms: number) => ms / 1000;
    const limits = DEFAULT_TIME_LIMITS;
    const expected: Record<string, number> = {
      login: seconds(limits.auth.login),
      loginWithGoogle: seconds(limits.auth.login),
      register: seconds(limits.auth.registration),
      registerWithGoogle: seconds(limits.auth.registration),
      currentUser: seconds(limits.auth.user),
      logout: seconds(limits.auth.logout),
      translateText: seconds(limits.translation.totalMs),
      translateVoicePhrase: seconds(limits.corpus.translate),
      downloadRecording: seconds(limits.corpus.download),
      translateTzeltalRecording: seconds(limits.tzeltalUpload.headers + limits.tzeltalUpload.body),
    };
    const named = Object.fromEntries(
      Object.keys(expected).map((id) => [id, (contract.operation(id) as any)['x-app-time-limit-seconds']]),
    );
    expect(named).toEqual(expected);
    expect((contract.operation('translateTzeltalRecording') as any)['x-app-time-limits']).toEqual({
      untilHeadersSeconds: seconds(limits.tzeltalUpload.headers),
      bodyAfterHeadersSeconds: seconds(limits.tzeltalUpload.body),
    });
  });

  it('routes every request the app makes, and nothing else', async () => {
    const contract = await Contract.load();
    const routes: [string, string, string | null][] = [
      ['POST', '/api/login', 'login'],
      ['POST', '/api/login/google', 'loginWithGoogle'],
      ['POST', '/api/register', 'register'],
      ['POST', '/api/register/google', 'registerWithGoogle'],
      ['GET', '/api/user', 'currentUser'],
      ['POST', '/api/logout', 'logout'],
      ['POST', '/api/translate', 'translateText'],
      ['POST', '/api/voice/translate', 'translateVoicePhrase'],
      ['GET', '/api/voice/recordings/gracias-ocosingo.wav', 'downloadRecording'],
      ['POST', '/api/voice/translate-tzeltal', 'translateTzeltalRecording'],
      ['GET', '/api/login', null],
      ['POST', '/api/users', null],
    ];
    expect(routes.map(([method, path]) => contract.operationIdOf(method, path))).toEqual(
      routes.map(([, , id]) => id),
    );
    for (const [, , id] of routes) {
      if (id) expect((contract.operation(id) as any)['x-request-headers']).toBeDefined();
    }
  });
});
