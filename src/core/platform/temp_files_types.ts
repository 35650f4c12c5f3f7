/**
 * Files in the app's temporary directory. Paths are what `directory()` yields followed by
 * "/" and a file name: `file:///…/cache/name` on Android, `mem://cache/name` in the browser
 * (an in-memory Blob store).
 */
export interface TempFiles {
  /** The temporary directory, without a trailing slash. */
  directory(): Promise<string>;
  /** Writes (creating or replacing) and resolves once the bytes are flushed. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; fails when the file does not exist. */
  length(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  /** Deletes the file; fails when it does not exist. */
  delete(path: string): Promise<void>;
}
