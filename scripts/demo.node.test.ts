/**
 * The demo script prints the address to open only once the service answers there. The
 * build and the service are stand-ins: a service that takes a while to start listening.
 */
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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

function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('prints "Abre http://…" only once the service listens', async () => {
  root = mkdtempSync(join(tmpdir(), 'sorquel-demo-'));
  mkdirSync(join(root, 'scripts'));
  mkdirSync(join(root, 'node_modules'));
  mkdirSync(join(root, 'bin'));
  copyFileSync(resolve(__dirname, 'demo.sh'), join(root, 'scripts', 'demo.sh'));
  writeFileSync(join(root, 'scripts', 'build_web.sh'), 'exit 0\n');
  // `npx tsx stand_in/main.ts`: listens on the port a second and a half after it starts.
  const npx = join(root, 'bin', 'npx');
  writeFileSync(
    npx,
    `#!/bin/sh\nexec node -e "setTimeout(() => require('net').createServer((s) => s.end()).listen(Number(process.env.SORQUEL_STAND_IN_PORT), '127.0.0.1'), 1500)"\n`,
  );
  chmodSync(npx, 0o755);
  const port = await freePort();
  const demo = spawn('bash', [join(root, 'scripts', 'demo.sh')], {
    env: {
      ...process.env,
      PATH: `${join(root, 'bin')}:${process.env.PATH}`,
      SORQUEL_DEMO_PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const listening = await new Promise<boolean>((done, fail) => {
      let out = '';
      demo.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes(`Abre http://127.0.0.1:${port}/`)) answers(port).then(done, fail);
      });
      demo.once('exit', (code) =>
        fail(new Error(`the demo ended (${code}) without printing the address:\n${out}`)),
      );
    });
    expect(listening).toBe(true);
  } finally {
    demo.kill('SIGTERM');
    await new Promise((done) => demo.once('close', done));
  }
}, 20_000);
