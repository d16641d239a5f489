import { Injectable, inject } from '@angular/core';
import { Downloader, type Progress } from '../platform/downloader';
import { PrivateFolder } from '../platform/private-folder';
import { SETTINGS } from '../platform/settings';
import {
  PACKAGE_LIMITS,
  PackageRefused,
  QUEST_PATH,
  sha256Hex,
  unpackPackage,
  type PackageLimits,
} from './quest-package';

/**
 * Downloads a quest's package from the app's own server into the private folder and installs it there: only a
 * package whose digest is the one the server listed, whose every path stays in the quest's folder and which unpacks
 * within its bounds. Nothing of a refused package is written, and its download is deleted.
 */
@Injectable({ providedIn: 'root' })
export class QuestLoader {
  private readonly downloader = inject(Downloader);
  private readonly folder = inject(PrivateFolder);
  private readonly api = inject(SETTINGS).api;
  limits: PackageLimits = PACKAGE_LIMITS;

  /** The package's address: always on the configured server, whatever a quest record holds. */
  packageUrl(path: string): string {
    return `${this.api}/quest/${encodeURIComponent(checked(path))}/quest.zip`;
  }

  async loadQuest(path: string, onProgress?: Progress): Promise<void> {
    // A zip is never larger than what it may unpack to.
    await this.downloader.download(this.packageUrl(path), `${checked(path)}.zip`, onProgress, this.limits.maxBytes);
  }

  async unzipQuest(path: string, sha256: unknown): Promise<void> {
    const zipFile = `${checked(path)}.zip`;
    let files: Map<string, Uint8Array>;
    try {
      const zip = await this.folder.read(zipFile);
      if (zip.length > this.limits.maxBytes) throw new PackageRefused('size', `${zip.length} bytes of zip`);
      if (typeof sha256 !== 'string' || (await sha256Hex(zip)) !== sha256.toLowerCase())
        throw new PackageRefused('digest', path);
      files = unpackPackage(zip, this.limits);
    } catch (error) {
      await this.folder.remove(zipFile).catch(() => undefined);
      throw error;
    }
    // An earlier version's files go first, so none is left beside the new ones.
    await this.folder.removeFolder(path);
    for (const [name, data] of files) await this.folder.write(`${path}/${name}`, data);
    await this.folder.remove(zipFile).catch(() => undefined);
  }
}

function checked(path: string): string {
  if (!QUEST_PATH.test(path)) throw new PackageRefused('path', path);
  return path;
}
