import { ModelCodedError, nativeEvents } from './native_events';

/**
 * expo-secure-store's `ExpoSecureStore` module. Follows android/.../securestore/SecureStoreModule.kt:
 * values live as JSON items in the "SecureStore" preferences under "<keychain>-<key>", encrypted
 * with an AES-GCM key held in the Keystore (`setItemImpl`, `saveEncryptedItem`). `getItemImpl` /
 * `readJSONEncodedItem`: no item reads null; an item whose Keystore key is gone (a reinstall) is
 * deleted and reads null; a key that cannot decrypt it (BadPaddingException, which GCM's
 * AEADBadTagException is) deletes it and reads null; JSON that cannot be parsed, a missing
 * or unknown scheme throw a DecryptException and leave the item in place. `deleteItemImpl`
 * (243-253) always commits through `removeItem` (381-390), stored or not, and throws a
 * DeleteException when that commit fails, even for a key that was never stored.
 *
 * Preferences are SharedPreferences: `commit()` changes the in-memory copy first and then writes
 * the file; when the write fails it returns false and the in-memory change stays. `setItemImpl`
 * ignores what `saveEncryptedItem` returns, so a failed write still resolves: the value reads
 * back until the process dies and is gone at the next cold start (`coldStart`).
 *
 * Rejections carry the exception's code apart from its message; answers reach JS later, each
 * as its own task (native_events.ts).
 */
interface Options {
  keychainService?: string;
  requireAuthentication?: boolean;
}

const DEFAULT_KEYCHAIN = 'key_v1';

class SecureStoreModel {
  /** The preferences as the process holds them (SharedPreferences' in-memory map). */
  readonly prefs = new Map<string, string>();
  /** The preferences file on storage: what the next process starts with. */
  readonly file = new Map<string, string>();
  /** Keystore aliases and the key material each holds (a number stands for the key). */
  readonly keystore = new Map<string, number>();
  private nextKey = 1;
  /** The next preferences commit fails (`commit()` returns false). */
  failNextCommit = false;

  reset(): void {
    this.prefs.clear();
    this.file.clear();
    this.keystore.clear();
    this.failNextCommit = false;
  }

  /** The process dies and the app starts again: the preferences are read back from the file. */
  coldStart(): void {
    this.prefs.clear();
    for (const [key, value] of this.file) this.prefs.set(key, value);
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
    this.file.set(this.prefKey(key, {}), text);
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

  /** `edit()...commit()`: memory first, then the file, which may fail. */
  private commit(prefKey: string, value: string | null): boolean {
    if (value === null) this.prefs.delete(prefKey);
    else this.prefs.set(prefKey, value);
    const ok = !this.failNextCommit;
    this.failNextCommit = false;
    if (ok) {
      if (value === null) this.file.delete(prefKey);
      else this.file.set(prefKey, value);
    }
    return ok;
  }

  /** An AsyncFunction's answer: later, on the event road; a throw becomes the rejection. */
  private answer<T>(label: string, run: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      let result: T;
      try {
        result = run();
      } catch (error) {
        nativeEvents.post(`ExpoSecureStore ${label}`, () => reject(error));
        return;
      }
      nativeEvents.post(`ExpoSecureStore ${label}`, () => resolve(result));
    });
  }

  setValueWithKeyAsync(value: string | null, key: string | null, options: Options): Promise<void> {
    return this.answer('setValueWithKeyAsync', () => this.setItem(value, key, options));
  }

  private setItem(value: string | null, key: string | null, options: Options): void {
    if (key == null) throw new ModelCodedError('ERR_NULL_KEY', 'SecureStore keys must not be null');
    const prefKey = this.prefKey(key, options);
    if (value == null) {
      if (!this.commit(prefKey, null))
        throw new ModelCodedError(
          'ERR_WRITE',
          `An error occurred when writing to key: '${key}' under keychain: '${this.keychain(options)}'. Caused by: Could not write a null value to SecureStore`,
        );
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
    // `saveEncryptedItem` returns commit()'s answer, which `setItemImpl` ignores.
    this.commit(prefKey, JSON.stringify(item));
  }

  getValueWithKeyAsync(key: string, options: Options): Promise<string | null> {
    return this.answer('getValueWithKeyAsync', () => this.getItem(key, options));
  }

  private getItem(key: string, options: Options): string | null {
    const prefKey = this.prefKey(key, options);
    const text = this.prefs.get(prefKey);
    if (text === undefined) return null;
    let item: { ct?: string; iv?: string; scheme?: string; requireAuthentication?: boolean };
    const decrypt = (cause: string) =>
      new ModelCodedError(
        'ERR_DECRYPT',
        `Could not decrypt the value for key '${key}' under keychain '${this.keychain(options)}'. Caused by: ${cause}`,
      );
    try {
      item = JSON.parse(text);
    } catch (error) {
      throw decrypt(`Could not parse the encrypted JSON item in SecureStore: ${String(error)}`);
    }
    if (!item.scheme) throw decrypt(`Could not find the encryption scheme used for key: ${key}`);
    if (item.scheme !== 'aes')
      throw decrypt(`The item for key ${key} in SecureStore has an unknown encoding scheme ${item.scheme})`);
    const keyId = this.keystore.get(
      this.alias({ ...options, requireAuthentication: item.requireAuthentication }),
    );
    if (keyId === undefined || String(keyId) !== item.iv || typeof item.ct !== 'string') {
      this.deleteItem(key, options);
      return null;
    }
    return Buffer.from(item.ct, 'base64').toString('utf8');
  }

  deleteValueWithKeyAsync(key: string, options: Options): Promise<void> {
    return this.answer('deleteValueWithKeyAsync', () => this.deleteItem(key, options));
  }

  private deleteItem(key: string, options: Options): void {
    const prefKey = this.prefKey(key, options);
    if (!this.commit(prefKey, null))
      throw new ModelCodedError(
        'ERR_DELETE',
        `Could not delete the value for key '${key}' under keychain '${this.keychain(options)}'. Caused by: Could not delete the item from SecureStore`,
      );
  }

  canUseBiometricAuthentication(): boolean {
    return false;
  }
}

export const secureStoreModel = new SecureStoreModel();
