import { Injectable, inject } from '@angular/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { DeviceServices } from './device-services';
import { PrivateFolder } from './private-folder';

export type Progress = (fraction: number) => void;

/** Downloads a file into the private folder, reporting progress as a fraction from 0 to 1. */
@Injectable({ providedIn: 'root' })
export class Downloader {
  private readonly device = inject(DeviceServices);
  private readonly folder = inject(PrivateFolder);

  async download(url: string, path: string, onProgress?: Progress): Promise<{ path: string; bytes: number }> {
    if (this.device.present) return this.downloadNative(url, path, onProgress);
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`download failed: ${response.status}`);
    const total = Number(response.headers.get('content-length')) || 0;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      if (total > 0) onProgress?.(Math.min(1, received / total));
    }
    const data = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      data.set(c, at);
      at += c.length;
    }
    await this.folder.write(path, data);
    onProgress?.(1);
    return { path, bytes: received };
  }

  private async downloadNative(url: string, path: string, onProgress?: Progress) {
    const handle = await FileTransfer.addListener('progress', (p) => {
      if (p.url === url && p.contentLength > 0) onProgress?.(Math.min(1, p.bytes / p.contentLength));
    });
    try {
      await FileTransfer.downloadFile({ url, path: await this.folder.nativePath(path), progress: true });
      onProgress?.(1);
      return { path, bytes: 0 };
    } finally {
      await handle.remove();
    }
  }
}
