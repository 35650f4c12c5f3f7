import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { StandInResponse } from './router';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=UTF-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.webm': 'audio/webm',
  '.m4a': 'audio/mp4',
  '.lottie': 'application/zip',
};

export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The export names its bundles and assets by their content: a new build, a new name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const CONTENT_HASH = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;

export function isContentHashed(file: string): boolean {
  return CONTENT_HASH.test(path.basename(file));
}

/**
 * A file of the exported web build, or its index.html for any other path (the app
 * routes in the browser). Never leaves `root`. Null when not even index.html exists.
 */
export async function serveStatic(root: string, urlPath: string): Promise<StandInResponse | null> {
  const base = path.resolve(root);
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    relative = '';
  }
  const candidate = path.resolve(base, '.' + path.posix.normalize('/' + relative));
  if (candidate === base || candidate.startsWith(base + path.sep)) {
    const file = await readFileIfAny(candidate, isContentHashed(candidate) ? IMMUTABLE : undefined);
    if (file) return file;
  }
  return readFileIfAny(path.join(base, 'index.html'), 'no-cache');
}

async function readFileIfAny(file: string, cache?: string): Promise<StandInResponse | null> {
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) return null;
    const headers: Record<string, string> = { 'Content-Type': contentTypeFor(file) };
    if (cache) headers['Cache-Control'] = cache;
    return { status: 200, headers, body: await fs.readFile(file) };
  } catch {
    return null;
  }
}
