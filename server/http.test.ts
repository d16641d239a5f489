/*
 * Starts a real server over a throwaway app folder and checks, through plain HTTP requests, which
 * files travel compressed and how long a browser may keep them. The folder must be filled before
 * the server starts; the tests share both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TibboServer } from './server';
import { startServer } from './testing';

let server: TibboServer;
let dir: string;
/**
 * Five two-byte letters and a space make 11 bytes, so the text is about 22 KB, and a mangled byte
 * would break the comparison.
 */
const script = `console.log(${JSON.stringify('тиббо '.repeat(2000))});\n`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tibbo-http-'));
  mkdirSync(join(dir, 'img'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title>${'<p>тиббо</p>'.repeat(300)}`);
  writeFileSync(join(dir, 'main-AB12CD34.js'), script);
  // 4096 equal bytes would shrink well, so a missing encoding is the server's choice and not a
  // lack of gain.
  writeFileSync(join(dir, 'img', 'dot.png'), Buffer.alloc(4096, 7));
  ({ server } = await startServer({ artDir: '/nonexistent', appDir: dir }));
});

afterAll(async () => {
  // The server is still undefined if the setup failed before assigning it.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, encoding = 'br, gzip') => fetch(`${server.url()}${path}`, { headers: { 'accept-encoding': encoding } });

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

  it('asks the browser to check the page again, and sends pictures as they are', async () => {
    const page = await get('/');
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('cache-control')).not.toMatch(/immutable/);
    const picture = await get('/img/dot.png');
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-encoding')).toBeNull();
  });
});
