/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { secureStoreModel } from '@test/native_models/secure_store_model';
import { createSecureStore } from './secure_store';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('expo-secure-store');

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c29ycXVlbA.firma';

beforeEach(() => secureStoreModel.reset());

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

  it('a failed write rejects rather than passing for stored', async () => {
    secureStoreModel.failNextCommit = true;
    await expect(createSecureStore().setItem('auth_token', TOKEN)).rejects.toThrow(/writing to key/);
    expect(await createSecureStore().getItem('auth_token')).toBeNull();
  });
});
