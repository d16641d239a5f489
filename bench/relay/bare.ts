import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

/**
 * The yardstick: a Socket.IO server that does nothing but broadcast. A client joins a room with `join` and every
 * `msg` it sends goes to everybody in that room, on the same path and transport as the app server, with the same
 * adapter when one is given (Redis for the cluster run).
 */
export async function startBareRelay(
  path: string,
  adapter?: Parameters<Server['adapter']>[0],
): Promise<{ url: string; close(): Promise<void> }> {
  const http: HttpServer = createServer();
  const io = new Server(http, { path, serveClient: false });
  if (adapter) io.adapter(adapter);
  io.on('connection', (socket) => {
    socket.on('join', (room: unknown, ack?: (reply: unknown) => void) => {
      if (typeof room !== 'string') return;
      void socket.join(room);
      ack?.({ status: 'ok' });
    });
    socket.on('msg', (payload: { room?: unknown }, ack?: (reply: unknown) => void) => {
      if (typeof payload?.room !== 'string') return;
      io.to(payload.room).emit('msg', payload);
      ack?.({ status: 'ok' });
    });
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        io.disconnectSockets(true);
        void io.close(() => done());
      }),
  };
}
