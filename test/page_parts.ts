import { deferred } from '@test/deferred';
import { FakeExternalBrowser } from '@test/fakes/external_browser';
import { FakeKeyboard } from '@test/fakes/keyboard';
import { fakeAuthService } from '@test/fakes/services';
import { overrideSettings } from '@/core/config/settings';
import { overridePart } from '@/core/platform/registry';
import type { AuthServicePart } from '@/core/services/auth_service';

/**
 * What an account page reaches outside itself, put in place until the test's `resetParts`:
 * the account service with the scripted calls, a browser, the keyboard, and the service's
 * web pages under https://sorquel.test.
 */
export function setPageParts({
  auth = {},
  browser = new FakeExternalBrowser(),
  keyboard = new FakeKeyboard(),
}: { auth?: Partial<AuthServicePart>; browser?: FakeExternalBrowser; keyboard?: FakeKeyboard } = {}) {
  overridePart('authService', fakeAuthService(auth));
  overridePart('externalBrowser', browser);
  overridePart('keyboard', keyboard);
  overrideSettings({ baseUrl: 'https://sorquel.test' });
  return { browser, keyboard };
}

type AccountRecord = Record<string, unknown> | null;

/**
 * The account service for a page that shows the account record: each record fetch is held
 * until the test answers it (in call order); `auth` scripts any other call.
 */
export function holdRecordFetches(auth: Partial<AuthServicePart> = {}) {
  const fetches: ReturnType<typeof deferred<AccountRecord>>[] = [];
  overridePart(
    'authService',
    fakeAuthService({
      getAuthenticatedUser: () => {
        const d = deferred<AccountRecord>();
        fetches.push(d);
        return d.promise;
      },
      ...auth,
    }),
  );
  return fetches;
}
