import { disk, CACHE_DIR } from './disk';

/**
 * expo-file-system's `FileSystem` module, the `File` class the app uses. Follows
 * android/.../filesystem/FileSystemModule.kt (`Class(FileSystemFile::class)`, constant
 * `cacheDirectory` = `Uri.fromFile(cacheDir) + "/"`) and FileSystemFile.kt / FileSystemPath.kt:
 * `exists` is `isFile()`, `size` is null for a missing file, `write` creates the file but
 * not its folder (FileOutputStream fails), `bytes` and `delete` throw for a missing file;
 * the `Directory` class lists its children.
 */
class FileSystemFile extends globalThis.expo.SharedObject {
  readonly uri: string;

  constructor(uri: string) {
    super();
    this.uri = uri;
  }

  private get path(): string {
    return disk.fromUri(this.uri);
  }

  validatePath(): void {}

  get exists(): boolean {
    return disk.files.has(this.path);
  }

  get size(): number | null {
    return disk.files.get(this.path)?.length ?? null;
  }

  write(content: Uint8Array | string): void {
    if (disk.directories.has(this.path)) throw new Error('InvalidTypeFileException');
    if (!disk.directories.has(disk.parent(this.path))) {
      throw new Error(`FileNotFoundException: ${this.path} (No such file or directory)`);
    }
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
    disk.files.set(this.path, bytes);
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  bytesSync(): Uint8Array {
    const bytes = disk.files.get(this.path);
    if (!bytes) throw new Error(`FileNotFoundException: ${this.path}`);
    return new Uint8Array(bytes);
  }

  delete(): void {
    if (!disk.files.delete(this.path)) {
      throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
    }
  }
}

class FileSystemDirectory extends globalThis.expo.SharedObject {
  readonly uri: string;
  constructor(uri: string) {
    super();
    this.uri = uri;
  }
  validatePath(): void {}
  get exists(): boolean {
    return disk.directories.has(disk.fromUri(this.uri));
  }

  /**
   * FileSystemDirectory.kt `listAsRecords`: a file at the path throws; a missing folder lists
   * nothing (`listFiles()` is null); children as `Uri.fromFile` ("file:///…", folders with "/").
   */
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    const path = disk.fromUri(this.uri);
    if (disk.files.has(path)) throw new Error('InvalidTypeFolderException');
    const children = (all: Iterable<string>) => [...all].filter((p) => p !== path && disk.parent(p) === path);
    return [
      ...children(disk.directories).map((p) => ({ isDirectory: true, uri: `file://${p}/` })),
      ...children(disk.files.keys()).map((p) => ({ isDirectory: false, uri: `file://${p}` })),
    ];
  }
}

export const fileSystemModel = {
  cacheDirectory: `file://${CACHE_DIR}/`,
  documentDirectory: `file:///data/user/0/mx.sorquel.app/files/`,
  bundleDirectory: 'asset:///',
  FileSystemFile,
  FileSystemDirectory,
};
