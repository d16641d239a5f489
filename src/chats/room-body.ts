import { ChangeDetectionStrategy, Component, input, model, output, viewChild } from '@angular/core';
import { Stage, type StageReady } from '../avatar/stage';
import { TibboChatKeyboard } from '../effects/chat-keyboard';
import { TibboMagic } from '../effects/magic-panel';
import { TibboStickersAndEmotions } from '../effects/sticker-panel';
import { RoomMessageList } from './room-message-list';
import type { MessageRow } from './room-messages';

/**
 * What every room shows below its header: the message list, and the footer with the stage, the chat bar and the
 * magic and sticker panels. The room owns the messages and the stage; this view lays them out.
 */
@Component({
  selector: 'tibbo-room-body',
  imports: [RoomMessageList, Stage, TibboChatKeyboard, TibboMagic, TibboStickersAndEmotions],
  templateUrl: './room-body.html',
  styleUrl: './room-body.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomBody {
  readonly rows = input<MessageRow[]>([]);
  readonly colour = input<string | null>(null);
  readonly dark = input(false);
  readonly moderator = input(false);
  readonly notices = input(true);
  readonly dates = input(true);
  readonly loading = input(false);
  /** The room's reply failed: the list invites nobody to write. */
  readonly failed = input(false);
  readonly stageId = input.required<string>();
  readonly stageHeight = input.required<number>();
  /** The stage's own scene picture (the dialogue's); group rooms paint theirs on the stage. */
  readonly background = input<string | null>(null);
  /** The text in the chat bar. */
  readonly message = model('');
  readonly remove = output<MessageRow>();
  readonly ban = output<MessageRow>();
  readonly tapped = output<void>();
  readonly stageReady = output<StageReady>();
  readonly send = output<void>();

  readonly list = viewChild(RoomMessageList);
}
