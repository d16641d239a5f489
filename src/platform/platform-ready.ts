import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** The platform's readiness signal and its pause and resume notices. */
@Injectable({ providedIn: 'root' })
export class PlatformReady {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  onPause(handler: () => void): () => void {
    const sub = this.platform.pause.subscribe(handler);
    return () => sub.unsubscribe();
  }

  onResume(handler: () => void): () => void {
    const sub = this.platform.resume.subscribe(handler);
    return () => sub.unsubscribe();
  }

  /** The screen width in logical points. */
  width(): number {
    return this.platform.width();
  }
}
