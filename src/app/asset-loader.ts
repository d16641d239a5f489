import { Injectable, inject } from '@angular/core';
import { Downloader, type Progress } from '../platform/downloader';
import { PrivateFolder } from '../platform/private-folder';
import { SETTINGS } from '../platform/settings';

/** Downloads the asset pack and unpacks it into the private data folder. */
@Injectable({ providedIn: 'root' })
export class AssetLoader {
  private readonly downloader = inject(Downloader);
  private readonly folder = inject(PrivateFolder);
  readonly server: string = inject(SETTINGS).api;
  readonly zipFile = 'assets.zip';

  loadAssets(onProgress?: Progress): Promise<{ path: string; bytes: number }> {
    return this.downloader.download(`${this.server}/${this.zipFile}`, this.zipFile, onProgress);
  }

  async unzipAssets(onProgress?: Progress): Promise<number> {
    const zip = await this.folder.read(this.zipFile);
    // The unpacker loads only when a pack is unpacked (a device whose pack is out of date), not with every start.
    const { unzip } = await import('fflate');
    const files = await new Promise<Record<string, Uint8Array>>((resolve, reject) =>
      unzip(zip, (error, result) => (error ? reject(error) : resolve(result))),
    );
    const entries = Object.entries(files).filter(([name]) => !name.endsWith('/'));
    let done = 0;
    for (const [name, data] of entries) {
      await this.folder.write(name, data);
      onProgress?.(++done / entries.length);
    }
    return entries.length;
  }
}
