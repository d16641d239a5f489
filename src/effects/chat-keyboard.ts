import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  booleanAttribute,
  inject,
  input,
  model,
  output,
  signal,
  type OnInit,
} from '@angular/core';
import { UiEvents } from '../core/ui-events';
import { Keyboard } from '../platform/keyboard';

export const MESSAGE_MAX = 300;
const ENTER = 13;

/** The chat input bar: magic and stickers buttons, a one-line text box and "OK". */
@Component({
  selector: 'tibbo-keyboard',
  template: `
    @if (showInput()) {
      <div class="chat-keyboard" [style.max-width.px]="screenWidth()">
        @if (magic()) {
          <button type="button" class="bar-button" data-action="magic" aria-label="Магия" (click)="showMagic()">
            <img src="img/effects-icon-chat.png" alt="" draggable="false" />
          </button>
        }
        @if (stickers()) {
          <button type="button" class="bar-button" data-action="stickers" aria-label="Стикеры и смайлики" (click)="toggleStickers()">
            <img src="img/stiker-icon.png" alt="" draggable="false" />
          </button>
        }
        <input
          class="message"
          type="text"
          name="message"
          autocomplete="off"
          enterkeyhint="send"
          required
          minlength="1"
          [attr.maxlength]="max"
          [value]="message()"
          (input)="typed($event)"
          (keydown)="keyPressed($event)"
          (click)="showSoftKeyboard()"
        />
        <button type="button" class="send" data-action="send" [disabled]="!message()" (click)="send()">OK</button>
      </div>
    }
  `,
  styleUrl: './chat-keyboard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TibboChatKeyboard implements OnInit {
  private readonly ui = inject(UiEvents);
  private readonly keyboard = inject(Keyboard);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  readonly magic = input(false, { transform: booleanAttribute });
  readonly stickers = input(false, { transform: booleanAttribute });
  /** The screen's message text, shared both ways. */
  readonly message = model('', { alias: 'message-model' });
  /** The screen's send operation; Enter calls it for an empty text too, and the screen ignores that. */
  readonly handler = output<void>();

  readonly showInput = signal(true);
  readonly screenWidth = signal(0);
  protected readonly max = MESSAGE_MAX;

  ngOnInit(): void {
    this.showInput.set(true);
    const view = this.document.defaultView;
    this.screenWidth.set(view?.screen?.width || view?.innerWidth || 0);
    const offs = [
      this.keyboard.onShow(() => this.ui.emit('hideStage')),
      this.keyboard.onHide(() => this.ui.emit('showStage')),
      this.ui.on('showChatInput', () => this.showInput.set(true)),
      this.ui.on('hideChatInput', () => this.showInput.set(false)),
    ];
    for (const off of offs) this.destroyRef.onDestroy(off);
  }

  protected showMagic(): void {
    this.ui.emit('tibboShowMagic');
  }

  protected toggleStickers(): void {
    this.ui.emit('toggleStickers');
  }

  protected typed(event: Event): void {
    const field = event.target as HTMLInputElement;
    // The box refuses what passes the limit, also when it is pasted or set by a script.
    if (field.value.length > MESSAGE_MAX) field.value = field.value.slice(0, MESSAGE_MAX);
    this.message.set(field.value);
  }

  protected keyPressed(event: KeyboardEvent): void {
    if (event.keyCode !== ENTER && event.key !== 'Enter') return;
    event.preventDefault();
    event.stopPropagation();
    this.handler.emit();
  }

  protected send(): void {
    this.handler.emit();
  }

  protected showSoftKeyboard(): void {
    this.keyboard.show();
  }
}

/**
 * A text with `insert` put at the caret of the bar's text box: at the start of its selection, which stays in the
 * text (at the end when the box has no caret); the old text when the new one would pass the bar's limit.
 */
export function insertAtCaret(
  text: string,
  insert: string,
  field?: Pick<HTMLInputElement, 'selectionStart'> | null,
): string {
  const value = text ?? '';
  const start = Math.min(field?.selectionStart ?? value.length, value.length);
  const next = value.slice(0, start) + insert + value.slice(start);
  return next.length > MESSAGE_MAX ? value : next;
}

/**
 * Inserts at the caret of a live text box and puts the caret right after what went in; answers the new text. The box
 * holds the new text at once, so that the screen's binding of the same text leaves the caret where it is.
 */
export function insertIntoField(
  text: string,
  insert: string,
  field: Pick<HTMLInputElement, 'selectionStart'> | HTMLInputElement | null,
): string {
  const next = insertAtCaret(text, insert, field);
  if (!field || next === text || !('setSelectionRange' in field)) return next;
  const caret = Math.min(field.selectionStart ?? text.length, text.length) + insert.length;
  field.value = next;
  field.setSelectionRange(caret, caret);
  return next;
}

/** The bar's text box on the page, for rooms that insert at its caret. */
export function chatInputOf(root: ParentNode | null | undefined): HTMLInputElement | null {
  return root?.querySelector<HTMLInputElement>('tibbo-keyboard input.message') ?? null;
}
