import { overrideSettings } from '@/core/config/settings';
import { captureLog } from '@/core/log/debug_log';
import { fakePageContext } from '@test/fakes/page_context';
import { FakeExternalBrowser } from '@test/fakes/external_browser';
import { holdRecordFetches } from '@test/page_parts';
import { overridePart, resetParts } from '@/core/platform/registry';
import { _ProfilePageState, OPEN_WEB_FAILED } from './profile_page';
import { deferred } from '@test/deferred';

/** A page state with fakes: each fetch waits until the test answers it. */
function setUp() {
  const context = fakePageContext();
  const logouts: ReturnType<typeof deferred<void>>[] = [];
  const fetches = holdRecordFetches({
    logout: () => {
      const d = deferred<void>();
      logouts.push(d);
      return d.promise;
    },
  });
  const browser = new FakeExternalBrowser();
  overridePart('externalBrowser', browser);
  const state = new _ProfilePageState({ refreshCounter: 0 }, context);
  state.attach();
  const refresh = (counter: number) => {
    const old = state.props;
    state.props = { refreshCounter: counter };
    state.didUpdateWidget(old);
  };
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    state,
    context,
    fetches,
    logouts,
    opened: browser.opened,
    refresh,
    settle,
    answerBrowser: (answer: boolean | Error | Promise<boolean>) => (browser.answer = answer),
  };
}

const ANA = { name: 'Ana', email: 'ana@sorquel.test', plan: { name: 'Premium' } };

let log: ReturnType<typeof captureLog>;
beforeAll(() => {
  overrideSettings({ baseUrl: 'https://sorquel.test' });
});
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.stop();
  resetParts();
});

describe('_ProfilePageState loading', () => {
  it('fetches once on creation and holds the record when it comes', async () => {
    const { state, fetches, settle } = setUp();
    expect(fetches).toHaveLength(1);
    expect(state._isLoading).toBe(true);
    expect(state._user).toBeNull();
    fetches[0].resolve(ANA);
    await settle();
    expect(state._isLoading).toBe(false);
    expect(state._user).toEqual(ANA);
  });

  it('reloads only on a new counter, keeping the old record until the new one comes', async () => {
    const { state, fetches, refresh, settle } = setUp();
    fetches[0].resolve(ANA);
    await settle();
    refresh(0);
    expect(fetches).toHaveLength(1);
    refresh(1);
    expect(fetches).toHaveLength(2);
    expect(state._user).toEqual(ANA);
    expect(state._isLoading).toBe(false);
    fetches[1].resolve(null);
    await settle();
    expect(state._user).toBeNull();
  });

  it('lets the fetch that completes last win', async () => {
    const { state, fetches, refresh, settle } = setUp();
    refresh(1);
    fetches[1].resolve({ name: 'nuevo' });
    await settle();
    fetches[0].resolve({ name: 'viejo' });
    await settle();
    expect(state._user).toEqual({ name: 'viejo' });
  });

  it('leaves the page as it was when a fetch fails, and tries again on the next counter', async () => {
    const { state, fetches, refresh, settle } = setUp();
    const first = state._loadUser(); // a direct call settles too: nothing escapes
    fetches[0].reject(new Error('fetch failed: offline'));
    fetches[1].reject(new Error('fetch failed: offline'));
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect(state._isLoading).toBe(true);
    refresh(1);
    fetches[2].resolve(ANA);
    await settle();
    refresh(2);
    fetches[3].reject(new Error('timeout'));
    await settle();
    expect(state._user).toEqual(ANA);
    expect(state._isLoading).toBe(false);
  });

  it('drops a result that comes after the page is gone', async () => {
    const { state, fetches, settle } = setUp();
    const redraws = jest.fn();
    state.subscribe(redraws);
    state.detach();
    fetches[0].resolve(ANA);
    await settle();
    expect(state._user).toBeNull();
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('_ProfilePageState web profile', () => {
  it.each<[string, boolean | Error, { message: string; durationMs: number }[]]>([
    ['opened', true, []],
    ['refused', false, [{ message: OPEN_WEB_FAILED, durationMs: 4000 }]],
    ['threw', new Error('no activity'), [{ message: OPEN_WEB_FAILED, durationMs: 4000 }]],
  ])('opens /profile; browser %s', async (_label, answer, notices) => {
    const { state, context, opened, answerBrowser } = setUp();
    answerBrowser(answer);
    await state._openProfileWeb();
    expect(opened).toEqual(['https://sorquel.test/profile']);
    expect(context.notices.shown).toEqual(notices);
    expect(context.bannerLog).toEqual([]);
  });
});

describe('_ProfilePageState once the page has gone', () => {
  it('says nothing of a browser that refuses afterwards', async () => {
    const { state, context, answerBrowser } = setUp();
    const browser = deferred<boolean>();
    answerBrowser(browser.promise);
    const done = state._openProfileWeb();
    state.detach();
    browser.resolve(false);
    await done;
    expect(context.notices.shown).toEqual([]);
  });

  it('says nothing of a logout that fails afterwards', async () => {
    const { state, context, logouts } = setUp();
    state._showLogoutDialog();
    const done = state._confirmLogout();
    state.detach();
    logouts[0].reject(new Error('store unavailable'));
    await done;
    expect(context.bannerLog).toEqual([]);
  });
});

describe('_ProfilePageState picture', () => {
  it('starts loading a new address even after the old one failed', async () => {
    const { state, fetches, refresh, settle } = setUp();
    fetches[0].resolve({ ...ANA, avatar: 'https://sorquel.test/a.png' });
    await settle();
    state._onAvatarResult('https://sorquel.test/a.png', 'failed');
    expect(state._avatarStatusOf('https://sorquel.test/a.png')).toBe('failed');
    refresh(1);
    fetches[1].resolve({ ...ANA, avatar: 'https://sorquel.test/b.png' });
    await settle();
    expect(state._avatarToLoad).toBe('https://sorquel.test/b.png');
    expect(state._avatarStatusOf('https://sorquel.test/b.png')).toBe('loading');
  });
});

describe('_ProfilePageState logout', () => {
  it('cancel closes the dialog and does nothing else', () => {
    const { state, context, logouts } = setUp();
    state._showLogoutDialog();
    expect(state._logoutDialogVisible).toBe(true);
    state._cancelLogout();
    expect(state._logoutDialogVisible).toBe(false);
    expect(logouts).toHaveLength(0);
    expect(context.navigator.moves).toEqual([]);
  });

  it('confirm closes the dialog, waits for logout, then makes the login page the only one', async () => {
    const { state, context, logouts, settle } = setUp();
    state._showLogoutDialog();
    const done = state._confirmLogout();
    void state._confirmLogout(); // a second tap while the dialog closes
    expect(state._logoutDialogVisible).toBe(false);
    expect(logouts).toHaveLength(1);
    await settle();
    expect(context.navigator.moves).toEqual([]);
    logouts[0].resolve();
    await done;
    expect(context.navigator.moves).toEqual([{ move: 'resetTo', route: 'Login' }]);
  });

  it('leaves no banner of the signed-out person for the login page', async () => {
    const { state, context, logouts } = setUp();
    state._showLogoutDialog();
    const done = state._confirmLogout();
    context.banners.show({ kind: 'success', message: 'Traducción copiada' });
    logouts[0].resolve();
    await done;
    expect(context.banners.current).toBeNull();
    expect(context.navigator.moves).toEqual([{ move: 'resetTo', route: 'Login' }]);
  });

  it('does not navigate when the page went away during logout', async () => {
    const { state, context, logouts } = setUp();
    state._showLogoutDialog();
    const done = state._confirmLogout();
    state.detach();
    logouts[0].resolve();
    await done;
    expect(context.navigator.moves).toEqual([]);
  });

  it('stays signed in on the page with the error when the token could not be deleted', async () => {
    const { state, context, logouts } = setUp();
    state._showLogoutDialog();
    const done = state._confirmLogout();
    logouts[0].reject(new Error('store unavailable'));
    await done;
    expect(context.navigator.moves).toEqual([]);
    expect(context.bannerLog).toEqual([{ kind: 'error', message: 'store unavailable' }]);
  });
});
