import type { TempFiles } from './temp_files_types';

/**
 * Browser build: temporary files are Blobs kept in memory for the life of the page. A path
 * such as `mem://cache/sorquel_123.mp3` names one; `playableUrl` gives the `blob:` URL that
 * an audio element can play.
 */
const DIRECTORY = 'mem://cache';

const MIME_BY_EXTENSION: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  m4a: 'audio/mp4',
};

const blobs = new Map<string, Blob>();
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

function blobAt(path: string): Blob {
  const blob = blobs.get(path);
  if (!blob) throw new Error(`No existe el archivo ${path}`);
  return blob;
}

/** The `blob:` URL of a stored file; other addresses (`blob:`, `http:`) pass unchanged. */
export function playableUrl(path: string): string {
  if (!path.startsWith(DIRECTORY + '/')) return path;
  const existing = urls.get(path);
  if (existing) return existing;
  const url = URL.createObjectURL(blobAt(path));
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
      blobs.set(path, new Blob([bytes.slice()], { type: mimeOf(path) }));
    },
    async exists(path) {
      return blobs.has(path);
    },
    async length(path) {
      return blobAt(path).size;
    },
    async read(path) {
      return new Uint8Array(await blobAt(path).arrayBuffer());
    },
    async delete(path) {
      blobAt(path);
      dropUrl(path);
      blobs.delete(path);
    },
  };
}
