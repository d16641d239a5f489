import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DeviceServices } from './device-services';

const CACHE = 'tibbo-private';
export const PRIVATE_PREFIX = '/private/';

/**
 * The app's own writable folder. On a device it is the app's data directory; in a browser it is Cache Storage,
 * which the service worker serves under /private/ so that pictures in it load by address.
 */
@Injectable({ providedIn: 'root' })
export class PrivateFolder {
  private readonly device = inject(DeviceServices);
  private root?: Promise<string>;

  async write(path: string, data: Uint8Array): Promise<void> {
    const clean = safePath(path);
    if (this.device.present) {
      await Filesystem.writeFile({ path: clean, data: toBase64(data), directory: Directory.Data, recursive: true });
      return;
    }
    const cache = await caches.open(CACHE);
    await cache.put(
      PRIVATE_PREFIX + clean,
      new Response(data.slice().buffer, { headers: { 'content-type': mimeOf(clean) } }),
    );
  }

  async read(path: string): Promise<Uint8Array> {
    const clean = safePath(path);
    if (this.device.present) {
      const file = await Filesystem.readFile({ path: clean, directory: Directory.Data });
      return typeof file.data === 'string' ? fromBase64(file.data) : new Uint8Array(await file.data.arrayBuffer());
    }
    const hit = await (await caches.open(CACHE)).match(PRIVATE_PREFIX + clean);
    if (!hit) throw new Error(`missing ${clean}`);
    return new Uint8Array(await hit.arrayBuffer());
  }

  /** Deletes a file; a file that is not there is no failure. */
  async remove(path: string): Promise<void> {
    const clean = safePath(path);
    if (this.device.present) {
      await Filesystem.deleteFile({ path: clean, directory: Directory.Data }).catch(() => undefined);
      return;
    }
    await (await caches.open(CACHE)).delete(PRIVATE_PREFIX + clean);
  }

  /** Deletes a folder with everything in it. */
  async removeFolder(path: string): Promise<void> {
    const clean = safePath(path);
    if (this.device.present) {
      await Filesystem.rmdir({ path: clean, directory: Directory.Data, recursive: true }).catch(() => undefined);
      return;
    }
    const cache = await caches.open(CACHE);
    const inside = `${PRIVATE_PREFIX}${clean}/`;
    for (const request of await cache.keys())
      if (new URL(request.url).pathname.startsWith(inside)) await cache.delete(request);
  }

  /** The folder's root as a loadable address, ending with a slash. */
  async url(): Promise<string> {
    this.root ??= this.device.present
      ? Filesystem.getUri({ path: '', directory: Directory.Data }).then((r) =>
          Capacitor.convertFileSrc(r.uri).replace(/\/?$/, '/'),
        )
      : Promise.resolve(PRIVATE_PREFIX);
    return this.root;
  }

  /** A full path on the device for native downloads (device only). */
  async nativePath(path: string): Promise<string> {
    return (await Filesystem.getUri({ path: safePath(path), directory: Directory.Data })).uri;
  }
}

/** Keeps every write inside the folder: no absolute paths, no `..` steps. */
export function safePath(path: string): string {
  const parts = path
    .replace(/\\/g, '/')
    .split('/')
    .filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`path leaves the folder: ${path}`);
  if (parts.length === 0) throw new Error('empty path');
  return parts.join('/');
}

function mimeOf(path: string): string {
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.json')) return 'application/json';
  if (path.endsWith('.jpg')) return 'image/jpeg';
  if (path.endsWith('.mp3')) return 'audio/mpeg';
  if (path.endsWith('.css')) return 'text/css';
  if (path.endsWith('.js')) return 'text/javascript';
  if (path.endsWith('.html')) return 'text/html';
  return 'application/octet-stream';
}

function toBase64(data: Uint8Array): string {
  let s = '';
  for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
