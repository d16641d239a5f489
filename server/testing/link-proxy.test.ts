/*
 * Exercises `LinkProxy` over real loopback sockets: each test puts a proxy in front of an echo
 * server, dials through it and polls what comes back. Whatever a test opens for its whole length
 * goes into `open` as a closing function, which `afterEach` runs even when an expectation failed.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LinkProxy } from './link-proxy';

/** An echo server on a free port. */
async function echo(): Promise<{ port: number; server: Server }> {
  const server = createServer((s) => s.on('data', (d) => s.write(d)).on('error', () => undefined));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { port: (server.address() as AddressInfo).port, server };
}

/** A client through the proxy: what it hears, and whether its connection ended. */
async function dial(port: number) {
  const heard: string[] = [];
  let ended = false;
  const socket: Socket = connect(port, '127.0.0.1');
  socket
    .on('data', (d) => heard.push(String(d)))
    .on('error', () => undefined)
    .on('close', () => (ended = true));
  // `close` settles the wait too, since a refused connection may end without ever reporting
  // `connect`.
  await new Promise<void>((done) => socket.once('connect', () => done()).once('close', () => done()));
  // `ended` is a function because the flag changes later; a plain value would stay false.
  return { socket, heard, ended: () => ended };
}

const until = async (check: () => boolean, ms = 2000) => {
  // Time is counted in 10 ms steps, not by the clock: a limit of 300 means at most 30 sleeps, then
  // one last check.
  for (let t = 0; t < ms && !check(); t += 10) await new Promise((r) => setTimeout(r, 10));
  return check();
};

describe('the link proxy', () => {
  const open: (() => unknown)[] = [];
  afterEach(async () => {
    // Newest first, so the proxy drops its connections before the echo server closes; that close
    // waits for connections still open. `splice(0)` also empties the list for the next test.
    for (const close of open.splice(0).reverse()) await close();
  });
  async function proxied(targets: number[]) {
    const proxy = new LinkProxy(targets.map((port) => ({ host: '127.0.0.1', port })));
    const port = await proxy.start();
    open.push(() => proxy.stop());
    return { proxy, port };
  }

  it('passes bytes both ways, late by its delay, and resets the link when cut until mended', async () => {
    const target = await echo();
    open.push(() => target.server.close());
    const { proxy, port } = await proxied([target.port]);
    const a = await dial(port);
    a.socket.write('раз');
    expect(await until(() => a.heard.join('') === 'раз')).toBe(true);
    // Late by its delay: five round trips straight to the target go and come back while its bytes are held.
    proxy.delayMs = 1000;
    const direct = await dial(target.port);
    open.push(() => direct.socket.destroy());
    a.socket.write('два');
    for (let trip = 1; trip <= 5; trip++) {
      direct.socket.write('.');
      expect(await until(() => direct.heard.join('').length === trip)).toBe(true);
    }
    // The proxy holds bytes in each direction, so this echo needs about 1000 + 1000 ms.
    expect(a.heard.join('')).toBe('раз');
    expect(await until(() => a.heard.join('') === 'раздва')).toBe(true);
    proxy.cut();
    expect(await until(a.ended)).toBe(true);
    // The proxy still listens while cut and resets what it accepts, so the test looks at the end
    // of the connection, not at a failed connect.
    const refused = await dial(port);
    expect(await until(refused.ended)).toBe(true);
    // Mending also sets the delay back to 0, so the next echo is not held.
    proxy.mend();
    const b = await dial(port);
    b.socket.write('три');
    expect(await until(() => b.heard.join('') === 'три')).toBe(true);
    b.socket.destroy();
  });

  it('passes nothing while a blackhole and keeps the connection open, dropping it once mended', async () => {
    const target = await echo();
    open.push(() => target.server.close());
    const { proxy, port } = await proxied([target.port]);
    const a = await dial(port);
    proxy.blackhole();
    a.socket.write('эхо');
    // Nothing may arrive here, so the wait runs its full length; hence the shorter limit.
    expect(await until(() => a.heard.length > 0, 300)).toBe(false);
    expect(a.ended()).toBe(false);
    proxy.mend();
    expect(await until(a.ended)).toBe(true);
  });

  it('sends a new connection to the next target that answers', async () => {
    // Binding a port and closing it again yields an address where connections are refused.
    const dead = await echo();
    const deadPort = dead.port;
    await new Promise<void>((done) => dead.server.close(() => done()));
    const alive = await echo();
    open.push(() => alive.server.close());
    const { port } = await proxied([deadPort, alive.port]);
    // The proxy's turn counter moves on with every attempt: the first client tries target 0, then
    // 1, which leaves the counter at 2, and 2 % 2 is 0 again. So each of the three clients meets
    // the dead target first.
    for (let i = 0; i < 3; i++) {
      const c = await dial(port);
      // These bytes may reach the proxy before it has found the live target; it keeps them and
      // passes them on in order.
      c.socket.write(`ход${i}`);
      expect(await until(() => c.heard.join('') === `ход${i}`)).toBe(true);
      c.socket.destroy();
    }
  });
});
