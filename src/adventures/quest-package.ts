import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';

/** Why a package was not installed. */
export type RefusalReason = 'digest' | 'path' | 'size' | 'format';

export class PackageRefused extends Error {
  constructor(
    readonly reason: RefusalReason,
    detail: string,
  ) {
    super(`quest package refused (${reason}): ${detail}`);
  }
}

export interface PackageLimits {
  /** Bytes the whole package may unpack to. */
  maxBytes: number;
  /** How many times its zip's size a package may unpack to, past `ratioFrom` bytes (a zip bomb is thousands). */
  maxRatio: number;
  ratioFrom: number;
  maxEntries: number;
}

export const PACKAGE_LIMITS: PackageLimits = {
  maxBytes: 64 * 1024 * 1024,
  maxRatio: 40,
  ratioFrom: 1024 * 1024,
  maxEntries: 4000,
};

/** A quest's name as the server lists it: a plain folder name, the only kind that becomes a folder and an address. */
export const QUEST_PATH = /^[a-z0-9][a-z0-9_-]{0,63}$/;

/**
 * An entry's path inside the quest's folder, or null for a folder entry. Refuses what would leave the folder or
 * mean something else on another system: `..` steps, absolute paths, backslashes, drive letters, control characters,
 * and the marks an address reads (`%2e%2e` is a `..` step there, `?` and `#` end the path), since in a browser the
 * files are kept and served by their addresses.
 */
export function entryPath(name: string): string | null {
  if (name.endsWith('/') && !name.includes('\\')) {
    const folder = name.slice(0, -1);
    if (folder === '') throw new PackageRefused('path', name);
    entryPath(folder);
    return null;
  }
  if (
    name === '' ||
    name.includes('\\') ||
    name.startsWith('/') ||
    /^[a-zA-Z]:/.test(name) ||
    // eslint-disable-next-line no-control-regex -- control characters are what it refuses
    /[\u0000-\u001f\u007f%?#]/.test(name)
  ) {
    throw new PackageRefused('path', name);
  }
  const steps = name.split('/');
  if (steps.some((s) => s === '' || s === '.' || s === '..')) throw new PackageRefused('path', name);
  return name;
}

/** The package's SHA-256 digest in lower-case hex, by the platform's Web Crypto. */
export async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data.slice().buffer));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Every file of a package, checked before anything is written: entry paths stay inside the folder, and unpacking
 * stops as soon as the bytes pass the bounds (it counts what really comes out, not what the headers claim).
 */
export function unpackPackage(zip: Uint8Array, limits: PackageLimits = PACKAGE_LIMITS): Map<string, Uint8Array> {
  const bound = Math.min(limits.maxBytes, Math.max(limits.ratioFrom, zip.length * limits.maxRatio));
  const files = new Map<string, Uint8Array>();
  const names = new EntryNames();
  let total = 0;
  let entries = 0;
  let refusal: PackageRefused | null = null;
  const open: UnzipFile[] = [];
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file) => {
    if (refusal) return;
    try {
      if (++entries > limits.maxEntries) throw new PackageRefused('size', `more than ${limits.maxEntries} entries`);
      const path = entryPath(file.name);
      names.add(file.name, path);
      const chunks: Uint8Array[] = [];
      let size = 0;
      file.ondata = (error, chunk, final) => {
        if (refusal) return;
        if (error) {
          refusal = new PackageRefused('format', error.message);
          return;
        }
        size += chunk.length;
        total += chunk.length;
        if (total > bound) {
          refusal = new PackageRefused('size', `more than ${bound} bytes unpacked`);
          file.terminate();
          return;
        }
        if (path) chunks.push(chunk);
        if (final && path) files.set(path, join(chunks, size));
      };
      open.push(file);
      file.start();
    } catch (error) {
      refusal = error instanceof PackageRefused ? error : new PackageRefused('format', String(error));
    }
  };
  try {
    unzip.push(zip, true);
  } catch (error) {
    refusal ??= new PackageRefused('format', error instanceof Error ? error.message : String(error));
  }
  if (refusal) {
    for (const file of open) file.terminate();
    throw refusal;
  }
  if (entries === 0 && !isEmptyZip(zip)) throw new PackageRefused('format', 'not a zip');
  return files;
}

/**
 * The names a package has used so far. A second entry of a name, or of one that differs only by case or by the form of
 * its letters, would land on the first one's file on a phone whose file system ignores those (and which of the two
 * wins is not the package's to choose); a file whose name is another entry's folder could not be written at all.
 */
class EntryNames {
  private readonly files = new Set<string>();
  private readonly folders = new Set<string>();

  add(name: string, path: string | null): void {
    const key = (path ?? name.slice(0, -1)).normalize('NFC').toLocaleLowerCase('en');
    const steps = key.split('/');
    for (let i = 1; i < steps.length; i++) {
      const folder = steps.slice(0, i).join('/');
      if (this.files.has(folder)) throw new PackageRefused('path', name);
      this.folders.add(folder);
    }
    if (path === null) {
      if (this.files.has(key)) throw new PackageRefused('path', name);
      this.folders.add(key);
      return;
    }
    if (this.files.has(key) || this.folders.has(key)) throw new PackageRefused('path', name);
    this.files.add(key);
  }
}

function join(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A zip of no entries starts with its end record. */
const isEmptyZip = (zip: Uint8Array) =>
  zip.length >= 22 && zip[0] === 0x50 && zip[1] === 0x4b && zip[2] === 0x05 && zip[3] === 0x06;
