/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { nativeEvents } from '@test/native_models/native_events';
import { secureStoreModel } from '@test/native_models/secure_store_model';
import { createSecureStore } from './secure_store';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('expo-secure-store');

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c29ycXVlbA.firma';

beforeEach(() => {
  nativeEvents.reset();
  secureStoreModel.reset();
});

describe('Android secure store over expo-secure-store', () => {
  it('round-trips the token exactly, never keeps it in the clear, and deletes it', async () => {
    const store = createSecureStore();
    await store.setItem('auth_token', TOKEN);
    expect(await store.getItem('auth_token')).toBe(TOKEN);
    expect([...secureStoreModel.prefs.values()].join('\n')).not.toContain(TOKEN);
    await store.deleteItem('auth_token');
    expect(await store.getItem('auth_token')).toBeNull();
    expect(secureStoreModel.prefs.size).toBe(0);
  });

  it('deleting when nothing is stored succeeds', async () => {
    await expect(createSecureStore().deleteItem('auth_token')).resolves.toBeUndefined();
  });

  it('deleting when nothing is stored still writes, and a failed write is reported', async () => {
    secureStoreModel.failNextCommit = true;
    await expect(createSecureStore().deleteItem('auth_token')).rejects.toMatchObject({ code: 'ERR_DELETE' });
  });

  it.each([
    ['the Keystore key is gone (a reinstall)', () => secureStoreModel.loseKeystoreKey()],
    ['a new Keystore key cannot decrypt the item', () => secureStoreModel.replaceKeystoreKey()],
    ['the stored item is damaged', () => secureStoreModel.corruptItem('auth_token')],
  ])('reads no token and removes the value when %s', async (_case, damage) => {
    const store = createSecureStore();
    await store.setItem('auth_token', TOKEN);
    damage();
    expect(await store.getItem('auth_token')).toBeNull();
    expect(secureStoreModel.prefs.size).toBe(0);
    // A new login stores again.
    await store.setItem('auth_token', TOKEN);
    expect(await store.getItem('auth_token')).toBe(TOKEN);
  });

  it('a write whose commit fails still resolves: the token lasts this run only, and the next start finds none', async () => {
    const store = createSecureStore();
    secureStoreModel.failNextCommit = true;
    await expect(store.setItem('auth_token', TOKEN)).resolves.toBeUndefined();
    expect(await store.getItem('auth_token')).toBe(TOKEN);
    secureStoreModel.coldStart();
    expect(await createSecureStore().getItem('auth_token')).toBeNull();
  });

  it("a delete whose commit fails rejects with the module's code, and the token is back at the next start", async () => {
    const store = createSecureStore();
    await store.setItem('auth_token', TOKEN);
    secureStoreModel.failNextCommit = true;
    await expect(store.deleteItem('auth_token')).rejects.toMatchObject({ code: 'ERR_DELETE' });
    expect(await store.getItem('auth_token')).toBeNull();
    secureStoreModel.coldStart();
    expect(await createSecureStore().getItem('auth_token')).toBe(TOKEN);
  });
});
