/*
 * Runs the browser path of the downloader against a stubbed fetch and a folder that only records
 * the paths written to it. The replies are streams whose chunks, declared length and ending are
 * chosen per test, so a finished, an oversized and a stalled transfer can each be played. The
 * stall limit is cut to 30 ms, which lets the stall test run on real timers.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_STALL_MS, DownloadTooLarge, Downloader } from './downloader';
import { PrivateFolder } from './private-folder';
import { TimeoutError } from './timeout';

/** A response whose body sends the given chunks and then, unless `end`, nothing more. */
function response(chunks: Uint8Array[], end: boolean): Response {
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // One chunk per pull; after the last, the stream either closes or returns a promise that
      // never settles, which leaves the reader waiting as on a dead connection.
      if (i < chunks.length) controller.enqueue(chunks[i++]!);
      else if (end) controller.close();
      else return new Promise<void>(() => undefined);
      return undefined;
    },
  });
  // An unfinished body declares 10 bytes more than it sends: one chunk of 4 gives a content-length
  // of 14.
  return new Response(body, {
    headers: { 'content-length': String(chunks.reduce((n, c) => n + c.length, 0) + (end ? 0 : 10)) },
  });
}

function setup(reply: Response) {
  const writes: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => reply),
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: DOWNLOAD_STALL_MS, useValue: 30 },
      { provide: PrivateFolder, useValue: { write: async (path: string) => void writes.push(path) } },
    ],
  });
  return { downloader: TestBed.inject(Downloader), writes };
}

afterEach(() => vi.unstubAllGlobals());

describe('Downloader in a browser', () => {
  it('stores a finished download and reports its end', async () => {
    const { downloader, writes } = setup(response([new Uint8Array(4), new Uint8Array(6)], true));
    const progress: number[] = [];
    await expect(downloader.download('/api/assets.zip', 'assets.zip', (p) => progress.push(p))).resolves.toEqual({
      path: 'assets.zip',
      bytes: 10,
    });
    expect(writes).toEqual(['assets.zip']);
    // Progress runs 0.4 after 4 of 10 bytes, 1 after the second chunk, and 1 again once the file
    // is written.
    expect(progress.at(-1)).toBe(1);
  });

  // The bound is 10 bytes. The first two replies declare 18 and 20, so the length check refuses
  // them before reading. The third has no content-length, which counts as 0 and passes that check;
  // its 40 received bytes then trip the running count.
  it.each([
    ['a body that grows past the bound', response([new Uint8Array(6), new Uint8Array(6), new Uint8Array(6)], true)],
    ['a body whose length says it is past the bound', response([new Uint8Array(20)], true)],
    [
      'a body past the bound whose length says nothing',
      new Response(new ReadableStream({ start: (body) => (body.enqueue(new Uint8Array(40)), body.close()) })),
    ],
  ])('refuses %s and stores nothing', async (_case, reply) => {
    const { downloader, writes } = setup(reply);
    await expect(
      downloader.download('/api/quest/kosmos/quest.zip', 'kosmos.zip', undefined, 10),
    ).rejects.toBeInstanceOf(DownloadTooLarge);
    expect(writes).toEqual([]);
  });

  it('gives a stalled download up as a timeout and stores nothing', async () => {
    const { downloader, writes } = setup(response([new Uint8Array(4)], false));
    // The stub ignores the abort signal, so the pending read ends only because the downloader
    // cancels its reader; the signal's reason then becomes the rejection.
    await expect(downloader.download('/api/assets.zip', 'assets.zip')).rejects.toBeInstanceOf(TimeoutError);
    expect(writes).toEqual([]);
  });
});
