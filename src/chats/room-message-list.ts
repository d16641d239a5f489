import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, inject, input, output, viewChild } from '@angular/core';
import { Emo, Newline } from '../effects/filters';
import { Sticker } from '../effects/sticker';
import { followsEnd, type MessageRow } from './room-messages';

/**
 * The rows before the last ones are laid out and drawn only near the view (the older rows of a full list are mostly
 * far above it): a new line then costs the browser the rows around the view rather than all 300.
 */
export const NEAR_END = 40;

/**
 * The message pane of every room: date lines, own messages at the right, others' at the left, notices, stickers and
 * the name-and-time lines with the moderators' marks. The room owns the messages; this view scrolls.
 */
@Component({
  selector: 'tibbo-room-messages',
  imports: [Emo, Newline, Sticker],
  templateUrl: './room-message-list.html',
  styleUrl: './room-message-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomMessageList {
  private readonly injector = inject(Injector);
  /** Rows laid out whatever the scroll: more than a screen's worth, so that the list's end is always where it is drawn. */
  protected readonly NEAR_END = NEAR_END;
  readonly rows = input<MessageRow[]>([]);
  /** The list's colour, from the room's theme. */
  readonly colour = input<string | null>(null);
  /** White name-and-time lines on a dark theme. */
  readonly dark = input(false);
  readonly moderator = input(false);
  /** Whether notices get a bubble of their own (the private room shows them as plain messages). */
  readonly notices = input(true);
  /** Whether date lines stand between the days (the quiz room shows none). */
  readonly dates = input(true);
  /** The room's reply is on its way. */
  readonly loading = input(false);
  /** The room's reply failed: the list stays empty, inviting nobody to write where nothing would go. */
  readonly failed = input(false);
  readonly remove = output<MessageRow>();
  readonly ban = output<MessageRow>();
  /** A tap in the message area: the room closes its panels. */
  readonly tapped = output<void>();

  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('messagesScroll');

  /** The scroll rule: a reader less than a screen's height from the end follows; one far up stays put. */
  scrollBottom(): void {
    const el = this.scroller().nativeElement;
    const view = el.ownerDocument.defaultView;
    const screenHeight = view?.screen?.height || view?.innerHeight || 0;
    if (followsEnd(el.scrollTop, el.scrollHeight - el.clientHeight, screenHeight)) this.toEnd();
  }

  /** Scrolls to the end without animation once the new content is laid out. */
  toEnd(): void {
    afterNextRender(() => this.jump(), { injector: this.injector });
    this.jump();
  }

  private jump(): void {
    const el = this.scroller().nativeElement;
    el.scrollTop = el.scrollHeight;
  }
}
