import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import ts from 'typescript';
import { findChromium } from '../../../e2e/harness';

// The browser store runs in Chromium itself (real Web Crypto, IndexedDB and localStorage) on
// a loopback origin; the module is only stripped of its types.
const moduleSource = ts.transpileModule(readFileSync(join(__dirname, 'secure_store.web.ts'), 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ES2020, target: ts.ScriptTarget.ES2020 },
}).outputText;

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiLDsWFuZMO6In0.Zm-irma_ñ€😀';
const KEY = 'auth_token';

let server: Server;
let origin: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>store</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** A fresh page load: the module starts again and finds its key in IndexedDB, if any. */
async function load(): Promise<void> {
  await page.goto(origin);
  await page.addScriptTag({
    type: 'module',
    content: `${moduleSource}\nwindow.__store = createSecureStore();`,
  });
  await page.waitForFunction('"__store" in window');
}

// Page code goes as text: Jest's Babel would rewrite a function with helpers the page lacks.
const inPage = <T>(script: string): Promise<T> => page.evaluate(`(async () => { ${script} })()`);

function call(
  op: 'getItem' | 'setItem' | 'deleteItem',
  ...args: string[]
): Promise<string | null | undefined> {
  return inPage(`return window.__store.${op}(...${JSON.stringify(args)});`);
}

const stored = () => inPage<[string, string][]>('return Object.entries(localStorage);');

const DROP_KEY_DATABASE = `await new Promise((resolve) => {
  const request = indexedDB.deleteDatabase('sorquel-secure-store');
  request.onsuccess = request.onerror = request.onblocked = resolve;
});`;

beforeEach(async () => {
  await page.goto(origin);
  await inPage(`localStorage.clear(); ${DROP_KEY_DATABASE}`);
  await load();
});

describe('browser secure store in Chromium', () => {
  it('round-trips the token exactly, also after a reload, and stores only ciphertext', async () => {
    await call('setItem', KEY, TOKEN);
    expect(await call('getItem', KEY)).toBe(TOKEN);
    await load();
    expect(await call('getItem', KEY)).toBe(TOKEN);
    const entries = await stored();
    expect(entries).toHaveLength(1);
    const [, value] = entries[0];
    for (const clear of [TOKEN, 'eyJhbGciOiJIUzI1NiJ9', Buffer.from(TOKEN).toString('base64')]) {
      expect(value).not.toContain(clear);
    }
    // A new value each time: the IV is fresh.
    await call('setItem', KEY, TOKEN);
    expect((await stored())[0][1]).not.toBe(value);
  });

  it('deletes, and deleting when nothing is stored succeeds', async () => {
    await expect(call('deleteItem', KEY)).resolves.toBeUndefined();
    await call('setItem', KEY, TOKEN);
    await call('deleteItem', KEY);
    expect(await call('getItem', KEY)).toBeNull();
    expect(await stored()).toEqual([]);
  });

  it.each([
    [
      'a damaged ciphertext',
      "localStorage.setItem(k, v.slice(0, -4) + (v.endsWith('AAAA') ? 'BBBB' : 'AAAA'))",
    ],
    ['a value without its IV', 'localStorage.setItem(k, v.split(".")[1])'],
    ['text that is not base64', 'localStorage.setItem(k, "%%%.***")'],
  ])('reads %s as no token and removes the value', async (_case, damage) => {
    await call('setItem', KEY, TOKEN);
    await inPage(`const k = Object.keys(localStorage)[0]; const v = localStorage.getItem(k); ${damage};`);
    expect(await call('getItem', KEY)).toBeNull();
    expect(await stored()).toEqual([]);
  });

  it('reads a value whose key is gone from IndexedDB as no token, removes it, and stores anew', async () => {
    await call('setItem', KEY, TOKEN);
    await inPage(DROP_KEY_DATABASE);
    await load();
    expect(await call('getItem', KEY)).toBeNull();
    expect(await stored()).toEqual([]);
    await call('setItem', KEY, TOKEN);
    expect(await call('getItem', KEY)).toBe(TOKEN);
  });
});
