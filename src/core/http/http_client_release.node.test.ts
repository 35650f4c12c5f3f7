/**
 * What a failed request leaves behind: no open connection after a refused redirect, and
 * no time-limit timer after a request that fails before it is sent.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { httpRequest, HttpRedirectError } from './http_client';

describe('a refused redirect', () => {
  let probe: Server;
  let probeUrl: string;
  let socketClosedAt: number | null;
  let socket: Socket | null;

  beforeAll(async () => {
    // A 302 away from the origin whose body never ends: only the client can close it.
    probe = createServer((req, res) => {
      socket = req.socket;
      socket.on('close', () => (socketClosedAt = Date.now()));
      res.writeHead(302, { Location: 'http://127.0.0.2:9/elsewhere', 'Content-Type': 'text/html' });
      const timer = setInterval(() => res.write('<p>moving</p>'.repeat(64)), 20);
      res.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    probeUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    socket?.destroy();
    return new Promise((resolve) => probe.close(resolve));
  });

  it('closes the connection it was told to leave', async () => {
    socketClosedAt = null;
    const error = await httpRequest({ method: 'GET', url: `${probeUrl}/api/user`, timeoutMs: 10_000 }).catch(
      (e: unknown) => e,
    );
    const refusedAt = Date.now();
    expect(error).toBeInstanceOf(HttpRedirectError);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(socketClosedAt).not.toBeNull();
    expect(socketClosedAt! - refusedAt).toBeLessThan(1000);
  });
});

describe('a request that cannot be sent', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const circular: Record<string, unknown> = {};
  circular.self = circular;

  it.each([
    ['an address that cannot be read', { url: 'not an address' }],
    ['a body that cannot be written', { url: 'http://127.0.0.1:9/api/translate', json: circular }],
  ])('with %s fails and leaves no timer running', async (_case, request) => {
    const sent = httpRequest({
      method: 'POST',
      timeoutMs: 60_000,
      headersTimeoutMs: 30_000,
      ...request,
    });
    await expect(sent).rejects.toThrow();
    expect(jest.getTimerCount()).toBe(0);
  });
});
