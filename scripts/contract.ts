/**
 * Checks a deployment of the web service against the contract, api/openapi.yaml:
 *
 *   npm run contract -- --base-url https://sorquel.example --email ana@example.com --password '…'
 *
 * Read-mostly: it logs in, asks for the current user, translates one text, looks one phrase up
 * in the voice corpus (choosing the first region when asked, and fetching the recording), and
 * logs out. The lookup and the translation count against the account's plan like any use.
 * Every answer is validated against the document and what does not match is printed; the
 * exit code is 1 on a mismatch, 2 when the check could not run. The password (also read from
 * SORQUEL_CONTRACT_PASSWORD) and the session token are never printed.
 *
 * It refuses plain http except on loopback, and under CI (CI set) anything but loopback:
 * CI runs it against the local stand-in only.
 */
import { Contract, type WireAnswer, type WireRequest } from '../test/contract/openapi_contract';

export interface ContractOptions {
  baseUrl: string;
  email: string;
  password: string;
  /** Typed text for the translation (default "Buenos días", Spanish to Tzeltal). */
  text?: string;
  direction?: 'es_tz' | 'tz_es';
  /** Spanish phrase for the voice corpus (default "Buenos días"). */
  phrase?: string;
}

export interface ContractIo {
  out(line: string): void;
  env: Record<string, string | undefined>;
}

export const EXIT_OK = 0;
export const EXIT_MISMATCH = 1;
export const EXIT_NOT_RUN = 2;

const USAGE =
  'usage: npm run contract -- --base-url https://HOST --email EMAIL --password PASSWORD\n' +
  '       (or the password in SORQUEL_CONTRACT_PASSWORD; optional --text, --direction es_tz|tz_es, --phrase)';

class NotRun extends Error {}

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** The origin to check, or why it may not be checked. */
export function checkedOrigin(text: string, env: ContractIo['env']): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new NotRun(`Not an address: ${text}`);
  }
  if (url.username || url.password) throw new NotRun('The base URL must not hold credentials.');
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new NotRun(`The base URL is an origin only, without a path: ${url.origin}`);
  }
  const loopback = isLoopback(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new NotRun(`Refused: ${url.origin} is not https (plain http only on loopback).`);
  }
  if (env.CI && env.CI !== 'false' && !loopback) {
    throw new NotRun(`Refused under CI: ${url.origin} is not the local stand-in (loopback).`);
  }
  return url.origin;
}

export function parseArgs(argv: string[], env: ContractIo['env']): ContractOptions {
  const values: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!m) throw new NotRun(`Unexpected argument: ${arg.startsWith('-') ? arg : '(a value)'}\n${USAGE}`);
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new NotRun(`--${m[1]} needs a value.\n${USAGE}`);
    values[m[1]] = value;
  }
  const known = new Set(['base-url', 'email', 'password', 'text', 'direction', 'phrase']);
  for (const key of Object.keys(values)) {
    if (!known.has(key)) throw new NotRun(`Unknown option --${key}.\n${USAGE}`);
  }
  const password = values.password ?? env.SORQUEL_CONTRACT_PASSWORD;
  if (!values['base-url'] || !values.email || !password) throw new NotRun(USAGE);
  const direction = values.direction ?? 'es_tz';
  if (direction !== 'es_tz' && direction !== 'tz_es') throw new NotRun('--direction is es_tz or tz_es.');
  return {
    baseUrl: values['base-url'],
    email: values.email,
    password,
    text: values.text,
    direction,
    phrase: values.phrase,
  };
}

type Json = Record<string, unknown>;

interface Sent {
  status: number;
  json: Json | null;
}

/** Runs the check; resolves with the exit code. */
export async function runContract(options: ContractOptions, io: ContractIo): Promise<number> {
  const secrets = new Set([options.password]);
  const say = (line: string) => io.out(line);
  /** Text that came from outside (the service, the network): a secret in it is masked. */
  const outside = (text: string) => {
    let safe = text;
    for (const secret of secrets) if (secret) safe = safe.split(secret).join('[hidden]');
    return safe;
  };
  const errorText = (error: unknown) => outside(error instanceof Error ? error.message : String(error));

  let origin: string;
  let contract: Contract;
  try {
    origin = checkedOrigin(options.baseUrl, io.env);
    contract = await Contract.load();
  } catch (error) {
    say(errorText(error));
    return EXIT_NOT_RUN;
  }

  let exchanges = 0;
  let mismatches = 0;

  /** One exchange: the request is checked too, so the script itself keeps to the contract. */
  async function exchange(
    operationId: string,
    method: 'GET' | 'POST',
    url: string,
    options: { token?: string; json?: Json; accept?: string },
  ): Promise<Sent | null> {
    const headers: Record<string, string> = { Accept: options.accept ?? 'application/json' };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    let body = new Uint8Array();
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = new TextEncoder().encode(JSON.stringify(options.json));
    }
    const path = new URL(url).pathname;
    const label = `${method} ${path}`;
    const wire: WireRequest = { method, path, headers, body };
    const own = contract.checkRequest(wire, operationId).problems;
    if (own.length > 0) throw new Error(`The check's own request breaks the contract: ${own.join('; ')}`);

    const limit = Number((contract.operation(operationId) as Json)['x-app-time-limit-seconds'] ?? 60);
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetch(url, {
        method,
        headers,
        body: body.length > 0 ? body : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(limit * 1000),
      });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      exchanges++;
      mismatches++;
      say(`FAIL ${label}: no answer (${errorText(error)})`);
      return null;
    }
    exchanges++;
    const answer: WireAnswer = {
      status: response.status,
      headers: Object.fromEntries(response.headers.entries()),
      body: bytes,
    };
    const problems = contract.checkAnswer(operationId, answer);
    if (problems.length > 0) {
      mismatches++;
      say(`FAIL ${label} -> ${response.status}`);
      for (const problem of problems) say(`       ${problem}`);
    } else {
      say(`ok   ${label} -> ${response.status}`);
    }
    let json: Json | null = null;
    try {
      const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) json = value as Json;
    } catch {
      // Reported above when the contract wants JSON here.
    }
    return { status: response.status, json };
  }

  const api = (path: string) => `${origin}${path}`;
  let token: string | null = null;
  try {
    const login = await exchange('login', 'POST', api('/api/login'), {
      json: { email: options.email.trim(), password: options.password },
    });
    const given = login?.json?.token;
    if (login?.status === 200 && login.json?.success === true && given !== undefined && given !== null) {
      token = String(given);
      secrets.add(token);
    }
    if (token === null || token === '') {
      const message = typeof login?.json?.message === 'string' ? ` "${outside(login.json.message)}"` : '';
      say(`Login refused (HTTP ${login?.status ?? 'none'})${message}: nothing else was checked.`);
      say(`${exchanges} exchanges, ${mismatches} mismatches`);
      return mismatches > 0 ? EXIT_MISMATCH : EXIT_NOT_RUN;
    }

    await exchange('currentUser', 'GET', api('/api/user'), { token });
    await exchange('translateText', 'POST', api('/api/translate'), {
      token,
      json: {
        text: (options.text ?? 'Buenos días').trim(),
        direction: options.direction ?? 'es_tz',
        region: null,
      },
    });

    const phrase = (options.phrase ?? 'Buenos días').trim();
    let voice = await exchange('translateVoicePhrase', 'POST', api('/api/voice/translate'), {
      token,
      json: { text: phrase },
    });
    const regions = voice?.json?.regions;
    if (voice?.json?.error === 'REGION_REQUIRED' && Array.isArray(regions) && regions.length > 0) {
      voice = await exchange('translateVoicePhrase', 'POST', api('/api/voice/translate'), {
        token,
        json: { text: phrase, region: String(regions[0]).trim() },
      });
    }
    const audioUrl = voice?.json?.ok === true ? voice.json.audio_url : undefined;
    if (typeof audioUrl === 'string') {
      // The app sends its token only to the service itself; so does this check.
      const address = new URL(audioUrl);
      const base = new URL(origin);
      const own =
        address.origin === base.origin || (address.protocol === 'https:' && address.host === base.host);
      if (own) await exchange('downloadRecording', 'GET', audioUrl, { token, accept: 'audio/*' });
      else {
        mismatches++;
        say(`FAIL audio_url is not on the service's own host (${address.origin}); not fetched`);
      }
    }
  } catch (error) {
    say(errorText(error));
    mismatches++;
  } finally {
    if (token !== null && token !== '') await exchange('logout', 'POST', api('/api/logout'), { token });
  }
  say(`${exchanges} exchanges, ${mismatches} mismatches`);
  return mismatches > 0 ? EXIT_MISMATCH : EXIT_OK;
}

export async function main(argv: string[], io: ContractIo): Promise<number> {
  let options: ContractOptions;
  try {
    options = parseArgs(argv, io.env);
  } catch (error) {
    io.out(error instanceof Error ? error.message : String(error));
    return EXIT_NOT_RUN;
  }
  return runContract(options, io);
}

if (require.main === module) {
  main(process.argv.slice(2), { out: (line) => console.log(line), env: process.env }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(EXIT_NOT_RUN);
    },
  );
}
