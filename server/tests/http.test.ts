/*
 * Runs a real server over a temporary app folder and checks over HTTP how its files go out:
 * compressed or plain, with which cache headers, when a 304 replaces the body, and when a file is
 * missing. The folder is filled before the server starts and one script is deleted right after, so
 * the order inside the setup hook matters. The tests share that one server and folder and only
 * read from them. The table of Accept-Encoding values calls the choosing function directly,
 * without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../transport/app-files';
import type { TibboServer } from '../server';
import { startServer } from '../testing/test-server';

let server: TibboServer;
let dir: string;
/**
 * Each repeat is 11 bytes in UTF-8 (five two-byte letters and a space), so the script is over
 * 22,000 bytes, and wrong decoding would show in the text comparison.
 */
const script = `console.log(${JSON.stringify('тиббо '.repeat(2000))});\n`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tibbo-http-'));
  mkdirSync(join(dir, 'img'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title>${'<p>тиббо</p>'.repeat(300)}`);
  writeFileSync(join(dir, 'main-AB12CD34.js'), script);
  writeFileSync(join(dir, 'styles-EF56GH78.css'), 'b{}');
  writeFileSync(join(dir, 'gone-ZZ99ZZ99.js'), script);
  // 4096 equal bytes would shrink well, so a missing content-encoding later cannot be put down to
  // a tiny or incompressible file.
  writeFileSync(join(dir, 'img', 'dot.png'), Buffer.alloc(4096, 7));
  ({ server } = await startServer({ artDir: '/nonexistent', appDir: dir }));
  // Must come after the start: the server has to have seen this file for the 404 check to mean
  // anything.
  rmSync(join(dir, 'gone-ZZ99ZZ99.js'));
});

afterAll(async () => {
  // The optional call lets the folder still be removed when the server failed to start.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, encoding = 'br, gzip') =>
  fetch(`${server.url()}${path}`, { headers: { 'accept-encoding': encoding } });

describe('dev server files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends scripts compressed (%s) and lets the browser keep hashed ones', async (accept, encoding) => {
    const response = await get('/main-AB12CD34.js', accept);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch undoes the encoding; the bytes are the file's.
    expect(await response.text()).toBe(script);
  });

  it('answers a hashed file the browser has with 304, by its tag or its date, and sends small ones as they are', async () => {
    const first = await get('/main-AB12CD34.js');
    const tag = first.headers.get('etag')!;
    expect(tag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(first.headers.get('vary')).toBe('accept-encoding');
    // The header may list several tags; a match on the second one has to be enough.
    const again = await fetch(`${server.url()}/main-AB12CD34.js`, { headers: { 'if-none-match': `"other", ${tag}` } });
    expect(again.status).toBe(304);
    const since = await fetch(`${server.url()}/main-AB12CD34.js`, {
      headers: { 'if-modified-since': first.headers.get('last-modified')! },
    });
    expect(since.status).toBe(304);
    expect((await fetch(`${server.url()}/main-AB12CD34.js`, { headers: { 'if-none-match': '"other"' } })).status).toBe(
      200,
    );
    const style = await get('/styles-EF56GH78.css');
    expect(style.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect(style.headers.get('content-encoding')).toBeNull();
    expect(style.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await style.text()).toBe('b{}');
    // Removed since the server started: not found, as from the folder.
    expect((await get('/gone-ZZ99ZZ99.js')).status).toBe(404);
  });

  // A q of 0 rules a coding out, even against a wildcard: '*;q=0.5, br;q=0' leaves gzip. With only
  // deflate accepted, neither available coding fits and the body goes out unencoded.
  it.each([
    [undefined, 'identity'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['x-gzip', 'gzip'],
    ['deflate', 'identity'],
  ] as const)('takes the body for Accept-Encoding %s: %s', (header, encoding) => {
    expect(chooseEncoding(header, { br: true, gzip: true })).toBe(encoding);
  });

  it('asks the browser to check the page again, and sends pictures as they are', async () => {
    const page = await get('/');
    expect(page.headers.get('content-encoding')).toBe('br');
    // The page's name carries no hash, so an immutable copy would keep pointing the browser at old
    // script names.
    expect(page.headers.get('cache-control')).not.toMatch(/immutable/);
    const picture = await get('/img/dot.png');
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-encoding')).toBeNull();
  });
});
