/*
 * Tests the checks a quest package passes before installation: its entry names, its unpacked size
 * and its digest. Packages are built in memory, by `zipSync` where an object of files is enough
 * and by `zipOf` where order or repeated names matter. `refusal` reduces a run to its reason, so
 * the tables can compare plain strings.
 */
import { Zip, ZipPassThrough, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { PackageRefused, entryPath, sha256Hex, unpackPackage } from './quest-package';

const text = (s: string) => new TextEncoder().encode(s);
/** A zip of these entries in this order, names repeated as given (an object of files could hold each name once). */
function zipOf(entries: [name: string, data: string][]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [name, data] of entries) {
    const file = new ZipPassThrough(name);
    zip.add(file);
    // The `true` marks the entry's last chunk; without it the entry would never be completed.
    file.push(text(data), true);
  }
  zip.end();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  // The running value is the next write offset: chunks of 30 and 12 bytes land at 0 and 30, and
  // the comma expression passes on 42.
  chunks.reduce((at, c) => (out.set(c, at), at + c.length), 0);
  return out;
}
/**
 * Gives the reason of a `PackageRefused`, `other` for a different error and null when nothing is
 * thrown, so an unexpected crash cannot pass as a refusal.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error instanceof PackageRefused ? error.reason : 'other';
  }
  return null;
};

describe('entry paths', () => {
  // The second column is the returned path, null for a folder entry, or `path` where the name must
  // be refused.
  it.each([
    ['js/app.js', 'js/app.js'],
    ['quest/game/', null],
    ['../escape.js', 'path'],
    ['quest/../../escape.js', 'path'],
    ['/etc/passwd', 'path'],
    ['quest\\..\\escape.js', 'path'],
    ['C:/escape.js', 'path'],
    ['quest//x.png', 'path'],
    ['./x.png', 'path'],
    ['quest/\u0000.png', 'path'],
    ['quest/%2e%2e/%2E%2E/other/js/app.js', 'path'],
    ['quest/a.png?v=2', 'path'],
    ['quest/a.png#b', 'path'],
  ])('%j gives %j', (name, expected) => {
    const reason = refusal(() => entryPath(name));
    if (expected === 'path') expect(reason).toBe('path');
    else expect(entryPath(name)).toBe(expected);
  });
});

describe('unpacking a package', () => {
  it('gives every file of a good package', () => {
    const files = unpackPackage(
      zipSync({ 'js/app.js': text('go()'), quest: { game: { 'a.png': new Uint8Array([1, 2, 3]) } } }),
    );
    expect([...files.keys()].sort()).toEqual(['js/app.js', 'quest/game/a.png']);
    expect([...files.get('quest/game/a.png')!]).toEqual([1, 2, 3]);
  });

  // The bomb's 20 MiB of zeros deflate to roughly 20 KB. Forty times that is below 1 MiB, so the
  // bound is the 1 MiB of `ratioFrom`, passed long before the 64 MiB limit. The last case has 4001
  // entries, one over the limit.
  it.each([
    ['an entry that leaves the folder', zipSync({ 'js/app.js': text('go()'), '../escape.js': text('x') }), 'path'],
    ['a zip bomb', zipSync({ 'big.bin': new Uint8Array(20 * 1024 * 1024) }, { level: 9 }), 'size'],
    ['what is no zip', text('<html>not found</html>'), 'format'],
    [
      'a second entry of one name, whose file would replace the first',
      zipOf([
        ['js/app.js', 'go()'],
        ['js/app.js', 'steal()'],
      ]),
      'path',
    ],
    [
      'names that differ only by case',
      zipOf([
        ['js/app.js', 'go()'],
        ['JS/App.js', 'steal()'],
      ]),
      'path',
    ],
    [
      'names that differ only by the form of a letter',
      zipOf([
        ['quest/caf\u00e9.png', 'a'],
        ['quest/cafe\u0301.png', 'b'],
      ]),
      'path',
    ],
    [
      'a file named as a folder of another entry',
      zipOf([
        ['js', 'x'],
        ['js/app.js', 'go()'],
      ]),
      'path',
    ],
    [
      'a folder named as a file before it',
      zipOf([
        ['js/app.js', 'go()'],
        ['js/app.js/', ''],
      ]),
      'path',
    ],
    [
      'more entries than the bound',
      zipSync(Object.fromEntries(Array.from({ length: 4001 }, (_, i) => [`f${i}`, new Uint8Array(0)]))),
      'size',
    ],
  ])('refuses %s', (_case, zip, reason) => {
    expect(refusal(() => unpackPackage(zip))).toBe(reason);
  });

  // Only a file may not repeat; folder names go into a set, so listing one twice changes nothing,
  // and they give no key in the result.
  it('takes a folder entry listed again, and files beside each other in one folder', () => {
    const files = unpackPackage(
      zipOf([
        ['quest/', ''],
        ['quest/a.png', 'a'],
        ['quest/', ''],
        ['quest/b.png', 'b'],
      ]),
    );
    expect([...files.keys()]).toEqual(['quest/a.png', 'quest/b.png']);
  });

  it('counts what really comes out, whatever the headers say', () => {
    const zip = zipSync({ 'big.bin': new Uint8Array(3 * 1024 * 1024) }, { level: 9 });
    // Every size field of the local and central headers says 10 bytes.
    const view = new DataView(zip.buffer);
    // Headers start at any byte, so every offset is tried. The unpacked size lies 22 bytes into a
    // local header and 24 into a central one, little-endian.
    for (let i = 0; i + 4 <= zip.length; i++) {
      const sig = view.getUint32(i, true);
      if (sig === 0x04034b50) view.setUint32(i + 22, 10, true);
      if (sig === 0x02014b50) view.setUint32(i + 24, 10, true);
    }
    // With these limits the bound is 2 MiB, since a thousand times the zip's size is more. The 3
    // MiB of real output pass it, though the headers claim 10 bytes.
    expect(
      refusal(() => unpackPackage(zip, { maxBytes: 2 * 1024 * 1024, maxRatio: 1000, ratioFrom: 0, maxEntries: 10 })),
    ).toBe('size');
  });
});

describe('a package digest', () => {
  it('is the SHA-256 of its bytes in hex', async () => {
    // This digest also covers the padding: its sixth byte is `01`, which would shrink to `1`
    // without it.
    await expect(sha256Hex(text('abc'))).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
