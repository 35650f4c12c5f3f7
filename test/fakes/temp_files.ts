import type { TempFiles } from '@/core/platform/temp_files_types';

/** An in-memory temporary directory; `failNext` makes the next call reject. */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  private _failNext: Error | null = null;

  constructor(readonly dir = 'file:///data/user/0/app/cache') {}

  failNext(error = new Error('disco no disponible')): void {
    this._failNext = error;
  }

  private _check(): void {
    const error = this._failNext;
    this._failNext = null;
    if (error) throw error;
  }

  private _get(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No existe el archivo ${path}`);
    return bytes;
  }

  async directory() {
    this._check();
    return this.dir;
  }
  async write(path: string, bytes: Uint8Array) {
    this._check();
    this.files.set(path, bytes.slice());
  }
  async exists(path: string) {
    this._check();
    return this.files.has(path);
  }
  async length(path: string) {
    this._check();
    return this._get(path).length;
  }
  async read(path: string) {
    this._check();
    return this._get(path).slice();
  }
  async delete(path: string) {
    this._check();
    this._get(path);
    this.files.delete(path);
  }
}
