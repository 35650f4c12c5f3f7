import { fakePageContext } from '@test/fakes/page_context';
import { fakeAuthService } from '@test/fakes/services';
import { overridePart, resetParts } from '@/core/platform/registry';
import { _AuthGateState } from './auth_gate';

function gate(answers: (() => Promise<Record<string, unknown> | null>)[]) {
  const context = fakePageContext();
  const calls = { count: 0 };
  overridePart('authService', fakeAuthService({ getAuthenticatedUser: () => answers[calls.count++]!() }));
  const state = new _AuthGateState(context);
  return { context, state, calls };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => resetParts());

describe('_AuthGateState', () => {
  it.each([
    ['a confirmed user', { name: 'Ana' }, 'Main'],
    ['nobody', null, 'Login'],
  ] as const)('replaces itself for %s', async (_case, user, route) => {
    const { context, state } = gate([async () => user]);
    state.attach();
    await flush();
    expect(context.navigator.moves).toEqual([{ move: 'replace', route }]);
  });

  it('offers a retry when the check fails, and routes once the retry succeeds', async () => {
    const { context, state, calls } = gate([
      async () => {
        throw new Error('Exception: No se pudo conectar con el servidor. Revisa tu conexión.');
      },
      async () => ({ name: 'Ana' }),
    ]);
    state.attach();
    await flush();
    expect(state._failure).toBe('No se pudo conectar con el servidor. Revisa tu conexión.');
    expect(context.navigator.moves).toEqual([]);
    state._retry();
    expect(state._failure).toBeNull();
    await flush();
    expect(calls.count).toBe(2);
    expect(context.navigator.moves).toEqual([{ move: 'replace', route: 'Main' }]);
  });

  it('does nothing when the answer comes after the gate was taken down', async () => {
    let answer: (user: null) => void = () => undefined;
    const { context, state } = gate([() => new Promise((resolve) => (answer = resolve))]);
    state.attach();
    state.detach();
    answer(null);
    await flush();
    expect(context.navigator.moves).toEqual([]);
  });
});
