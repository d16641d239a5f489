import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { Shell } from '../core/shell';
import { Sound } from '../core/sound';
import { Connect } from '../net/connect';
import { Session } from '../net/session';
import { User } from '../net/user';
import { DeviceInfo } from '../platform/device-info';
import { Store } from '../platform/store';
import { Requests } from '../net/protocol';

export type PhoneItem = { text: string; route: 'phone-add' | 'phone-redeem' } | null;

/** The phone item by the number's state; sister-game accounts get none. */
export function phoneItem(user: { korvano_id?: unknown; phone?: { phone?: unknown; verified?: unknown } | null } | null): PhoneItem {
  if (!user || (user.korvano_id != null && user.korvano_id !== '')) return null;
  const phone = user.phone;
  if (phone?.verified === true) return { text: 'Сменить номер', route: 'phone-add' };
  if (typeof phone?.phone === 'string' && phone.phone) return { text: 'Подтвердить номер', route: 'phone-redeem' };
  return { text: 'Добавить номер', route: 'phone-add' };
}

/** The user's name with sign-out, the sister-game subscription, the phone item and the sound switch. */
@Component({
  selector: 'tibbo-settings',
  imports: [ScreenHeader],
  templateUrl: './settings.html',
  styleUrls: ['./account.scss', './settings.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Settings implements OnInit {
  private readonly connect = inject(Connect);
  private readonly user = inject(User);
  private readonly session = inject(Session);
  private readonly store = inject(Store);
  private readonly shell = inject(Shell);
  private readonly sound = inject(Sound);
  private readonly device = inject(DeviceInfo);

  protected readonly username = computed(() => this.session.user()?.username ?? '');
  protected readonly bound = computed(() => this.session.user()?.korvano_bind === true);
  protected readonly phone = computed(() => phoneItem(this.session.user()));
  protected readonly music = signal(this.store.get('music') === true);

  ngOnInit(): void {
    // Reached by its address without the start screen: the session has no user yet.
    if (!this.session.user()) void this.user.update().catch(() => undefined);
  }

  protected async logout(): Promise<void> {
    for (const key of ['user', 'access_token', 'char']) this.store.remove(key);
    this.session.signOut();
    const device = await this.device.describe().catch(() => undefined);
    // Neither is awaited: the server may be away, and sign-out on the device happens regardless.
    this.connect.emit(Requests.removePushToken, { device }).catch(() => undefined);
    this.connect.emit(Requests.logout, {}).catch(() => undefined);
    void this.shell.goTo(null, 'login');
  }

  protected switchSound(): void {
    if (this.store.get('music') === true) {
      this.sound.playSound(null);
      this.session.setPlayingSound(null);
      this.store.set('music', false);
      this.music.set(false);
    } else {
      this.store.set('music', true);
      this.music.set(true);
      this.sound.playSound('outer');
    }
  }

  protected open(event: Event, route: string): void {
    void this.shell.goTo(event, route);
  }
}
