import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secure_store_types';

// The Android store keeps an AES-GCM key in the Keystore and the ciphertext in private
// preferences; its config plugin keeps the data out of backups.
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  requireAuthentication: false,
};

export function createSecureStore(): SecureStore {
  return {
    async getItem(key) {
      try {
        return await ExpoSecureStore.getItemAsync(key, OPTIONS);
      } catch {
        // Data that cannot be decrypted (a reinstall, a new key) is reset and read as absent.
        await ExpoSecureStore.deleteItemAsync(key, OPTIONS).catch(() => undefined);
        return null;
      }
    },
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, OPTIONS),
    deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, OPTIONS),
  };
}
