import { Injectable, InjectionToken, inject } from '@angular/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { DeviceServices } from './device-services';
import { PrivateFolder } from './private-folder';
import { TimeoutError, stallWatch } from './timeout';

export type Progress = (fraction: number) => void;

/** A download that receives nothing for this long is given up; tests shorten it. */
export const DOWNLOAD_STALL_MS = new InjectionToken<number>('DOWNLOAD_STALL_MS', {
  providedIn: 'root',
  factory: () => 20_000,
});

/** A download that grew past the bytes its caller allows: given up, nothing stored. */
export class DownloadTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`download larger than ${maxBytes} bytes`);
  }
}

/**
 * Downloads a file into the private folder, reporting progress as a fraction from 0 to 1. A download past `maxBytes`
 * fails, whatever its headers said, before it fills the memory.
 */
@Injectable({ providedIn: 'root' })
export class Downloader {
  private readonly device = inject(DeviceServices);
  private readonly folder = inject(PrivateFolder);
  private readonly stallMs = inject(DOWNLOAD_STALL_MS);

  async download(
    url: string,
    path: string,
    onProgress?: Progress,
    maxBytes = Infinity,
  ): Promise<{ path: string; bytes: number }> {
    if (this.device.present) return this.downloadNative(url, path, onProgress, maxBytes);
    const abort = new AbortController();
    const watch = stallWatch(this.stallMs, () => abort.abort(new TimeoutError('download')));
    try {
      const response = await fetch(url, { signal: abort.signal });
      if (!response.ok || !response.body) throw new Error(`download failed: ${response.status}`);
      const total = Number(response.headers.get('content-length')) || 0;
      if (total > maxBytes) throw new DownloadTooLarge(maxBytes);
      const reader = response.body.getReader();
      // A pending read ends when the reader is cancelled, whatever the body's source does.
      abort.signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined));
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        watch.alive();
        chunks.push(value);
        received += value.length;
        if (received > maxBytes) abort.abort(new DownloadTooLarge(maxBytes));
        if (total > 0) onProgress?.(Math.min(1, received / total));
      }
      watch.stop();
      if (abort.signal.aborted) throw abort.signal.reason;
      const data = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        data.set(c, at);
        at += c.length;
      }
      await this.folder.write(path, data);
      onProgress?.(1);
      return { path, bytes: received };
    } catch (error) {
      throw abort.signal.aborted ? abort.signal.reason : error;
    } finally {
      watch.stop();
    }
  }

  /** The native transfer cannot be cancelled from here; a stalled one is left behind and reported as failed. */
  private async downloadNative(url: string, path: string, onProgress: Progress | undefined, maxBytes: number) {
    let stalled!: (error: unknown) => void;
    const stall = new Promise<never>((_, reject) => (stalled = reject));
    const watch = stallWatch(this.stallMs, () => stalled(new TimeoutError('download')));
    const handle = await FileTransfer.addListener('progress', (p) => {
      if (p.url !== url) return;
      watch.alive();
      if (p.bytes > maxBytes) stalled(new DownloadTooLarge(maxBytes));
      if (p.contentLength > 0) onProgress?.(Math.min(1, p.bytes / p.contentLength));
    });
    try {
      await Promise.race([
        FileTransfer.downloadFile({ url, path: await this.folder.nativePath(path), progress: true }),
        stall,
      ]);
      onProgress?.(1);
      return { path, bytes: 0 };
    } finally {
      watch.stop();
      await handle.remove();
    }
  }
}
