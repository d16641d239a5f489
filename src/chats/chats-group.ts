import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The `chats.group` screen. */
@Component({
  selector: 'tibbo-chats-group',
  templateUrl: '../templates/chats/group.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsGroup {}
