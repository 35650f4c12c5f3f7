import { captureLog } from '@/core/log/debug_log';
import { holdRecordFetches } from '@test/page_parts';
import { resetParts } from '../platform/registry';
import { AccountRecordPageState } from './account_record_page_state';

function setUp() {
  const fetches = holdRecordFetches();
  const state = new AccountRecordPageState({ refreshCounter: 0 }, 'Account');
  const refresh = (counter: number) => {
    const old = state.props;
    state.props = { refreshCounter: counter };
    state.didUpdateWidget(old);
  };
  state.attach();
  return { state, fetches, refresh, settle: () => new Promise((resolve) => setImmediate(resolve)) };
}

describe('AccountRecordPageState', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => (log = captureLog()));
  afterEach(() => {
    log.stop();
    resetParts();
  });

  it('fetches on creation and on each new counter, keeping the old record until the new one comes', async () => {
    const { state, fetches, refresh, settle } = setUp();
    expect(fetches).toHaveLength(1);
    fetches[0].resolve({ name: 'Ana' });
    await settle();
    expect(state).toMatchObject({ _isLoading: false, _user: { name: 'Ana' } });
    refresh(0);
    expect(fetches).toHaveLength(1);
    refresh(1);
    expect(fetches).toHaveLength(2);
    expect(state._user).toEqual({ name: 'Ana' });
    fetches[1].resolve(null);
    await settle();
    expect(state._user).toBeNull();
  });

  it('logs a failed fetch and leaves the page as it was; a direct call never rejects', async () => {
    const { state, fetches, settle } = setUp();
    const direct = state._loadRecord();
    fetches[0].reject(new Error('offline'));
    fetches[1].reject(new Error('offline'));
    await expect(direct).resolves.toBeUndefined();
    await settle();
    expect(state).toMatchObject({ _isLoading: true, _user: null });
    expect(log.lines).toContain('Account load failed: offline');
  });

  it('drops a result that comes after the page is gone', async () => {
    const { state, fetches, settle } = setUp();
    const redraws = jest.fn();
    state.subscribe(redraws);
    state.detach();
    fetches[0].resolve({ name: 'Ana' });
    await settle();
    expect(state._user).toBeNull();
    expect(redraws).not.toHaveBeenCalled();
  });
});
