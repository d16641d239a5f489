/*
 * Shows another user's profile and carries out the actions on it: befriend, like, report, block
 * and open a chat. The card starts from the profile passed in; after a successful request a
 * changed copy replaces it locally and is handed to the session as the current friend. Reporting
 * and blocking each run through a small state signal that asks for confirmation and keeps a second
 * request from starting while one is under way. Failed requests are swallowed here and leave the
 * card as it was.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input, signal } from '@angular/core';
import { Stage, type StageReady } from '../avatar/stage';
import { Connect } from '../net/connect';
import type { Id, PartRecord } from '../net/protocol';
import { Requests } from '../net/protocol';
import { Session } from '../net/session';
import { User } from '../net/user';
import { Shell } from '../core/shell';
import { UiEvents } from '../core/ui-events';
import { AVATAR_TOP, ProfilePopupBase, applyLike, type ProfileRecord } from './profile-popups';

/** The profile popup of another user. */
@Component({
  selector: 'tibbo-friend-popup',
  imports: [Stage],
  templateUrl: './friend-popup.html',
  styleUrl: './popups.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FriendPopup extends ProfilePopupBase {
  private readonly session = inject(Session);
  private readonly connect = inject(Connect);
  private readonly users = inject(User);
  private readonly shell = inject(Shell);
  private readonly ui = inject(UiEvents);

  readonly friendId = input.required<Id>();
  readonly parts = input<PartRecord[] | null>(null);
  readonly profile = input.required<ProfileRecord>();
  /** Offered by rooms: reports this child to the moderators. */
  readonly report = input<(() => Promise<unknown>) | null>(null);
  /**
   * Moves from 'no' to 'ask' to 'sending' to 'done'. A failed report returns to 'no' and can be
   * tried again; nothing leaves 'done', so one popup files at most one successful report.
   */
  protected readonly reported = signal<'no' | 'ask' | 'sending' | 'done'>('no');
  /** The block button: asked once more before it blocks, since blocking ends a friendship. */
  protected readonly blocking = signal<'idle' | 'ask' | 'sending'>('idle');
  protected readonly friend = signal<ProfileRecord | null>(null);
  /**
   * The local copy wins over the input once it exists, so later changes of the profile input no
   * longer show.
   */
  protected readonly shown = computed(() => this.friend() ?? this.profile());

  constructor() {
    super();
    // The session's friend must not outlive the popup.
    this.destroyRef.onDestroy(() => this.session.setFriend(null));
  }

  protected onStage(ready: StageReady): void {
    // Stage notices for other canvases are ignored.
    if (ready.id !== 'friendCanvas') return;
    const f = this.shown();
    this.drawAvatar(ready, { id: f.uid, username: f.username }, this.parts(), AVATAR_TOP);
  }

  /**
   * Updates the card and the session together, so the two do not drift apart. The session's record
   * also needs the uid under `id`.
   */
  private setFriend(profile: ProfileRecord): void {
    this.friend.set(profile);
    this.session.setFriend({ ...profile, id: profile.uid });
  }

  protected async addFriend(): Promise<void> {
    try {
      await this.users.addFriend(this.friendId());
      this.setFriend({ ...this.shown(), pending: true });
    } catch {
      // A refused request changes nothing on the card.
    }
  }

  protected async like(): Promise<void> {
    try {
      const reply = await this.connect.emit<{ type?: string }>(Requests.userLike, { userID: this.friendId() });
      // Reads the card after the reply has come, so a change made during the wait is built upon
      // and not overwritten.
      this.setFriend(applyLike(this.shown(), reply?.type));
    } catch (error) {
      console.debug('[popup] like failed', error);
    }
  }

  /** A report asks once before it goes, as a block does. */
  protected askReport(): void {
    if (this.reported() === 'no') this.reported.set('ask');
  }

  protected cancelReport(): void {
    // Only an open question can be cancelled; a report already on its way keeps its state.
    if (this.reported() === 'ask') this.reported.set('no');
  }

  protected async sendReport(): Promise<void> {
    const report = this.report();
    // Without a report callback, or without the question asked first, nothing is sent. A double
    // press stops here too, as the first one has already set 'sending'.
    if (!report || this.reported() !== 'ask') return;
    this.reported.set('sending');
    try {
      await report();
      this.reported.set('done');
    } catch (error) {
      console.debug('[popup] report not kept', error);
      this.reported.set('no');
    }
  }

  protected askBlock(): void {
    if (this.blocking() === 'idle') this.blocking.set('ask');
  }

  protected cancelBlock(): void {
    if (this.blocking() === 'ask') this.blocking.set('idle');
  }

  /** Blocks or unblocks the child; the card shows the new state once the server has it. */
  protected async setBlocked(blocked: boolean): Promise<void> {
    // Unlike the report, this does not insist on 'ask', so an unblock can go straight from 'idle'.
    if (this.blocking() === 'sending') return;
    this.blocking.set('sending');
    try {
      await this.connect.emit(blocked ? Requests.userBlock : Requests.userUnblock, { userID: this.friendId() });
      const shown = this.shown();
      // Blocking a friend turns is_friend and pending to false. Unblocking leaves both as they
      // are, so a friendship ended by the block does not come back with it.
      this.setFriend({
        ...shown,
        blocked,
        is_friend: blocked ? false : shown.is_friend,
        pending: blocked ? false : shown.pending,
      });
      // Sent only after the server accepted the block; an unblock sends no event.
      if (blocked) this.ui.emit('childBlocked', this.friendId());
    } catch (error) {
      console.debug('[popup] block not changed', error);
    }
    // Reached after success and failure alike, since the catch does not rethrow; otherwise the
    // button would stay locked in 'sending'.
    this.blocking.set('idle');
  }

  protected chat(event: Event): void {
    // Taken before the popup closes, so the navigation does not depend on a closed component's
    // input.
    const id = this.friendId();
    this.close();
    void this.shell.goTo(event, 'chats.userDetail', { userID: id });
  }
}
