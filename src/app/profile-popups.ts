/*
 * Turns profile replies into complete records and drives two popups, one for the signed-in user
 * and one for somebody else. Their shared base draws the avatar once the stage reports ready and
 * releases the stage when the popup is destroyed. The friend popup shows the profile it was given
 * until an action succeeds; from then on its own updated copy takes over and is also written to
 * the session, which is cleared when the popup goes.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Directive, ViewEncapsulation, computed, inject, input, signal } from '@angular/core';
import { CharModel } from '../avatar/char-model';
import { Stage, type StageReady } from '../avatar/stage';
import { Connect } from '../net/connect';
import { Requests, type Id, type PartRecord } from '../net/protocol';
import { Session } from '../net/session';
import { User } from '../net/user';
import { Shell } from './shell';

export const POPUP_STAGE_HEIGHT = 230;
export const POPUP_BACKGROUND = 'assets/themes/default/popup.png';

/** The reply of `user:friend`, with `pending` once a request was sent from the popup. */
export interface ProfileRecord {
  uid: Id;
  username: string;
  is_friend: boolean;
  friends: number;
  likes: number;
  liked: boolean;
  lessons: number;
  quiz_win: number;
  quest_complete: number;
  /** The signed-in child has blocked this one. */
  blocked: boolean;
  pending?: boolean;
}

/**
 * Numeric strings are accepted, so "7" becomes 7, while undefined, "x" and infinite values become
 * 0. Negative numbers pass unchanged.
 */
const count = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** Reads a profile reply without trusting its fields. */
export function toProfile(data: unknown, fallbackId: Id): ProfileRecord {
  // A reply that is no object is read as an empty one, which yields `fallbackId`, an empty name,
  // zero counts and false flags. Flags accept only `true` or the number 1, so the string "1" reads
  // as false.
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return {
    uid: (d['uid'] as Id) ?? fallbackId,
    username: typeof d['username'] === 'string' ? d['username'] : '',
    is_friend: d['is_friend'] === true || d['is_friend'] === 1,
    friends: count(d['friends']),
    likes: count(d['likes']),
    liked: d['liked'] === true || d['liked'] === 1,
    lessons: count(d['lessons']),
    quiz_win: count(d['quiz_win']),
    quest_complete: count(d['quest_complete']),
    blocked: d['blocked'] === true || d['blocked'] === 1,
  };
}

/** Applies the reply of `user:like`: "-" took the like back, anything else added it. */
export function applyLike(profile: ProfileRecord, type: unknown): ProfileRecord {
  // Returns a new object, so a signal holding the profile sees a change. Taking a like back from 0
  // stays at 0; from 4 it gives 3, and adding one gives 5. A missing type counts as an added like.
  return type === '-'
    ? { ...profile, likes: Math.max(0, profile.likes - 1), liked: false }
    : { ...profile, likes: profile.likes + 1, liked: true };
}

/** What a profile popup shares: its stage's release and the close that the popup service gave it. */
@Directive()
abstract class ProfilePopupBase {
  protected readonly destroyRef = inject(DestroyRef);
  readonly width = input(300);
  readonly closePopup = input<() => void>(() => undefined);
  /**
   * Null until a stage has reported ready, so a popup closed before that has nothing to release.
   */
  private releaseStage: (() => void) | null = null;
  protected model: CharModel | null = null;
  protected readonly stageHeight = POPUP_STAGE_HEIGHT;
  protected readonly background = POPUP_BACKGROUND;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.model = null;
      this.releaseStage?.();
      this.releaseStage = null;
    });
  }

  protected keepStage(ready: StageReady): void {
    this.releaseStage = ready.destroy;
  }

  protected drawAvatar(ready: StageReady, owner: { id: Id; username: string }, parts: PartRecord[] | null | undefined, y: number): void {
    // Kept before any drawing starts, so the stage is still released on destroy if building the
    // model throws.
    this.keepStage(ready);
    // The model gets its own array, so adding or removing entries there leaves the caller's list
    // alone; the part records themselves are shared. Anything but an array becomes null.
    const model = new CharModel(owner, Array.isArray(parts) ? [...parts] : null);
    // Centred across the popup: the default width of 300 gives x = 150.
    model.initRenderer(ready.stage, 'm', { x: this.width() / 2, y }, { x: 1, y: 1 });
    // A rejected drawing is only logged, and the popup stays usable without its avatar.
    model.draw()?.catch((error) => console.debug('[popup] avatar not drawn', error));
    this.model = model;
  }

  close(): void {
    // The first call reads the input, the second runs the function stored in it.
    this.closePopup()();
  }
}

/** The own-profile popup. */
@Component({
  selector: 'tibbo-personal-popup',
  imports: [Stage],
  templateUrl: '../templates/popups/personal.html',
  styleUrl: '../templates/popups/popups.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PersonalPopup extends ProfilePopupBase {
  private readonly session = inject(Session);
  private readonly shell = inject(Shell);
  protected readonly user = this.session.user;

  protected onStage(ready: StageReady): void {
    if (ready.id !== 'personalCanvas') return;
    const user = this.session.user();
    // With no user or character loaded yet, the owner gets an empty id and name and the parts end
    // up as null.
    this.drawAvatar(ready, { id: user?.uid ?? '', username: user?.username ?? '' }, this.session.char()?.parts, 0);
  }

  protected goTo(event: Event, route: string): void {
    // A popup opened by `PopupHost` hangs on the page body, outside the router outlet, so changing
    // the screen would not remove it; it has to be closed explicitly.
    this.close();
    void this.shell.goTo(event, route);
  }
}

/** The profile popup of another user. */
@Component({
  selector: 'tibbo-friend-popup',
  imports: [Stage],
  templateUrl: '../templates/popups/friend.html',
  styleUrl: '../templates/popups/popups.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FriendPopup extends ProfilePopupBase {
  private readonly session = inject(Session);
  private readonly connect = inject(Connect);
  private readonly users = inject(User);
  private readonly shell = inject(Shell);

  readonly friendId = input.required<Id>();
  readonly parts = input<PartRecord[] | null>(null);
  readonly profile = input.required<ProfileRecord>();
  /** Offered by rooms: reports this child to the moderators. */
  readonly report = input<(() => Promise<unknown>) | null>(null);
  protected readonly reported = signal<'no' | 'sending' | 'done'>('no');
  /** The block button: asked once more before it blocks, since blocking ends a friendship. */
  protected readonly blocking = signal<'idle' | 'ask' | 'sending'>('idle');
  /**
   * Null means that no action has changed the card yet, and `shown` falls back to the `profile`
   * input.
   */
  protected readonly friend = signal<ProfileRecord | null>(null);
  protected readonly shown = computed(() => this.friend() ?? this.profile());

  constructor() {
    super();
    // The session's friend lasts no longer than this popup. `super()` must come first because the
    // base class provides `destroyRef`.
    this.destroyRef.onDestroy(() => this.session.setFriend(null));
  }

  protected onStage(ready: StageReady): void {
    if (ready.id !== 'friendCanvas') return;
    const f = this.shown();
    this.drawAvatar(ready, { id: f.uid, username: f.username }, this.parts(), -10);
  }

  private setFriend(profile: ProfileRecord): void {
    this.friend.set(profile);
    // The session's copy carries the same identifier twice, as `uid` and as `id`.
    this.session.setFriend({ ...profile, id: profile.uid });
  }

  protected async addFriend(): Promise<void> {
    try {
      await this.users.addFriend(this.friendId());
      // `shown` is read after the await, so a like or block that finished while the request was
      // running is kept.
      this.setFriend({ ...this.shown(), pending: true });
    } catch {
      // A refused request changes nothing on the card.
    }
  }

  protected async like(): Promise<void> {
    try {
      // The same request both adds and removes a like; the reply's `type` tells which one
      // happened, so the card waits for it.
      const reply = await this.connect.emit<{ type?: string }>('user:like', { userID: this.friendId() });
      this.setFriend(applyLike(this.shown(), reply?.type));
    } catch (error) {
      console.debug('[popup] like failed', error);
    }
  }

  protected async sendReport(): Promise<void> {
    const report = this.report();
    // Passes only from 'no': a second tap while sending is ignored and a finished report cannot be
    // repeated. A failure below returns to 'no', which allows another try.
    if (!report || this.reported() !== 'no') return;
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
    // The button moves from 'idle' to 'ask' to 'sending' and back to 'idle'. Asking and cancelling
    // each check the state they start from, so neither can disturb a running request.
    if (this.blocking() === 'idle') this.blocking.set('ask');
  }

  protected cancelBlock(): void {
    if (this.blocking() === 'ask') this.blocking.set('idle');
  }

  /** Blocks or unblocks the child; the card shows the new state once the server has it. */
  protected async setBlocked(blocked: boolean): Promise<void> {
    // Only a running request stops this; 'ask' is not required, so a call from 'idle' also goes
    // through.
    if (this.blocking() === 'sending') return;
    this.blocking.set('sending');
    try {
      await this.connect.emit(blocked ? Requests.userBlock : Requests.userUnblock, { userID: this.friendId() });
      const shown = this.shown();
      // Blocking also clears the friendship and any pending request on the card. Unblocking leaves
      // both as they are, so a friendship ended by a block does not reappear.
      this.setFriend({ ...shown, blocked, is_friend: blocked ? false : shown.is_friend, pending: blocked ? false : shown.pending });
    } catch (error) {
      console.debug('[popup] block not changed', error);
    }
    // Reached after success and failure alike, since the catch above swallows the error; otherwise
    // the button would stay locked in 'sending'.
    this.blocking.set('idle');
  }

  protected chat(event: Event): void {
    // Read while the popup is still open, so the navigation does not depend on a closed component.
    // It fills `:userID` in the address of `chats.userDetail`.
    const id = this.friendId();
    this.close();
    void this.shell.goTo(event, 'chats.userDetail', { userID: id });
  }
}
