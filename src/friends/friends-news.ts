import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The `friends.news` screen. */
@Component({
  selector: 'tibbo-friends-news',
  templateUrl: '../templates/friends/news.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FriendsNews {}
