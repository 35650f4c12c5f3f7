/**
 * The demo script checks its port before building and prints the address to open only once
 * its own service answers there. The build and the service are stand-ins: a build that
 * writes a page, and a service that answers something else for a while before it serves it.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const PAGE = '<!doctype html><title>Sorquel de esta compilación</title>';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** Another program on the port: it answers every request, with its own page. */
function otherProgram(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createHttpServer((_request, response) => response.end('otro programa'));
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

async function pageAt(port: number): Promise<string> {
  return (await fetch(`http://127.0.0.1:${port}/`)).text();
}

let root: string;
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A copy of the project with the real demo script, a build that writes PAGE (and then runs
 * `afterBuild`), and `tsx stand_in/main.ts` as a service that answers 503 for a second
 * and a half before it serves the built folder.
 */
function project(afterBuild = ''): string {
  root = mkdtempSync(join(tmpdir(), 'sorquel-demo-'));
  for (const dir of ['scripts', 'node_modules']) mkdirSync(join(root, dir));
  copyFileSync(resolve(__dirname, 'demo.sh'), join(root, 'scripts', 'demo.sh'));
  writeFileSync(
    join(root, 'scripts', 'build_web.sh'),
    `set -e\nmkdir -p "$1"\nprintf '%s' '${PAGE}' > "$1/index.html"\ntouch built\n${afterBuild}\n`,
  );
  const service = `
    const { readFile } = require('node:fs/promises');
    const path = require('node:path');
    const started = Date.now();
    require('node:http')
      .createServer(async (request, response) => {
        if (Date.now() - started < 1500) return response.writeHead(503).end('arrancando');
        const name = request.url === '/' ? 'index.html' : request.url.slice(1);
        response.end(await readFile(path.join(process.env.SORQUEL_STATIC_DIR, name)).catch(() => ''));
      })
      .listen(Number(process.env.SORQUEL_STAND_IN_PORT), '127.0.0.1');
  `;
  writeFileSync(join(root, 'service.js'), service);
  mkdirSync(join(root, 'node_modules', '.bin'));
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  writeFileSync(tsx, `#!/bin/sh\nexec node "${join(root, 'service.js')}"\n`);
  chmodSync(tsx, 0o755);
  return root;
}

interface Run {
  /** Resolves with the output so far once `text` appears; fails if the demo ends first. */
  printed(text: string): Promise<string>;
  /** Resolves with the exit code and the whole output. */
  ended: Promise<{ code: number | null; out: string }>;
}

function runDemo(port: string): Run {
  const demo = spawn('bash', [join(root, 'scripts', 'demo.sh')], {
    env: { ...process.env, SORQUEL_DEMO_PORT: port },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiting: { text: string; done: (out: string) => void }[] = [];
  const take = (chunk: Buffer) => {
    out += chunk.toString();
    for (const wait of waiting.filter((w) => out.includes(w.text))) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.done(out);
    }
  };
  demo.stdout.on('data', take);
  demo.stderr.on('data', take);
  const ended = new Promise<{ code: number | null; out: string }>((done) =>
    demo.once('close', (code) => done({ code, out })),
  );
  cleanups.push(() => demo.kill('SIGTERM'));
  return {
    printed: (text) =>
      new Promise((done, fail) => {
        waiting.push({ text, done });
        void ended.then(({ code }) => fail(new Error(`the demo ended (${code}) without "${text}":\n${out}`)));
      }),
    ended,
  };
}

it('prints "Abre http://…" only once its own service serves this build there', async () => {
  project();
  const port = await freePort();
  const demo = runDemo(String(port));
  await demo.printed(`Abre http://127.0.0.1:${port}/`);
  // The address answers with this run's build, not with the service still starting up.
  expect(await pageAt(port)).toBe(PAGE);
}, 20_000);

it('with the port taken by another program, says so and names SORQUEL_DEMO_PORT before building', async () => {
  project();
  const port = await freePort();
  const other = await otherProgram(port);
  cleanups.push(() => other.close());
  const { code, out } = await runDemo(String(port)).ended;
  expect(code).toBe(1);
  expect(out).toContain(`El puerto ${port} ya está en uso`);
  expect(out).toContain('SORQUEL_DEMO_PORT=');
  expect(out).not.toContain('SORQUEL_STAND_IN_PORT');
  expect(out).not.toContain('Abre http');
  expect(existsSync(join(root, 'built'))).toBe(false);
  expect(await pageAt(port)).toBe('otro programa');
}, 20_000);

it('with the port taken while it builds, says so instead of sending the person to the other program', async () => {
  // The build leaves another program listening on the port (its id in other.pid).
  const port = await freePort();
  project(
    `node -e "require('node:http').createServer((q, s) => s.end('otro programa')).listen(${port}, '127.0.0.1')" >/dev/null 2>&1 &\n` +
      `echo $! > other.pid\n` +
      `until node -e "require('node:net').connect(${port}, '127.0.0.1').on('connect', () => process.exit(0)).on('error', () => process.exit(1))"; do sleep 0.1; done`,
  );
  cleanups.push(() => {
    const file = join(root, 'other.pid');
    if (existsSync(file)) process.kill(Number(readFileSync(file, 'utf8')));
  });
  const { code, out } = await runDemo(String(port)).ended;
  expect(existsSync(join(root, 'built'))).toBe(true);
  expect(code).toBe(1);
  expect(out).toContain('SORQUEL_DEMO_PORT=');
  expect(out).not.toContain('Abre http');
}, 20_000);

it.each(['ocho', '0', '70000', '80 80'])(
  'refuses SORQUEL_DEMO_PORT=%j before doing anything',
  async (port) => {
    project();
    const { code, out } = await runDemo(port).ended;
    expect(code).toBe(2);
    expect(out).toContain('SORQUEL_DEMO_PORT no es un puerto válido');
    expect(existsSync(join(root, 'built'))).toBe(false);
  },
);
