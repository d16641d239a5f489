import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { Shell } from '../core/shell';
import { Sound } from '../core/sound';
import { Connect } from '../net/connect';
import { Requests, sameId, type BlockedRecord, type Id } from '../net/protocol';
import { Session } from '../net/session';
import { User } from '../net/user';
import { ServicePopup, type ServiceMessage } from '../popups/service-popup';
import { Store } from '../platform/store';
import { SessionEnd } from './session-end';

/** The blocked list as the reply of `user:blocked` gives it, read without trusting its fields. */
export function toBlocked(data: unknown): BlockedRecord[] {
  const users = (data && typeof data === 'object' ? (data as { users?: unknown }).users : null) ?? [];
  if (!Array.isArray(users)) return [];
  return users
    .filter(
      (u): u is Record<string, unknown> =>
        !!u && typeof u === 'object' && (typeof u['uid'] === 'number' || typeof u['uid'] === 'string'),
    )
    .map((u) => ({
      uid: u['uid'] as Id,
      username: typeof u['username'] === 'string' ? u['username'] : '',
      time: Number(u['time']) || 0,
    }));
}

export type PhoneItem = { text: string; route: 'phone-add' | 'phone-redeem' } | null;

/** The phone item by the number's state; sister-game accounts get none. */
export function phoneItem(
  user: { korvano_id?: unknown; phone?: { phone?: unknown; verified?: unknown } | null } | null,
): PhoneItem {
  if (!user || (user.korvano_id != null && user.korvano_id !== '')) return null;
  const phone = user.phone;
  if (phone?.verified === true) return { text: 'Сменить номер', route: 'phone-add' };
  if (typeof phone?.phone === 'string' && phone.phone) return { text: 'Подтвердить номер', route: 'phone-redeem' };
  return { text: 'Добавить номер', route: 'phone-add' };
}

export const SIGN_OUT_QUESTION: ServiceMessage = {
  title: 'Выход',
  message: 'Выйти из Тиббо? Чтобы вернуться, понадобятся имя и пароль.',
  buttons: [
    { text: 'Остаться', value: 'no', kind: 'green' },
    { text: 'Выйти', value: 'yes' },
  ],
};

/** The user's name with sign-out, the sister-game subscription, the phone item, the sound switch and the blocked list. */
@Component({
  selector: 'tibbo-settings',
  imports: [ScreenHeader],
  templateUrl: './settings.html',
  styleUrls: ['./account.scss', './settings.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Settings implements OnInit {
  private readonly user = inject(User);
  private readonly session = inject(Session);
  private readonly store = inject(Store);
  private readonly shell = inject(Shell);
  private readonly sound = inject(Sound);
  private readonly connect = inject(Connect);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly popup = inject(ServicePopup);

  protected readonly username = computed(() => this.session.user()?.username ?? '');
  protected readonly bound = computed(() => this.session.user()?.korvano_bind === true);
  protected readonly parent = computed(() => this.session.user()?.parent === true);
  protected readonly phone = computed(() => phoneItem(this.session.user()));
  protected readonly music = signal(this.store.get('music') === true);
  /** The children this one has blocked; null while the list loads, and after a failure with `blockedFailed`. */
  protected readonly blocked = signal<BlockedRecord[] | null>(null);
  protected readonly blockedFailed = signal(false);
  /** Children whose unblock is on its way. */
  protected readonly unblocking = signal<ReadonlySet<string>>(new Set());
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  ngOnInit(): void {
    // Reached by its address without the start screen: the session has no user yet.
    if (!this.session.user()) void this.user.update().catch(() => undefined);
    void this.loadBlocked();
  }

  protected async loadBlocked(): Promise<void> {
    this.blockedFailed.set(false);
    try {
      const reply = await this.connect.emit(Requests.userBlocked, {});
      if (!this.gone) this.blocked.set(toBlocked(reply));
    } catch (error) {
      console.debug('[settings] blocked list not loaded', error);
      if (!this.gone) this.blockedFailed.set(true);
    }
  }

  protected isUnblocking(uid: Id): boolean {
    return this.unblocking().has(String(uid));
  }

  /** Lifts a block: the child leaves the list once the server has it; a failure keeps the row for another try. */
  protected async unblock(uid: Id): Promise<void> {
    if (this.isUnblocking(uid)) return;
    this.unblocking.update((set) => new Set(set).add(String(uid)));
    try {
      await this.connect.emit(Requests.userUnblock, { userID: uid });
      if (!this.gone) this.blocked.update((list) => (list ?? []).filter((b) => !sameId(b.uid, uid)));
    } catch (error) {
      console.debug('[settings] unblock failed', error);
    }
    this.unblocking.update((set) => {
      const next = new Set(set);
      next.delete(String(uid));
      return next;
    });
  }

  /** Asks once, so that a stray tap does not sign a child out. */
  protected async logout(): Promise<void> {
    const answer = await this.popup.show(SIGN_OUT_QUESTION);
    if (answer === 'yes') await this.sessionEnd.signOut();
  }

  protected switchSound(): void {
    // The stored value picks the branch, not the signal; each branch then writes both, or the
    // switch would show a state the next press does not act on.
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
