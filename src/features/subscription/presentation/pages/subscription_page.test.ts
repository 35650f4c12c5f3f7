import { overrideSettings } from '@/core/config/settings';
import { parseJsonKeepingReals } from '@/core/json';
import { captureLog } from '@/core/log/debug_log';
import { fakePageContext } from '@test/fakes/page_context';
import {
  _SubscriptionPageState,
  OPEN_SUBSCRIPTION_WEB_FAILED,
  planStateTexts,
  statusLooksGood,
  usageText,
} from './subscription_page';
import { FakeExternalBrowser } from '@test/fakes/external_browser';
import { holdRecordFetches } from '@test/page_parts';
import { overridePart, resetParts } from '@/core/platform/registry';
import { deferred } from '@test/deferred';

function setUp() {
  const context = fakePageContext();
  const fetches = holdRecordFetches();
  const browser = new FakeExternalBrowser();
  overridePart('externalBrowser', browser);
  const state = new _SubscriptionPageState({ refreshCounter: 0 }, context);
  state.attach();
  const refresh = (counter: number) => {
    const old = state.props;
    state.props = { refreshCounter: counter };
    state.didUpdateWidget(old);
  };
  return {
    state,
    context,
    fetches,
    opened: browser.opened,
    refresh,
    answerBrowser: (a: boolean | Error | Promise<boolean>) => (browser.answer = a),
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const PREMIUM = { plan: { slug: 'premium', name: 'Premium' }, has_active_subscription: true };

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

describe('plan state table', () => {
  const record = (json: string) => parseJsonKeepingReals(json);
  it.each<[string, boolean, unknown, [string, string, string], boolean]>([
    ['loading, no record yet', true, null, ['CARGANDO', 'Consultando...', 'Consultando...'], true],
    [
      'loading over an inactive record',
      true,
      record('{"plan":{"slug":"premium"}}'),
      ['CARGANDO', 'Consultando...', 'Consultando...'],
      false,
    ],
    ['no record', false, null, ['PLAN GRATUITO', 'Plan gratuito', 'No aplica'], true],
    [
      'free plan wins over an active flag and a date',
      false,
      record(
        '{"plan":{"slug":"freemium"},"has_active_subscription":true,"subscription":{"expires_at":"2026-01-05"}}',
      ),
      ['PLAN GRATUITO', 'Plan gratuito', 'No aplica'],
      true,
    ],
    [
      'active',
      false,
      record(
        '{"plan":{"slug":"premium"},"has_active_subscription":true,"subscription":{"expires_at":"2026-01-05T00:00:00.000000Z"}}',
      ),
      ['ACTIVO', 'Suscripción activa', '05/01/2026'],
      true,
    ],
    [
      'inactive still shows its date',
      false,
      record(
        '{"plan":{"slug":"premium"},"has_active_subscription":false,"subscription":{"expires_at":"2025-11-30T23:59:59.000000Z"}}',
      ),
      ['INACTIVO', 'Suscripción inactiva', '30/11/2025'],
      false,
    ],
    [
      'active without a subscription object',
      false,
      record('{"plan":{"slug":"premium"},"has_active_subscription":true}'),
      ['ACTIVO', 'Suscripción activa', 'No aplica'],
      true,
    ],
    [
      'capital Freemium is not free',
      false,
      record('{"plan":{"slug":"Freemium"}}'),
      ['INACTIVO', 'Suscripción inactiva', 'No aplica'],
      false,
    ],
  ])('%s', (_label, isLoading, user, [pill, status, expiry], good) => {
    expect(planStateTexts(isLoading, user)).toEqual({ pill, status, expiry });
    expect(statusLooksGood(user)).toBe(good);
  });
});

describe('usage text', () => {
  it.each<[string, boolean, string, string]>([
    ['voice', true, '{"usage":{"voice":{"used":3,"limit":20}}}', '...'],
    ['voice', false, '{"usage":{"voice":{"used":3,"limit":20}}}', '3 de 20 usadas'],
    ['voice', false, '{"usage":{"voice":{"used":25,"limit":20}}}', '25 de 20 usadas'],
    ['text', false, '{"usage":{"text":{"used":12}}}', '12 usadas · Ilimitado'],
    ['text', false, '{"usage":{"text":{"used":1234567,"limit":"2000000"}}}', '1234567 de 2000000 usadas'],
    ['text', false, 'null', '0 usadas · Ilimitado'],
  ])('%s, loading %s, %s', (kind, isLoading, json, expected) => {
    expect(usageText(isLoading, parseJsonKeepingReals(json), kind as 'voice' | 'text')).toBe(expected);
  });
});

describe('_SubscriptionPageState', () => {
  it('loads on creation and again on each new counter, keeping the old record meanwhile', async () => {
    const { state, fetches, refresh } = setUp();
    expect(fetches).toHaveLength(1);
    expect(state._isLoading).toBe(true);
    fetches[0].resolve(PREMIUM);
    await settle();
    expect(state._user).toEqual(PREMIUM);
    refresh(0);
    expect(fetches).toHaveLength(1);
    refresh(1);
    expect(fetches).toHaveLength(2);
    expect(state._user).toEqual(PREMIUM);
    expect(state._isLoading).toBe(false);
    fetches[1].resolve(null);
    await settle();
    expect(state._user).toBeNull();
  });

  it('keeps what it showed when a fetch fails, without an unhandled rejection', async () => {
    const { state, fetches, refresh } = setUp();
    fetches[0].reject(new Error('fetch failed: offline'));
    await settle();
    expect(state._isLoading).toBe(true);
    refresh(1);
    fetches[1].resolve(PREMIUM);
    await settle();
    refresh(2);
    const direct = state._loadSubscription();
    fetches[2].reject(new Error('Exception: El servidor no devolvió una respuesta válida.'));
    fetches[3].reject(new Error('timeout'));
    await expect(direct).resolves.toBeUndefined();
    expect(state._user).toEqual(PREMIUM);
  });

  it('drops a result that comes after the page is gone', async () => {
    const { state, fetches } = setUp();
    state.detach();
    fetches[0].resolve(PREMIUM);
    await settle();
    expect(state._user).toBeNull();
    expect(state._isLoading).toBe(true);
  });

  it.each<[string, boolean | Error, { kind: string; message: string }[]]>([
    ['opened', true, []],
    ['refused', false, [{ kind: 'error', message: OPEN_SUBSCRIPTION_WEB_FAILED }]],
    ['threw', new Error('no activity'), [{ kind: 'error', message: OPEN_SUBSCRIPTION_WEB_FAILED }]],
  ])('opens /admin_suscripcion; browser %s', async (_label, answer, banners) => {
    const { state, context, opened, answerBrowser } = setUp();
    answerBrowser(answer);
    await state._openSubscriptionWeb();
    expect(opened).toEqual(['https://sorquel.test/admin_suscripcion']);
    expect(context.bannerLog).toEqual(banners);
    expect(context.notices.shown).toEqual([]);
  });

  it('says nothing of a browser that refuses once the page has gone', async () => {
    const { state, context, answerBrowser } = setUp();
    const browser = deferred<boolean>();
    answerBrowser(browser.promise);
    const done = state._openSubscriptionWeb();
    state.detach();
    browser.resolve(false);
    await done;
    expect(context.bannerLog).toEqual([]);
  });
});
