import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The `friends.news` screen. */
@Component({
  selector: 'tibbo-friends-news',
  templateUrl: './friends-news.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FriendsNews {}
