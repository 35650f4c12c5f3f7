/**
 * expo-secure-store's `ExpoSecureStore` module. Follows android/.../securestore/SecureStoreModule.kt:
 * values live as JSON items in the "SecureStore" preferences under "<keychain>-<key>", encrypted
 * with an AES-GCM key held in the Keystore (`setItemImpl`, `saveEncryptedItem`). `getItemImpl` /
 * `readJSONEncodedItem`: no item reads null; an item whose Keystore key is gone (a reinstall) is
 * deleted and reads null; a key that cannot decrypt it (BadPaddingException, which GCM's
 * AEADBadTagException is) deletes it and reads null; JSON that cannot be parsed, a missing
 * or unknown scheme throw a DecryptException and leave the item in place. `deleteItemImpl`
 * succeeds when nothing is stored.
 */
interface Options {
  keychainService?: string;
  requireAuthentication?: boolean;
}

const DEFAULT_KEYCHAIN = 'key_v1';

class SecureStoreModel {
  /** The preferences file, as the native side writes it. */
  readonly prefs = new Map<string, string>();
  /** Keystore aliases and the key material each holds (a number stands for the key). */
  readonly keystore = new Map<string, number>();
  private nextKey = 1;
  /** The next preferences commit fails (`commit()` returns false). */
  failNextCommit = false;

  reset(): void {
    this.prefs.clear();
    this.keystore.clear();
    this.failNextCommit = false;
  }

  /** The app was reinstalled with its data kept: the Keystore key is gone. */
  loseKeystoreKey(): void {
    this.keystore.clear();
  }

  /** A new key under the same alias: old items no longer decrypt. */
  replaceKeystoreKey(): void {
    for (const alias of this.keystore.keys()) this.keystore.set(alias, this.nextKey++);
  }

  /** Damages the stored JSON of a key. */
  corruptItem(key: string, text = '{not json'): void {
    this.prefs.set(this.prefKey(key, {}), text);
  }

  private keychain(options: Options): string {
    return options.keychainService ?? DEFAULT_KEYCHAIN;
  }

  private prefKey(key: string, options: Options): string {
    return `${this.keychain(options)}-${key}`;
  }

  private alias(options: Options): string {
    // AESEncryptor.getExtendedKeyStoreAlias
    return `AES:${this.keychain(options)}:${options.requireAuthentication ? 'keystoreAuthenticated' : 'keystoreUnauthenticated'}`;
  }

  private commit(): boolean {
    const ok = !this.failNextCommit;
    this.failNextCommit = false;
    return ok;
  }

  async setValueWithKeyAsync(value: string | null, key: string | null, options: Options): Promise<void> {
    if (key == null) throw new Error('SecureStore keys must not be null');
    const prefKey = this.prefKey(key, options);
    if (value == null) {
      if (!this.commit()) throw new Error(`An error occurred when writing to key: '${key}'`);
      this.prefs.delete(prefKey);
      return;
    }
    const alias = this.alias(options);
    if (!this.keystore.has(alias)) this.keystore.set(alias, this.nextKey++);
    const keyId = this.keystore.get(alias)!;
    const item = {
      ct: Buffer.from(value, 'utf8').toString('base64'),
      iv: String(keyId),
      tlen: 128,
      scheme: 'aes',
      usesKeystoreSuffix: true,
      keystoreAlias: this.keychain(options),
      requireAuthentication: options.requireAuthentication ?? false,
    };
    if (!this.commit()) throw new Error(`An error occurred when writing to key: '${key}'`);
    this.prefs.set(prefKey, JSON.stringify(item));
  }

  async getValueWithKeyAsync(key: string, options: Options): Promise<string | null> {
    const prefKey = this.prefKey(key, options);
    const text = this.prefs.get(prefKey);
    if (text === undefined) return null;
    let item: { ct?: string; iv?: string; scheme?: string; requireAuthentication?: boolean };
    try {
      item = JSON.parse(text);
    } catch (error) {
      throw new Error(`Could not decrypt the value for key '${key}'. Caused by: ${String(error)}`);
    }
    if (!item.scheme) throw new Error(`Could not find the encryption scheme used for key: ${key}`);
    if (item.scheme !== 'aes') throw new Error(`The item for key ${key} has an unknown encoding scheme`);
    const keyId = this.keystore.get(
      this.alias({ ...options, requireAuthentication: item.requireAuthentication }),
    );
    if (keyId === undefined) {
      await this.deleteValueWithKeyAsync(key, options);
      return null;
    }
    if (String(keyId) !== item.iv || typeof item.ct !== 'string') {
      await this.deleteValueWithKeyAsync(key, options);
      return null;
    }
    return Buffer.from(item.ct, 'base64').toString('utf8');
  }

  async deleteValueWithKeyAsync(key: string, options: Options): Promise<void> {
    const prefKey = this.prefKey(key, options);
    if (!this.prefs.has(prefKey)) return;
    if (!this.commit()) throw new Error(`Could not delete the value for key '${key}'`);
    this.prefs.delete(prefKey);
  }

  canUseBiometricAuthentication(): boolean {
    return false;
  }
}

export const secureStoreModel = new SecureStoreModel();
