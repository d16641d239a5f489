import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `chats.userDetail` screen. */
@Component({
  selector: 'tibbo-chats-user-detail',
  imports: [ScreenHeader],
  templateUrl: '../templates/chats/user-detail.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsUserDetail {
  /** Route parameter; absent when the address leaves it out. */
  readonly userID = input<string | undefined>(undefined);
}
