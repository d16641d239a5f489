import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';
import { UiEvents } from '../app/ui-events';
import { TibboChatKeyboard, chatInputOf, insertAtCaret } from '../effects/chat-keyboard';
import { TibboMagic } from '../effects/magic-panel';
import { TibboStickersAndEmotions } from '../effects/sticker-panel';
import { Session } from '../net/session';

/** The `chats.groupDetail` screen. */
@Component({
  selector: 'tibbo-chats-group-detail',
  imports: [ScreenHeader, TibboChatKeyboard, TibboMagic, TibboStickersAndEmotions],
  templateUrl: '../templates/chats/group-detail.html',
  styles: ':host { display: block; height: 100%; } .room { display: flex; flex-direction: column; height: 100%; } .room-body { flex: 1; min-height: 0; overflow-y: auto; } .room-footer { flex: none; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsGroupDetail implements OnInit {
  private readonly session = inject(Session);
  private readonly ui = inject(UiEvents);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  /** Route parameter; absent when the address leaves it out. */
  readonly groupID = input<string | undefined>(undefined);
  protected readonly message = signal('');

  ngOnInit(): void {
    this.session.setHideChatTabs(true);
    this.destroyRef.onDestroy(this.ui.on('useEmotion', (emoji) => this.insertEmotion(String(emoji ?? ''))));
  }

  protected send(): void {
    this.ui.emit('hideStickers');
  }

  private insertEmotion(emoji: string): void {
    this.message.set(insertAtCaret(this.message(), emoji, chatInputOf(this.document)));
  }
}
