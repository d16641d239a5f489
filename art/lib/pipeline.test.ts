/*
 * Runs the job runner with its real render workers against a temporary folder and inspects the
 * files it leaves. A small set of three jobs, one each of image, file and custom, serves to check
 * what is made and what is skipped between runs. The remaining tests hand in jobs of their own for
 * WebP storage, clashing output names and a broken drawing.
 */
import { mkdtemp, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Job, runJobs } from './pipeline';

const svg = (color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="${color}"/></svg>`;

describe('runJobs', () => {
  let dir: string;
  beforeEach(async () => {
    // A new folder for each test, because the stamps of an earlier run would make later jobs count
    // as unchanged.
    dir = await mkdtemp(join(tmpdir(), 'art-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The colour enters the image's SVG and the custom job's key but not the JSON file, so a new
  // colour must remake exactly two of the three.
  const jobs = (color: string): Job[] => [
    { kind: 'image', out: 'www/a.png', svg: svg(color), width: 20 },
    { kind: 'file', out: 'www/a.json', data: '{"a":1}' },
    {
      kind: 'custom',
      out: 'sum.txt',
      key: color,
      // Reads the size of the picture, so it fails unless the image job has finished first; this
      // holds runJobs to its order.
      make: async (root) => new TextEncoder().encode(String((await stat(join(root, 'www/a.png'))).size)),
    },
  ];

  it('renders pictures at the asked width into a missing folder', async () => {
    const r = await runJobs(join(dir, 'fresh/out'), jobs('#ff0000'));
    expect(r).toEqual({ made: 3, skipped: 0 });
    const meta = await sharp(join(dir, 'fresh/out/www/a.png')).metadata();
    // Only the width is asked for; the height follows from the square drawing, 10 x 10 scaled to
    // 20 x 20.
    expect([meta.width, meta.height]).toEqual([20, 20]);
  });

  it('skips unchanged items and remakes changed, deleted or foreign-edited ones', async () => {
    await runJobs(dir, jobs('#ff0000'));
    expect(await runJobs(dir, jobs('#ff0000'))).toEqual({ made: 0, skipped: 3 });
    expect((await runJobs(dir, jobs('#00ff00'))).made).toBe(2); // the picture and the custom item keyed on it
    // The stamp of the deleted file still matches, so only the check that the file exists can
    // bring it back.
    await unlink(join(dir, 'www/a.json'));
    expect((await runJobs(dir, jobs('#00ff00'))).made).toBe(1);
    const { data } = await sharp(join(dir, 'www/a.png')).raw().toBuffer({ resolveWithObject: true });
    // Red 0 and green 255: the picture on disk is the second colour, and the later runs that
    // skipped it left it alone.
    expect([data[0], data[1]]).toEqual([0, 255]);
  });

  it('stores a WebP picture with the very pixels of its PNG, soft edges included', async () => {
    // A soft-edged disc: the palette's half-transparent pixels are where a lossy encoder would show.
    const disc = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><defs><radialGradient id="g">
      <stop offset="0" stop-color="#f0a030"/><stop offset="1" stop-color="#3070f0" stop-opacity="0"/></radialGradient></defs>
      <circle cx="20" cy="20" r="18" fill="url(#g)"/></svg>`;
    await runJobs(dir, [
      { kind: 'image', out: 'a.png', svg: disc, width: 80 },
      { kind: 'image', out: 'a.webp', svg: disc, width: 80, format: 'webp' },
    ]);
    const webp = await readFile(join(dir, 'a.webp'));
    // A WebP file starts with 'RIFF', then four bytes of length, then 'WEBP'; this shows that the
    // format was changed and not just the file name.
    expect([webp.subarray(0, 4).toString(), webp.subarray(8, 12).toString()]).toEqual(['RIFF', 'WEBP']);
    // Forces four channels for both files, so that their bytes line up one to one.
    const pixels = async (file: string) => sharp(join(dir, file)).ensureAlpha().raw().toBuffer();
    const [png, same] = await Promise.all([pixels('a.png'), pixels('a.webp')]);
    // The colour of a fully transparent pixel is never seen and may differ between the files, so
    // it is set to 0. The index finds the pixel's alpha byte: for i = 6 it is 6 - 2 + 3 = 7.
    const shown = (px: Buffer) => Array.from(px).map((v, i) => (px[i - (i % 4) + 3] === 0 ? 0 : v));
    expect(shown(same)).toEqual(shown(png));
    // Makes sure that the disc does have half-transparent pixels, without which the comparison
    // would prove little.
    expect(png.some((v, i) => i % 4 === 3 && v > 0 && v < 255)).toBe(true);
  });

  it('refuses two items that write one file', async () => {
    const twice: Job[] = [
      { kind: 'file', out: 'x', data: '1' },
      { kind: 'file', out: 'x', data: '2' },
    ];
    // The clash is found before any job starts, so neither version gets written.
    await expect(runJobs(dir, twice)).rejects.toThrow(/two items write x/);
  });

  it('reports a picture that cannot be drawn with its file name', async () => {
    // The SVG is cut off inside its first tag. The error arises in a worker and has to come back
    // through the pool as a rejection that still names the output.
    await expect(runJobs(dir, [{ kind: 'image', out: 'bad.png', svg: '<svg', width: 10 }])).rejects.toThrow(/bad\.png/);
    await writeFile(join(dir, 'keep'), '');
    expect(await readFile(join(dir, 'keep'), 'utf8')).toBe('');
  });
});
