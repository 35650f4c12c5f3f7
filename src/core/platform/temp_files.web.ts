import type { TempFiles } from './temp_files_types';

/**
 * Browser build: temporary files are bytes kept in memory for the life of the page. A path
 * such as `mem://cache/sorquel_123.mp3` names one; `playableUrl` gives the `blob:` URL that
 * an audio element can play (the Blob is made only then).
 */
const DIRECTORY = 'mem://cache';

const MIME_BY_EXTENSION: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  m4a: 'audio/mp4',
};

// The bytes themselves: an upload reads them back at once, with no Blob round trip.
const files = new Map<string, Uint8Array>();
const urls = new Map<string, string>();

function mimeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

function dropUrl(path: string): void {
  const url = urls.get(path);
  if (url) URL.revokeObjectURL(url);
  urls.delete(path);
}

function bytesAt(path: string): Uint8Array {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`No existe el archivo ${path}`);
  return bytes;
}

/** The `blob:` URL of a stored file; other addresses (`blob:`, `http:`) pass unchanged. */
export function playableUrl(path: string): string {
  if (!path.startsWith(DIRECTORY + '/')) return path;
  const existing = urls.get(path);
  if (existing) return existing;
  const url = URL.createObjectURL(new Blob([bytesAt(path).slice()], { type: mimeOf(path) }));
  urls.set(path, url);
  return url;
}

export function createTempFiles(): TempFiles {
  return {
    async directory() {
      return DIRECTORY;
    },
    async write(path, bytes) {
      dropUrl(path);
      // Copy: the caller may reuse its buffer.
      files.set(path, bytes.slice());
    },
    async exists(path) {
      return files.has(path);
    },
    async length(path) {
      return bytesAt(path).byteLength;
    },
    async read(path) {
      return bytesAt(path).slice();
    },
    async delete(path) {
      bytesAt(path);
      dropUrl(path);
      files.delete(path);
    },
  };
}
