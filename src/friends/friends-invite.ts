import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The `friends.invite` screen. */
@Component({
  selector: 'tibbo-friends-invite',
  templateUrl: '../templates/friends/invite.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FriendsInvite {}
