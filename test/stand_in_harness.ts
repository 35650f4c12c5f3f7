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
 */
import { overrideSettings } from '@/core/config/settings';
import { DEMO_ACCOUNTS, type DemoAccount } from '../stand_in/data/demo_accounts';
import { DEV_GOOGLE_ACCOUNTS, makeDevGoogleIdToken } from '../stand_in/google_tokens';
import {
  startStandIn,
  type Fault,
  type RecordedRequest,
  type StandIn,
  type StandInOptions,
  WHOLE_UPLOADS_REQUEST_LOG,
} from '../stand_in/server';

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

export interface UseStandInOptions {
  /**
   * Before each test, put accounts and usage back to the seed and revoke every token
   * (default true). Faults and recorded requests are cleared before each test either way.
   */
  resetEachTest?: boolean;
}

/** Registers beforeAll/beforeEach/afterAll hooks; call it at the top of a test file or describe block. */
export function setUpStandIn(options: UseStandInOptions = {}): StandInHandle {
  const reset = options.resetEachTest ?? true;
  beforeAll(async () => {
    current = await startStandIn(TEST_STAND_IN_OPTIONS);
    overrideSettings({ baseUrl: current.url });
  });
  beforeEach(async () => {
    const s = currentStandIn();
    if (reset) await s.state.reset();
    s.faults.clear();
    s.clearRequests();
  });
  afterAll(async () => {
    await current?.close();
    current = null;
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
export async function withStandIn<T>(fn: (standIn: StandIn) => Promise<T>): Promise<T> {
  const previous = current;
  const standIn = await startStandIn(TEST_STAND_IN_OPTIONS);
  current = standIn;
  overrideSettings({ baseUrl: standIn.url });
  try {
    return await fn(standIn);
  } finally {
    await standIn.close();
    current = previous;
    if (previous) overrideSettings({ baseUrl: previous.url });
  }
}

/** A live session token for a seeded (or registered) account, issued directly without a request. */
export function loginAs(email: string): string {
  const accounts = currentStandIn().state.accounts;
  const account = accounts.findByEmail(email);
  if (!account) throw new Error(`No stand-in account for ${email}`);
  return accounts.issueToken(account);
}
