import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The `friends.list` screen. */
@Component({
  selector: 'tibbo-friends-list',
  templateUrl: './friends-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FriendsList {}
