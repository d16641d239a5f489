import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Build output named by its content (`main-AB12CD34.js`): a browser may keep it for good. */
export const HASHED = /-[A-Z0-9]{8}\.(?:js|css)$/;

const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};
/** Smaller files go out as they are. */
const COMPRESS_FROM = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const brotliAt = (raw: Buffer, quality: number) =>
  brotli(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });

interface Bodies {
  raw: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
  type: string;
  etag: string;
  modified: string;
  /** Last modified, whole seconds (as the header says it). */
  modifiedSeconds: number;
}

/**
 * The file and its compressed bodies: Brotli at a quick quality first, then at the best one once that is made
 * (`best` resolves then).
 */
async function bodiesOf(file: string): Promise<{ bodies: Bodies; best: Promise<void> }> {
  const [raw, info] = await Promise.all([readFile(file), stat(file)]);
  const compress = raw.length >= COMPRESS_FROM;
  const [br, gz] = compress ? await Promise.all([brotliAt(raw, 5), gzipped(raw)]) : [null, null];
  const bodies: Bodies = {
    raw,
    br: br && br.length < raw.length ? br : null,
    gzip: gz && gz.length < raw.length ? gz : null,
    type: TYPES[extname(file)] ?? 'application/octet-stream',
    // The same validators as the files served from the folder.
    etag: `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`,
    modified: info.mtime.toUTCString(),
    modifiedSeconds: Math.floor(info.mtime.getTime() / 1000),
  };
  const best = bodies.br
    ? brotliAt(raw, constants.BROTLI_MAX_QUALITY).then(
        (smaller) => void (smaller.length < bodies.br!.length && (bodies.br = smaller)),
        () => undefined,
      )
    : Promise.resolve();
  return { bodies, best };
}

/**
 * Which body the request takes: Brotli, then gzip, of those there are, by the client's `Accept-Encoding` (a zero
 * weight refuses one); else the file as it is.
 */
export function chooseEncoding(
  header: string | undefined,
  has: { br: boolean; gzip: boolean },
): 'br' | 'gzip' | 'identity' {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (has.br && accepts('br')) return 'br';
  if (has.gzip && (accepts('gzip') || (weights.get('x-gzip') ?? 0) > 0)) return 'gzip';
  return 'identity';
}

/** The browser's copy is current: its validators match (the tag first, as the folder's files answer). */
function unchanged(request: FastifyRequest, bodies: Bodies): boolean {
  const tags = request.headers['if-none-match'];
  if (tags)
    return (
      tags.trim() === '*' || tags.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bodies.etag.slice(2))
    );
  const since = request.headers['if-modified-since'];
  const when = since ? Date.parse(since) : NaN;
  return Number.isFinite(when) && bodies.modifiedSeconds <= Math.floor(when / 1000);
}

function send(request: FastifyRequest, reply: FastifyReply, bodies: Bodies) {
  void reply.header('content-type', bodies.type).header('etag', bodies.etag).header('last-modified', bodies.modified);
  if (bodies.br || bodies.gzip) void reply.header('vary', 'accept-encoding');
  if (unchanged(request, bodies)) return reply.code(304).send();
  const encoding = chooseEncoding(request.headers['accept-encoding'], {
    br: bodies.br != null,
    gzip: bodies.gzip != null,
  });
  if (encoding === 'identity') return reply.send(bodies.raw);
  return reply.header('content-encoding', encoding).send(encoding === 'br' ? bodies.br : bodies.gzip);
}

export interface HashedFiles {
  /** Reads and compresses every file ahead of its first request, one after another; stops when `stop` is called. */
  warm(): Promise<void>;
  stop(): void;
}

/**
 * The built app's scripts and styles named by their content, served from memory: each is read and compressed once
 * (ahead of time by `warm`, or on its first request), so that an answer needs no file read and no compression on the
 * thread pool: each step there waits for another turn of the event loop, and a turn is long while the server is busy.
 * Names are taken from the folder when the server starts; a file built later is served from the folder as before.
 */
export function serveHashedFiles(http: FastifyInstance, appDir: string): HashedFiles {
  let names: string[] = [];
  try {
    names = readdirSync(appDir).filter((name) => HASHED.test(name));
  } catch {
    // No built app: nothing to serve from memory.
  }
  const loads = new Map<string, () => Promise<{ bodies: Bodies; best: Promise<void> }>>();
  for (const name of names) {
    let made: Promise<{ bodies: Bodies; best: Promise<void> }> | null = null;
    const load = () =>
      (made ??= bodiesOf(join(appDir, name)).catch((error: unknown) => {
        made = null;
        throw error;
      }));
    loads.set(name, load);
    http.get(`/${name}`, { compress: false }, async (request, reply) => {
      const made = await load().catch(() => null);
      // Gone since the server started: the folder answers (with a 404).
      if (!made) return reply.sendFile(name);
      return send(request, reply, made.bodies);
    });
  }
  let stopped = false;
  return {
    async warm() {
      for (const load of loads.values()) {
        if (stopped) return;
        await load().then(
          ({ best }) => best,
          () => undefined,
        );
      }
    },
    stop: () => void (stopped = true),
  };
}
