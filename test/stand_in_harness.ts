/**
 * The stand-in service for Jest's node project: started once per test file on a free
 * loopback port in test mode, with the app's settings pointed at it.
 *
 *   const service = setUpStandIn();
 *   it('...', async () => {
 *     const token = loginAs(demoAccounts.freemium.email);
 *     service.standIn.faults.add({ path: '/api/translate', delayHeadersMs: 500 });
 *     ...
 *     // Secrets are recorded in their redacted form.
 *     expect(service.lastRequest('/api/translate')?.headers.authorization).toBe(`Bearer ${service.redacted(token)}`);
 *   });
 *
 * Every exchange is checked against the service contract (api/openapi.yaml): a request or
 * an answer that breaks it fails the test it happened in. Answers changed by a fault on
 * purpose (an HTML page, another status, a broken body) are not checked.
 */
import { relative, resolve } from 'node:path';

import { overrideSettings } from '@/core/config/settings';
import { DEMO_ACCOUNTS, type DemoAccount } from '../stand_in/data/demo_accounts';
import { DEV_GOOGLE_ACCOUNTS, makeDevGoogleIdToken } from '../stand_in/google_tokens';
import {
  startStandIn,
  type Fault,
  type RecordedRequest,
  type StandIn,
  type StandInExchange,
  type StandInOptions,
  WHOLE_UPLOADS_REQUEST_LOG,
} from '../stand_in/server';
import { Contract, faultChangesAnswer } from './contract/openapi_contract';

export type DemoAccountKey = DemoAccount['key'];

/** The seeded accounts by role: freemium, premium, expired, nearLimit (1 text + 1 voice left), google (no password). */
export const demoAccounts: Record<DemoAccountKey, DemoAccount> = Object.fromEntries(
  DEMO_ACCOUNTS.map((a) => [a.key, a]),
) as Record<DemoAccountKey, DemoAccount>;

/** ID tokens of the development Google chooser: María is registered, Juan and Rosa are not. */
export const devGoogleIdTokens = {
  registered: makeDevGoogleIdToken(DEV_GOOGLE_ACCOUNTS[0]),
  unregistered: makeDevGoogleIdToken(DEV_GOOGLE_ACCOUNTS[1]),
  unregisteredOther: makeDevGoogleIdToken(DEV_GOOGLE_ACCOUNTS[2]),
};

let current: StandIn | null = null;

/**
 * How every test stand-in starts: test mode, and a request log that keeps whole uploads
 * (tests compare the recordings the app sent byte for byte), still bounded in all.
 */
export const TEST_STAND_IN_OPTIONS: StandInOptions = {
  port: 0,
  testMode: true,
  requestLog: WHOLE_UPLOADS_REQUEST_LOG,
};

/** The stand-in of the running test file; throws outside setUpStandIn's lifetime. */
export function currentStandIn(): StandIn {
  if (!current)
    throw new Error('The stand-in is not running: call setUpStandIn() at the top of the test file.');
  return current;
}

export interface StandInHandle {
  readonly standIn: StandIn;
  readonly url: string;
  addFault(fault: Fault | Fault[]): void;
  /** Recorded requests (optionally only those of one path), oldest first. */
  requests(path?: string): RecordedRequest[];
  lastRequest(path?: string): RecordedRequest | undefined;
  /** The form a secret (token, password) takes in the recorded requests. */
  redacted(value: string): string;
}

/**
 * How exchanges are held to the contract:
 * - `app`: the requests are the app's; each one and its answer must match.
 * - `answers`: the test writes its requests by hand (the stand-in's own tests); requests
 *   outside the contract are left alone, and the answers to those inside it must match.
 * - `off`: nothing is checked.
 */
export type ContractMode = 'app' | 'answers' | 'off';

export interface UseStandInOptions {
  /**
   * Before each test, put accounts and usage back to the seed and revoke every token
   * (default true). Faults and recorded requests are cleared before each test either way.
   */
  resetEachTest?: boolean;
  /** Default: `answers` for the stand-in's own tests (under stand_in/), `app` for the others. */
  contract?: ContractMode;
}

const ROOT = resolve(__dirname, '..');

function defaultContractMode(): ContractMode {
  const file = expect.getState().testPath;
  return file && relative(ROOT, file).split(/[\\/]/)[0] === 'stand_in' ? 'answers' : 'app';
}

/** The path on the stand-in a redirect fault sends the client to, or null (elsewhere, or no address at all). */
function redirectTarget(exchange: StandInExchange, origin: string): string | null {
  if (exchange.fault?.redirectTo === undefined) return null;
  try {
    const target = new URL(exchange.fault.redirectTo, `${origin}${exchange.path}`);
    return target.origin === origin ? target.pathname : null;
  } catch {
    return null;
  }
}

/** Collects what breaks the contract, exchange by exchange. */
class ContractWatch {
  private _found: string[] = [];
  /** Paths a redirect fault sent the client to: the next request there is the fault's, not the app's. */
  private _hops: string[] = [];
  /** The stand-in's own origin, once it listens. */
  origin = 'http://stand-in.invalid';

  constructor(
    private readonly _contract: Contract | null,
    private readonly _mode: ContractMode,
  ) {}

  readonly observe = (exchange: StandInExchange): void => {
    try {
      this._check(exchange);
    } catch (error) {
      this._found.push(`${exchange.method} ${exchange.path}: the check failed: ${String(error)}`);
    }
  };

  private _check(exchange: StandInExchange): void {
    if (this._contract === null || this._mode === 'off' || exchange.method === 'OPTIONS') return;
    const hop = this._hops.indexOf(exchange.path);
    if (hop >= 0) this._hops.splice(hop, 1);
    const target = redirectTarget(exchange, this.origin);
    if (target !== null) this._hops.push(target);
    if (hop >= 0) return;
    const label = `${exchange.method} ${exchange.path}`;
    const request = this._contract.checkRequest(exchange);
    if (this._mode === 'app') this._found.push(...request.problems.map((p) => `${label}: request ${p}`));
    else if (request.problems.length > 0) return;
    if (request.operationId === null || faultChangesAnswer(exchange.fault)) return;
    const { status, headers = {}, body } = exchange.answer;
    const problems = this._contract.checkAnswer(request.operationId, {
      status,
      headers,
      body: typeof body === 'string' ? Buffer.from(body, 'utf8') : (body ?? Buffer.alloc(0)),
    });
    this._found.push(...problems.map((p) => `${label} -> ${status}: answer ${p}`));
  }

  /** Throws with every mismatch seen since the last call. */
  assertClean(): void {
    const found = this._found;
    this._found = [];
    this._hops = [];
    if (found.length > 0) {
      throw new Error(`Exchanges that break api/openapi.yaml:\n  ${found.join('\n  ')}`);
    }
  }
}

async function watchContract(mode: ContractMode): Promise<ContractWatch> {
  return new ContractWatch(mode === 'off' ? null : await Contract.load(), mode);
}

/** Registers beforeAll/beforeEach/afterAll hooks; call it at the top of a test file or describe block. */
export function setUpStandIn(options: UseStandInOptions = {}): StandInHandle {
  const reset = options.resetEachTest ?? true;
  const mode = options.contract ?? defaultContractMode();
  let watch: ContractWatch | null = null;
  beforeAll(async () => {
    watch = await watchContract(mode);
    current = await startStandIn({ ...TEST_STAND_IN_OPTIONS, observe: watch.observe });
    watch.origin = current.url;
    overrideSettings({ baseUrl: current.url });
  });
  beforeEach(async () => {
    const s = currentStandIn();
    if (reset) await s.state.reset();
    s.faults.clear();
    s.clearRequests();
  });
  afterEach(() => watch?.assertClean());
  afterAll(async () => {
    await current?.close();
    current = null;
    watch?.assertClean();
  });
  const requests = (path?: string) =>
    currentStandIn().requests.filter((r) => path === undefined || r.path === path);
  return {
    get standIn() {
      return currentStandIn();
    },
    get url() {
      return currentStandIn().url;
    },
    addFault: (fault) => currentStandIn().faults.add(fault),
    requests,
    lastRequest: (path) => requests(path).at(-1),
    redacted: (value) => currentStandIn().redacted(value),
  };
}

/** Runs `fn` with a stand-in of its own (settings pointed at it), closed afterwards. */
export async function withStandIn<T>(
  fn: (standIn: StandIn) => Promise<T>,
  contract: ContractMode = defaultContractMode(),
): Promise<T> {
  const previous = current;
  const watch = await watchContract(contract);
  const standIn = await startStandIn({ ...TEST_STAND_IN_OPTIONS, observe: watch.observe });
  watch.origin = standIn.url;
  current = standIn;
  overrideSettings({ baseUrl: standIn.url });
  let result: T;
  try {
    result = await fn(standIn);
  } finally {
    await standIn.close();
    current = previous;
    if (previous) overrideSettings({ baseUrl: previous.url });
  }
  watch.assertClean();
  return result;
}

/** A live session token for a seeded (or registered) account, issued directly without a request. */
export function loginAs(email: string): string {
  const accounts = currentStandIn().state.accounts;
  const account = accounts.findByEmail(email);
  if (!account) throw new Error(`No stand-in account for ${email}`);
  return accounts.issueToken(account);
}
