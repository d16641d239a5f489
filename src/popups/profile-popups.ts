import { DestroyRef, Directive, inject, input } from '@angular/core';
import { CharModel } from '../avatar/char-model';
import type { StageReady } from '../avatar/stage';
import type { Id, PartRecord } from '../net/protocol';

export const POPUP_STAGE_HEIGHT = 230;
/** The avatar's frame (200 high) stands in the middle of the picture, so that tall ears and hats are not cut off. */
export const AVATAR_TOP = (POPUP_STAGE_HEIGHT - 200) / 2;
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

const count = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** Reads a profile reply without trusting its fields. */
export function toProfile(data: unknown, fallbackId: Id): ProfileRecord {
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
  return type === '-'
    ? { ...profile, likes: Math.max(0, profile.likes - 1), liked: false }
    : { ...profile, likes: profile.likes + 1, liked: true };
}

/** What a profile popup shares: its stage's release and the close that the popup service gave it. */
@Directive()
export abstract class ProfilePopupBase {
  protected readonly destroyRef = inject(DestroyRef);
  readonly width = input(300);
  readonly closePopup = input<() => void>(() => undefined);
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

  /** Draws the avatar in the card's picture, `y` being the top of its frame. */
  protected drawAvatar(
    ready: StageReady,
    owner: { id: Id; username: string },
    parts: PartRecord[] | null | undefined,
    y: number,
  ): void {
    this.keepStage(ready);
    const model = new CharModel(owner, Array.isArray(parts) ? [...parts] : null);
    model.initRenderer(ready.stage, 'm', { x: this.width() / 2, y }, { x: 1, y: 1 });
    model.draw()?.catch((error) => console.debug('[popup] avatar not drawn', error));
    this.model = model;
  }

  close(): void {
    this.closePopup()();
  }
}
