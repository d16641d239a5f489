/*
 * Draws the signed-in user's own card: once the stage is ready, the avatar is built from the
 * session's user and character through the shared base class, and leaving for another screen
 * closes the card first.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject } from '@angular/core';
import { Stage, type StageReady } from '../avatar/stage';
import { Session } from '../net/session';
import { Shell } from '../core/shell';
import { AVATAR_TOP, ProfilePopupBase } from './profile-popups';

/** The own-profile popup. */
@Component({
  selector: 'tibbo-personal-popup',
  imports: [Stage],
  templateUrl: './personal-popup.html',
  styleUrl: './popups.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PersonalPopup extends ProfilePopupBase {
  private readonly session = inject(Session);
  private readonly shell = inject(Shell);
  protected readonly user = this.session.user;

  protected onStage(ready: StageReady): void {
    // A stage with another id is left alone, so its release is not kept here either.
    if (ready.id !== 'personalCanvas') return;
    const user = this.session.user();
    // Without a user the avatar gets empty texts for owner, and missing parts become null in the
    // base.
    this.drawAvatar(
      ready,
      { id: user?.uid ?? '', username: user?.username ?? '' },
      this.session.char()?.parts,
      AVATAR_TOP,
    );
  }

  protected goTo(event: Event, route: string): void {
    this.close();
    void this.shell.goTo(event, route);
  }
}
