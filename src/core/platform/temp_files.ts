import { File, Paths } from 'expo-file-system';
import type { TempFiles } from './temp_files_types';

/** Some libraries hand back `file:/data/...`; everything the app keeps is `file:///data/...`. */
export function normalizeFileUri(uri: string): string {
  if (uri.startsWith('/')) return 'file://' + uri;
  return uri.replace(/^file:\/*/, 'file:///');
}

// Android: the app's cache directory through expo-file-system's File API. `write` is
// synchronous in the native module and closes the file, so the bytes are flushed on return.
export function createTempFiles(): TempFiles {
  const file = (path: string) => new File(normalizeFileUri(path));
  return {
    async directory() {
      return normalizeFileUri(Paths.cache.uri).replace(/\/+$/, '');
    },
    async write(path, bytes) {
      file(path).write(bytes);
    },
    async exists(path) {
      return file(path).exists;
    },
    async length(path) {
      const target = file(path);
      if (!target.exists) throw new Error(`No existe el archivo ${path}`);
      return target.size;
    },
    async read(path) {
      return file(path).bytes();
    },
    async delete(path) {
      file(path).delete();
    },
  };
}
