/**
 * The phone's file system as the models see it: absolute paths, the app's cache folder,
 * and a process working directory of "/" (Android's `user.dir`), which is what a relative
 * `java.io.File` path resolves against.
 */
export const APP_DIR = '/data/user/0/mx.sorquel.app';
export const CACHE_DIR = `${APP_DIR}/cache`;
export const FILES_DIR = `${APP_DIR}/files`;

class Disk {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.files.clear();
    this.directories.clear();
    for (const dir of ['/', '/data', '/data/user', '/data/user/0', APP_DIR, CACHE_DIR, FILES_DIR]) {
      this.directories.add(dir);
    }
  }

  /** `java.io.File(path).getAbsolutePath()`: relative paths hang under "/". */
  absolute(path: string): string {
    const joined = path.startsWith('/') ? path : '/' + path;
    return joined.replace(/\/+/g, '/').replace(/(.)\/$/, '$1');
  }

  /** `file:///a/b` or `file:/a/b` to `/a/b` (`Uri.getPath`). */
  fromUri(uri: string): string {
    if (!uri.startsWith('file:')) throw new Error(`not a file URI: ${uri}`);
    return this.absolute(decodeURI(uri.replace(/^file:\/*/, '/')));
  }

  /** `File.toURI()`: an absolute path as `file:/a/b` (one slash, as Java writes it). */
  toJavaUri(path: string): string {
    return 'file:' + this.absolute(path);
  }

  parent(path: string): string {
    const abs = this.absolute(path);
    return abs.slice(0, abs.lastIndexOf('/')) || '/';
  }

  /** Files under the cache folder, by name. */
  cacheFiles(): string[] {
    return [...this.files.keys()]
      .filter((path) => this.parent(path) === CACHE_DIR)
      .map((path) => path.slice(CACHE_DIR.length + 1))
      .sort();
  }
}

export const disk = new Disk();
