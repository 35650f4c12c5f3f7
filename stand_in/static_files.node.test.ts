/**
 * The browser build's files: those named by their content may be kept for good (a new build
 * names them anew); the page and files with fixed names are asked for again.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startStandIn, type StandIn } from './server';

const HASH = '0123456789abcdef0123456789abcdef';
const dir = mkdtempSync(path.join(tmpdir(), 'sorquel-static-'));
const files = {
  'index.html': '<!DOCTYPE html><title>app</title>',
  [`_expo/static/js/web/main-${HASH}.js`]: 'console.log(1)',
  [`assets/images/logo.${HASH}@2x.png`]: 'png',
  'dotlottie-player.wasm': 'wasm',
  'sorquel-tap-worklet.js': 'worklet',
  [`_expo/static/js/web/main-${HASH.slice(1)}.js`]: 'too short a hash',
};
for (const [name, body] of Object.entries(files)) {
  mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  writeFileSync(path.join(dir, name), body);
}
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, staticDir: dir });
});
afterAll(() => standIn.close());

it.each([
  [`/_expo/static/js/web/main-${HASH}.js`, 'public, max-age=31536000, immutable', 'console.log(1)'],
  [`/assets/images/logo.${HASH}@2x.png`, 'public, max-age=31536000, immutable', 'png'],
  ['/dotlottie-player.wasm', null, 'wasm'],
  ['/sorquel-tap-worklet.js', null, 'worklet'],
  [`/_expo/static/js/web/main-${HASH.slice(1)}.js`, null, 'too short a hash'],
  ['/', 'no-cache', files['index.html']],
  ['/main/translator', 'no-cache', files['index.html']],
  [`/_expo/static/js/web/gone-${HASH}.js`, 'no-cache', files['index.html']],
])('%s: Cache-Control %s', async (p, cache, body) => {
  const res = await fetch(standIn.url + p);
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe(cache);
  expect(await res.text()).toBe(body);
});
