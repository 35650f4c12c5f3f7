import type { SecureStore } from '@/core/platform/secure_store_types';

/** An in-memory secure store; `failNext` makes the next call reject. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private _failNext: Error | null = null;

  failNext(error = new Error('store unavailable')): void {
    this._failNext = error;
  }

  private _check(): void {
    const error = this._failNext;
    this._failNext = null;
    if (error) throw error;
  }

  async getItem(key: string) {
    this._check();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this._check();
    this.values.set(key, value);
  }

  async deleteItem(key: string) {
    this._check();
    this.values.delete(key);
  }
}
