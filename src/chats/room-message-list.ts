import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { Emo, Newline } from '../effects/filters';
import { Sticker } from '../effects/sticker';
import { followsEnd, type MessageRow } from './room-messages';

/**
 * The list draws its last rows only, more than a screen's worth, and more as the reader scrolls up towards the first
 * drawn one: a new line in a full list of 300 then costs the rows near the view, not all of them.
 */
export const DRAWN_ROWS = 60;
/** Rows drawn more at a time when the reader comes within a screen of the first drawn row. */
export const MORE_ROWS = 40;

/**
 * The first row to draw of `rows`: the last `DRAWN_ROWS`, or from the row kept for a reader away from the end (null
 * while the reader is at the end); all of them when that row has gone meanwhile (the oldest make way past 300).
 */
export function firstDrawn(rows: readonly { key: string }[], keptFrom: string | null): number {
  const last = Math.max(0, rows.length - DRAWN_ROWS);
  if (keptFrom === null) return last;
  const kept = rows.findIndex((r) => r.key === keptFrom);
  return kept >= 0 ? Math.min(kept, last) : 0;
}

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
  /** The first drawn row's key while the reader is away from the end: new lines then take no row from above them. */
  private readonly keptFrom = signal<string | null>(null);
  protected readonly shown = computed(() => {
    const rows = this.rows();
    const first = firstDrawn(rows, this.keptFrom());
    return first === 0 ? rows : rows.slice(first);
  });

  /**
   * Back at the end, the list draws its last rows again; away from it, the drawn rows stay, and within a screen of the
   * first of them more are drawn above (the browser keeps what the reader sees in place).
   */
  protected scrolled(): void {
    const el = this.scroller().nativeElement;
    const rows = this.rows();
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - 2) {
      if (this.keptFrom() !== null) this.keptFrom.set(null);
      return;
    }
    let first = firstDrawn(rows, this.keptFrom());
    if (el.scrollTop < el.clientHeight) first = Math.max(0, first - MORE_ROWS);
    const key = rows[first]?.key ?? null;
    if (key !== this.keptFrom()) this.keptFrom.set(key);
  }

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
