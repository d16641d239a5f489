import { Injectable } from '@angular/core';
import { Share as SharePlugin } from '@capacitor/share';

/** The share sheet: the device's own, or the browser's where it has one. */
@Injectable({ providedIn: 'root' })
export class Share {
  /** Resolves true once the sheet was shown; a missing or dismissed sheet resolves false. */
  async text(text: string): Promise<boolean> {
    try {
      const { value } = await SharePlugin.canShare();
      if (!value) return false;
      await SharePlugin.share({ text });
      return true;
    } catch {
      return false;
    }
  }
}
