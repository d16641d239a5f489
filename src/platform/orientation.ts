/*
 * Locks and watches the orientation through the plugin, while the portrait check reads the window
 * size and so needs no device services.
 */
import { Injectable, inject } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { DeviceServices } from './device-services';

/** Portrait lock and orientation notices; absent without device services. */
@Injectable({ providedIn: 'root' })
export class Orientation {
  readonly present: boolean = inject(DeviceServices).present;

  lockPortrait(): void {
    // A refused lock is swallowed, so callers get no sign of it.
    if (this.present) void ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
  }

  isPortrait(): boolean {
    // A square window counts as portrait: 600 by 600 gives true.
    return globalThis.innerHeight >= globalThis.innerWidth;
  }

  onChange(handler: (portrait: boolean) => void): () => void {
    if (!this.present) return () => undefined;
    const handle = ScreenOrientation.addListener('screenOrientationChange', (o) =>
      handler(o.type.startsWith('portrait')),
    );
    return () => void handle.then((h) => h.remove());
  }
}
