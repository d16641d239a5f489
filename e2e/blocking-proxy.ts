import { createHash } from 'node:crypto';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What a proxy does with a WebSocket: refuses it, holds it unanswered, or lets it open and drops it at once. */
export type WebsocketBlock = 'refuse' | 'hold' | 'drop';

/** A proxy in front of a server that passes plain HTTP and treats WebSockets as some networks do. */
export class BlockingProxy {
  private http: Server | null = null;
  private readonly sockets = new Set<Socket>();
  /** WebSockets that were asked for. */
  upgrades = 0;

  constructor(
    private readonly target: URL,
    private readonly block: WebsocketBlock,
  ) {}

  async start(): Promise<string> {
    const http = createServer((req, res) => {
      const out = request(
        { host: this.target.hostname, port: this.target.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => res.destroy());
      req.pipe(out);
    });
    http.on('upgrade', (req, socket: Socket) => {
      this.upgrades++;
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      if (this.block === 'refuse') return void socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
      if (this.block === 'hold') return;
      const accept = createHash('sha1')
        .update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
        .digest('base64');
      socket.end(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
    });
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    this.http = http;
    return `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    if (!this.http) return;
    this.http.closeAllConnections();
    await new Promise<void>((done) => this.http!.close(() => done()));
    this.http = null;
  }
}
