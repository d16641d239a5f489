/*
 * Runs an HTTP server on a loopback port that answers both as the token endpoint and as the FCM
 * send endpoint. `start` has to finish first, because the credentials file it writes carries a
 * `token_uri` with the port just bound. A sender given that file and `url` posts to `/token`, then
 * posts messages; tests queue answers in `script` beforehand and read `sends` afterwards.
 */
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the stand-in answers a send with: a status and FCM's error code, or a delivery. */
export type StandInAnswer = { status: number; code?: string; retryAfter?: string } | 'ok';

export interface StandInSend {
  project: string;
  authorization: string;
  body: { message: { token: string; data: Record<string, string>; notification: { title: string; body: string } } };
}

/**
 * A local stand-in for FCM's HTTP v1 API and Google's token endpoint, for tests: it hands out an access token for a
 * signed assertion, keeps every message it is sent, and answers each token as the test scripts it.
 */
export class FcmStandIn {
  readonly sends: StandInSend[] = [];
  /**
   * The `grant_type` of each token request in order of arrival, or an empty string where the form
   * had none.
   */
  readonly tokenRequests: string[] = [];
  /** Answers per device token, taken in turn; a token without any is delivered. */
  readonly script = new Map<string, StandInAnswer[]>();
  private server: Server | null = null;
  credentialsFile = '';
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      void body(req).then((text) => {
        if (req.method === 'POST' && req.url === '/token') {
          this.tokenRequests.push(new URLSearchParams(text).get('grant_type') ?? '');
          res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ access_token: 'stand-in-access', expires_in: 3600, token_type: 'Bearer' }));
          return;
        }
        // The pattern is anchored at both ends, so a path with a query string gets a 404 and is
        // not recorded.
        const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
        if (req.method !== 'POST' || !match) return void res.writeHead(404).end();
        const send: StandInSend = {
          project: decodeURIComponent(match[1]!),
          authorization: String(req.headers.authorization),
          body: JSON.parse(text),
        };
        // Recorded before the answer is chosen, so refused sends count too: after one refusal, the
        // next delivery is named `messages/2`.
        this.sends.push(send);
        // `shift` uses an answer up. With `[{ status: 503 }, 'ok']` the first send fails and the
        // second is delivered, as is every later one, since the emptied list yields undefined.
        const answer = this.script.get(send.body.message.token)?.shift() ?? 'ok';
        if (answer === 'ok')
          return void res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ name: `projects/${send.project}/messages/${this.sends.length}` }));
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (answer.retryAfter) headers['retry-after'] = answer.retryAfter;
        // The code appears twice, as `status` and as `errorCode` in the details. Without a code,
        // `JSON.stringify` leaves out the undefined `status` and the details stay empty.
        res.writeHead(answer.status, headers).end(
          JSON.stringify({
            error: {
              code: answer.status,
              status: answer.code,
              details: answer.code
                ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: answer.code }]
                : [],
            },
          }),
        );
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once listening
    // has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.credentialsFile = join(tmpdir(), `fcm-stand-in-${process.pid}-${Date.now()}.json`);
    writeFileSync(
      this.credentialsFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'tibbo-test',
        client_email: 'push@tibbo-test.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${this.url}/token`,
      }),
    );
    return this;
  }

  /** The messages sent to one device token. */
  sentTo(token: string): StandInSend[] {
    return this.sends.filter((s) => s.body.message.token === token);
  }

  async stop(): Promise<void> {
    // Resolves at once when `start` never ran; otherwise it waits until the open connections have
    // ended.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
  });
}
