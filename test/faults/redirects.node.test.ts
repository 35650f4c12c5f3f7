/**
 * Redirects away from the service, against every service: to another port, to another
 * host on the same port, to https on the same host, and one same-origin hop that then
 * leaves. The request must fail and the other side must receive nothing: no token, no
 * body. See transport.node.test.ts for how this holds on Android, where the platform
 * follows redirects itself.
 */
import { setUpStandIn } from '../stand_in_harness';
import {
  completes,
  expectOutcome,
  fails,
  outcomeOf,
  setUpFaultWorld,
  startOtherSite,
  TARGET_NAMES,
  TARGETS,
  type OtherSite,
  type Outcome,
  type TargetName,
} from './fault_world';
import type { Fault } from '../../stand_in/server';

const service = setUpStandIn();
// No case here waits for a limit; generous ones keep a busy machine from turning a case into a time-out.
const faulty = setUpFaultWorld(5000);

const REDIRECTED = fails('El servidor redirigió la solicitud a otro sitio.');
const EXPECTED: Record<TargetName, Outcome> = {
  login: REDIRECTED,
  register: REDIRECTED,
  user: REDIRECTED,
  logout: completes,
  translate: REDIRECTED,
  corpus: REDIRECTED,
  download: REDIRECTED,
  // Any other failure of the HTTP client has one text on this path.
  tzeltal: fails('Ocurrió un problema de conexión con Sorquel.'),
};

let otherPort: OtherSite;
let otherHost: OtherSite;
beforeAll(async () => {
  otherPort = await startOtherSite('127.0.0.1');
  // Another loopback address on the stand-in's own port: only the host differs.
  const port = Number(new URL(service.url).port);
  otherHost = await startOtherSite('127.0.0.2', port).catch(() => startOtherSite('127.0.0.2'));
});
afterAll(async () => {
  await otherPort.close();
  await otherHost.close();
});
beforeEach(() => {
  otherPort.reached.length = 0;
  otherHost.reached.length = 0;
});

const DESTINATIONS: [string, (path: string) => Fault[]][] = [
  ['307 to another port', () => [{ redirectTo: `${otherPort.url}/steal`, status: 307 }]],
  ['308 to another host', () => [{ redirectTo: `${otherHost.url}/steal`, status: 308 }]],
  ['302 to another host', () => [{ redirectTo: `${otherHost.url}/steal`, status: 302 }]],
  [
    '301 to https on the same host',
    () => [{ redirectTo: service.url.replace('http:', 'https:') + '/api/x', status: 301 }],
  ],
  // Addresses the client cannot read: refused as redirects, not taken for a dead connection.
  [
    '307 to an address with credentials',
    () => [{ redirectTo: otherPort.url.replace('//', '//ana:clave@') + '/steal' }],
  ],
  [
    '302 to an address with a space',
    () => [{ redirectTo: `${otherPort.url}/ste al`.replace('127.0.0.1', '127.0 .0.1'), status: 302 }],
  ],
  [
    'a same-origin hop, then away',
    () => [
      { redirectTo: `${service.url}/api/hop`, status: 307 },
      { path: '/api/hop', redirectTo: `${otherPort.url}/steal`, status: 307 },
    ],
  ],
];

const cases = DESTINATIONS.flatMap(([label, faults]) =>
  TARGET_NAMES.map((name) => [TARGETS[name].label, label, name, faults, EXPECTED[name]] as const),
);

it.each(cases)('%s: a redirect %s', async (_label, _destination, name, faults, expected) => {
  const { world } = faulty;
  const target = TARGETS[name];
  await target.prepare?.(world);
  const [first, ...rest] = faults(target.path);
  service.addFault([{ path: target.path, ...first }, ...rest]);
  expectOutcome(await outcomeOf(target.call(world)), expected);
  expect(otherPort.reached).toEqual([]);
  expect(otherHost.reached).toEqual([]);
  expect(service.requests(target.path.replace('*', 'buenos-dias-ocosingo.mp3'))).toHaveLength(1);
  await target.checkNothingLost(world);
});

// Otherwise "received nothing" above would prove nothing.
it('the other sites do answer requests sent to them', async () => {
  for (const site of [otherPort, otherHost]) {
    await (await fetch(`${site.url}/probe`, { headers: { Authorization: 'Bearer x' } })).text();
    expect(site.reached).toEqual(['GET /probe authorization=Bearer x body=0']);
  }
});

describe('on a transport that follows redirects itself', () => {
  // As OkHttp does when a request does not ask for manual redirects: the app then sees only
  // the final answer, and its check of the final address is what stops it.
  beforeEach(() => {
    const platformFetch = globalThis.fetch;
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) => platformFetch(input, { ...init, redirect: 'follow' }));
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(TARGET_NAMES.map((name) => [TARGETS[name].label, name, EXPECTED[name]] as const))(
    '%s: the answer from the other site is refused and the token never went there',
    async (_label, name, expected) => {
      const { world } = faulty;
      const target = TARGETS[name];
      await target.prepare?.(world);
      service.addFault({ path: target.path, redirectTo: `${otherHost.url}/steal`, status: 302 });
      expectOutcome(await outcomeOf(target.call(world)), expected);
      // The hop itself happened (the transport's doing), without the session token.
      expect(otherHost.reached).toEqual(['GET /steal authorization= body=0']);
      await target.checkNothingLost(world);
    },
  );
});
