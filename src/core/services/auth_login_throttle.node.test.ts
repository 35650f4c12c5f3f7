import { demoAccounts, setUpStandIn } from '@test/stand_in_harness';
import { FakeSecureStore } from '@test/fakes/secure_store';
import { failure } from '@test/failure';
import { overridePart, resetParts } from '../platform/registry';
import { AuthService } from './auth_service';

setUpStandIn();
let store: FakeSecureStore;
beforeEach(() => {
  store = new FakeSecureStore();
  overridePart('secureStore', store);
});
afterEach(() => resetParts());

it('a throttled login fails with the service message, even with the right password, and stores nothing', async () => {
  const ana = demoAccounts.freemium;
  for (let i = 0; i < 5; i++) await failure(AuthService.login(ana.email, `mala-${i}`));
  expect(await failure(AuthService.login(ana.email, ana.password!))).toMatch(
    /^Exception: Demasiados intentos de acceso\. Por favor intente nuevamente en \d+ segundos\.$/,
  );
  expect(store.values.has('auth_token')).toBe(false);
});
