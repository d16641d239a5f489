import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `chats.groupDetail` screen. */
@Component({
  selector: 'tibbo-chats-group-detail',
  imports: [ScreenHeader],
  templateUrl: '../templates/chats/group-detail.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsGroupDetail {
  /** Route parameter; absent when the address leaves it out. */
  readonly groupID = input<string | undefined>(undefined);
}
