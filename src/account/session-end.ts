import { Injectable, inject } from '@angular/core';
import { Shell } from '../core/shell';
import { Connect } from '../net/connect';
import { Requests } from '../net/protocol';
import { Session } from '../net/session';
import { DeviceInfo } from '../platform/device-info';
import { Store } from '../platform/store';

/** What a signed-in session keeps on the device; sign-out removes it. */
export const SESSION_KEYS = ['user', 'access_token', 'char'] as const;

/**
 * The end of a session on this device: when the child signs out, and when the server no longer knows the session
 * (its password was changed on another device, or it signed out there), which leads to sign-in rather than to an
 * error screen that would fail again on every retry.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly connect = inject(Connect);
  private readonly session = inject(Session);
  private readonly store = inject(Store);
  private readonly shell = inject(Shell);
  private readonly device = inject(DeviceInfo);
  private watching = false;

  /** From now on a refused request of a signed-in session signs it out here too. Once per run. */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.connect.onRefused(() => {
      // Before a user was loaded the start screen decides (first-run or sign-in), with the token left alone.
      if (!this.session.user()) return;
      this.forget();
      void this.shell.goToFirst('login');
    });
  }

  /** The child signs out: the device forgets the session, and the server is told without waiting for it. */
  async signOut(): Promise<void> {
    this.forget();
    const device = await this.device.describe().catch(() => undefined);
    // Neither is awaited: the server may be away, and sign-out on the device happens regardless.
    this.connect.emit(Requests.removePushToken, { device }).catch(() => undefined);
    this.connect.emit(Requests.logout, {}).catch(() => undefined);
    void this.shell.goTo(null, 'login');
  }

  private forget(): void {
    for (const key of SESSION_KEYS) this.store.remove(key);
    this.session.signOut();
  }
}
