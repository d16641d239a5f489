import { Injectable } from '@angular/core';
import { Share as SharePlugin } from '@capacitor/share';

/** The share sheet: the device's own, or the browser's where it has one. */
@Injectable({ providedIn: 'root' })
export class Share {
  /** Resolves true once the sheet was shown; a missing or dismissed sheet resolves false. */
  async text(text: string): Promise<boolean> {
    return this.sheet({ text });
  }

  /** The share sheet with a subject, a text and a link; resolves true once it was shown. */
  async sheet(options: { text: string; subject?: string; url?: string }): Promise<boolean> {
    try {
      const { value } = await SharePlugin.canShare();
      if (!value) return false;
      await SharePlugin.share({ text: options.text, title: options.subject, url: options.url });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Hands a text and a picture to one app by its package id. The app's build carries no bridge that names the app an
   * intent goes to, so this resolves false and callers fall back to the share sheet.
   */
  async toApp(_packageId: string, _options: { text: string; subject: string; image: string }): Promise<boolean> {
    return false;
  }
}
