/** Files in the app's temporary directory (a Blob store behind blob: URLs in the browser). */
export interface TempFiles {
  /** The temporary directory, without a trailing slash. */
  directory(): Promise<string>;
  /** Writes (creating or replacing) and resolves once the bytes are flushed. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  /** Deletes the file; fails when it does not exist. */
  delete(path: string): Promise<void>;
}
