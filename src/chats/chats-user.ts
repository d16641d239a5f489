import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The `chats.users` screen. */
@Component({
  selector: 'tibbo-chats-user',
  templateUrl: '../templates/chats/user.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsUser {}
