import { Directive } from '@angular/core';
import {
  RoomRequests,
  sameId,
  type GroupMagicRequest,
  type Id,
  type MagicEvent,
  type MagicRecord,
  type MessageRemoveEvent,
  type RoomUserRecord,
} from '../net/protocol';
import { MagicPlayer, PendingMagic, TOAST_CHOOSE } from './room-magic';
import type { MessageRow } from './room-messages';
import { RoomScreen } from './room-screen';
import type { RoomAvatar, RoomStage } from './room-stage';

/**
 * What the rooms with a stage of many avatars share (the group room and the quiz room): magic chosen in the panel
 * and cast on a tapped avatar, relayed casts played on their target, profiles, and the moderators' removal and ban.
 */
@Directive()
export abstract class StageRoomScreen extends RoomScreen {
  protected readonly pending = new PendingMagic();
  protected stage: RoomStage | null = null;
  protected player: MagicPlayer | null = null;

  /** The room id from the route. */
  abstract get roomId(): Id;
  /** The `type` a moderator's removal is sent with. */
  protected abstract readonly removalType: string;

  /** A relayed removal of this room: every message of that time goes. */
  messageRemove(event: MessageRemoveEvent): void {
    if (!sameId(event?.group_id, this.roomId)) return;
    const time = Number(event.time);
    this.messages.update((list) => list.filter((m) => m.time !== time));
  }

  protected removeMessage(row: MessageRow): void {
    this.send(RoomRequests.messageRemove, { type: this.removalType, group_id: this.roomId, message_id: row.message.time });
  }

  protected async banUser(row: MessageRow): Promise<void> {
    const answer = await this.service.show({
      title: 'БАН!',
      message: `Забанить пользователя ${row.message.from_name}`,
      buttons: [{ text: 'Нет', value: 'no', kind: 'blue' }, { text: 'Да', value: 'yes' }],
    });
    if (answer === 'yes') this.connect.emit(RoomRequests.banUser, { user_id: row.message.from_id }).catch(() => undefined);
  }

  /** A relayed cast plays on its target, when the target is on this room's stage. */
  groupMagic(event: MagicEvent<GroupMagicRequest>): void {
    const data = event?.data;
    if (!data || !sameId(data.group_id, this.roomId)) return;
    const avatar = this.stage?.users.get(data.to_id);
    if (!avatar || !this.player) return;
    void this.player.play(event.magic, avatar, {
      hold: () => (avatar.onMagic = true),
      release: () => (avatar.onMagic = false),
    });
  }

  /** A magic chosen in the panel waits for a tap on an avatar. */
  protected chooseMagic(magic: MagicRecord): void {
    if (this.pending.choose(magic, this.uid(), this.roomId)) void this.toast.show(TOAST_CHOOSE, 'short', 'bottom');
  }

  /** The cast handler, after the profile one: a tap with a pending magic casts it on the avatar. */
  protected initUserListeners(avatar: RoomAvatar): void {
    avatar.container.on('Tap' as never, () => {
      const cast = this.pending.castOn(avatar.id);
      if (!cast) return;
      this.send(RoomRequests.groupMagic, cast);
      this.ui.emit('tibboCloseMagic');
    });
  }

  /** Another child's card carries the report of that child from this room; the own avatar opens the own card. */
  protected openProfile(record: RoomUserRecord | null): void {
    if (!record) {
      void this.popups.callPersonalPopup();
      return;
    }
    const report = () => this.connect.emit(RoomRequests.report, { user_id: record.id, group_id: this.roomId });
    void this.popups.callFriendsPopup(record, undefined, { report });
  }
}
