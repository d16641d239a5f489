import { Injectable, inject } from '@angular/core';
import { setPrivateRoot } from '../avatar/part-types';
import { Connect } from '../net/connect';
import type { Id, PartRecord } from '../net/protocol';
import { Requests } from '../net/protocol';
import { Session } from '../net/session';
import { PrivateFolder } from '../platform/private-folder';
import { PopupHost, type PopupRef } from '../core/popup-host';
import { viewWidth } from '../core/wide';

/** What a tap on an avatar hands over: the user's id and the avatar's parts (a room user, a preview's model). */
export interface AvatarEntry {
  id?: Id | null;
  parts?: PartRecord[] | null;
  tmpParts?: PartRecord[] | null;
}

export { WIDE_SCREEN } from '../core/wide';

/** What a screen may add to another child's card. */
export interface FriendActions {
  /** Reports the child to the moderators; settles once the server has kept the report. */
  report?: () => Promise<unknown>;
}

/** The own-profile and friend popups, opened from anywhere in the app; at most one at a time. */
@Injectable({ providedIn: 'root' })
export class Popups {
  private readonly host = inject(PopupHost);
  private readonly connect = inject(Connect);
  private readonly session = inject(Session);
  private readonly folder = inject(PrivateFolder);
  private open: PopupRef<unknown> | null = null;

  /** A profile popup is open or being opened. */
  calledPopup = false;

  install(): void {
    void this.folder
      .url()
      .then(setPrivateRoot)
      .catch(() => undefined);
  }

  /** The profile popups' stage width: 0.9 of the window, divided by `scaleK` (the popup is drawn that much larger). */
  getPersonalPopupWidth(): number {
    return Math.round(viewWidth(0.9 * globalThis.innerWidth, this.session.scaleK()));
  }

  async callPersonalPopup(event?: Event): Promise<void> {
    event?.preventDefault?.();
    if (this.calledPopup) return;
    this.calledPopup = true;
    const mark = this.host.screenMark;
    try {
      const { PersonalPopup } = await import('./personal-popup');
      if (this.left(mark)) return;
      this.show(PersonalPopup, {});
    } catch (error) {
      console.debug('[popup] own profile not opened', error);
      this.calledPopup = false;
    }
  }

  /** `actions.report`, where the screen offers it (rooms), puts "Пожаловаться" on the card. */
  async callFriendsPopup(
    entry: AvatarEntry | null | undefined,
    event?: Event,
    actions: FriendActions = {},
  ): Promise<void> {
    event?.preventDefault?.();
    if (this.calledPopup) return;
    const id = entry?.id;
    if (id == null) return;
    this.calledPopup = true;
    const mark = this.host.screenMark;
    try {
      const [reply, { FriendPopup }, { toProfile }] = await Promise.all([
        this.connect.emit(Requests.userFriend, { friendID: id }),
        import('./friend-popup'),
        import('./profile-popups'),
      ]);
      if (this.left(mark)) return;
      const profile = toProfile(reply, id);
      this.session.setFriend({ ...profile, id: profile.uid });
      this.show(FriendPopup, {
        friendId: id,
        parts: entry?.parts ?? entry?.tmpParts ?? null,
        profile,
        report: actions.report ?? null,
      });
    } catch (error) {
      console.debug('[popup] profile not loaded', error);
      this.calledPopup = false;
    }
  }

  /** The screen the popup was asked for went while it loaded: it opens on no other screen. */
  private left(mark: number): boolean {
    if (this.host.screenMark === mark) return false;
    this.calledPopup = false;
    return true;
  }

  /** Closes the open profile popup, if any. */
  closeProfile(): void {
    this.open?.close();
  }

  private show(component: Parameters<PopupHost['open']>[0], inputs: Record<string, unknown>): void {
    const ref = this.host.open(component, {
      ...inputs,
      width: this.getPersonalPopupWidth(),
      closePopup: () => ref.close(),
    });
    this.open = ref;
    void ref.closed.then(() => {
      if (this.open === ref) this.open = null;
      this.calledPopup = false;
      this.session.setFriend(null);
    });
  }
}
