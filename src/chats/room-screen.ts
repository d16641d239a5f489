import { DestroyRef, Directive, computed, inject, signal, viewChild } from '@angular/core';
import { Popups } from '../popups/popups';
import { ServicePopup } from '../popups/service-popup';
import { UiEvents, type UiEventName } from '../core/ui-events';
import { chatInputOf, insertIntoField } from '../effects/chat-keyboard';
import { SpriteManagerFactory } from '../effects/sprite-manager';
import { Chats } from '../net/chats';
import { Connect } from '../net/connect';
import { sameId, type Id, type MessageRecord } from '../net/protocol';
import { Session } from '../net/session';
import { PlatformReady } from '../platform/platform-ready';
import { Store } from '../platform/store';
import { Toast } from '../platform/toast';
import { RoomBody } from './room-body';
import { NO_INTERNET, ROOM_NOT_LOADED, mergeMessages, messageRows, refusalText, sendText } from './room-messages';
import { roomStageHeight } from './room-stage-rules';

/** After the room reply: the list is laid out, then scrolled to its end. */
export const FIRST_SCROLL_MS = 50;
/** After the stage hides or shows: the footer has its new height. */
export const REFIT_MS = 100;

/** A room open for hours keeps its latest messages only; the history the server gives is shorter anyway. */
export const MAX_MESSAGES = 300;

export type RoomState = 'opening' | 'loading' | 'in' | 'failed' | 'left';

/**
 * What every room screen shares: the message pane (the list, sending texts and stickers, emoji at the caret, the
 * scroll rule, the tap that closes the panels), the chat tabs hidden while it is open, and a clean leave.
 */
@Directive()
export abstract class RoomScreen {
  protected readonly connect = inject(Connect);
  protected readonly chats = inject(Chats);
  protected readonly session = inject(Session);
  protected readonly ui = inject(UiEvents);
  protected readonly store = inject(Store);
  protected readonly popups = inject(Popups);
  protected readonly service = inject(ServicePopup);
  protected readonly toast = inject(Toast);
  protected readonly sprites = inject(SpriteManagerFactory);
  protected readonly destroyRef = inject(DestroyRef);

  /** The device screen's width W. */
  protected readonly screenWidth = inject(PlatformReady).width();
  protected readonly scaleK = this.session.scaleK();
  protected readonly stageHeight = roomStageHeight(this.scaleK);
  readonly messages = signal<MessageRecord[]>([]);
  readonly curMessage = signal('');
  protected readonly loading = signal(true);
  /** What the browser tests wait for. */
  protected readonly state = signal<RoomState>('opening');
  protected readonly rows = computed(() => messageRows(this.messages(), this.session.user()?.uid));

  private readonly body = viewChild(RoomBody);
  protected readonly list = () => this.body()?.list();
  protected readonly cleanup: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  protected destroyStage: (() => void) | null = null;
  protected gone = false;
  /** A text sent before the room's reply: it goes once the room is entered. */
  private sendWhenIn = false;

  constructor() {
    installChannelProbe(this.connect);
    this.session.setHideChatTabs(true);
    this.listen('useEmotion', (emoji) => this.insertEmotion(String(emoji ?? '')));
    this.listen('useSticker', (id) => this.sendSticker(id as Id));
    // A child blocked from a card leaves this list at once; the server relays nothing more of theirs.
    this.listen('childBlocked', (id) =>
      this.messages.update((list) => list.filter((m) => !sameId(m.from_id, id as Id))),
    );
    this.destroyRef.onDestroy(() => {
      this.gone = true;
      this.leave();
      for (const off of this.cleanup.splice(0)) off();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.state.set('left');
      this.session.setHideChatTabs(false);
    });
  }

  /**
   * Merges messages into the list by id (each once, in the order the server stored them), letting the oldest go past
   * `MAX_MESSAGES`.
   */
  protected append(...messages: MessageRecord[]): void {
    this.messages.update((list) => {
      const merged = mergeMessages(list, messages);
      return merged.length > MAX_MESSAGES ? merged.slice(merged.length - MAX_MESSAGES) : merged;
    });
  }

  /** The room is entered: the screen says so, and a text sent while it loaded goes once the room takes texts. */
  protected entering(): void {
    this.state.set('in');
    this.sendWaiting();
  }

  /** Whether a text goes now: the room is entered (and, where the room is joined, the join has been answered). */
  protected takesTexts(): boolean {
    return this.state() === 'in';
  }

  /** Sends the text that waited for the room, if one did and the room takes texts now. */
  protected sendWaiting(): void {
    if (!this.sendWhenIn || !this.takesTexts()) return;
    this.sendWhenIn = false;
    this.sendMessage();
  }

  /** Sends a text or a sticker message of this room; null while the room cannot send yet. */
  protected abstract message(fields: { text: string | null; sticker_id: Id | null }): [string, unknown] | null;

  /** The room's own part of leaving; the shared listeners and timers go after it. */
  protected abstract leave(): void;

  /**
   * The input bar's send action. Before the room's reply the text waits in the box and goes once the room is entered;
   * a room that could not be loaded keeps it and says so.
   */
  sendMessage(): void {
    const text = this.curMessage();
    if (!text) return;
    const request = this.takesTexts() ? this.message({ text, sticker_id: null }) : null;
    if (!request) return this.notYet();
    this.ui.emit('hideStickers');
    void sendText(
      text,
      { get: () => this.curMessage(), set: (t) => this.curMessage.set(t) },
      () => this.connect.emit(...request),
      (notice) => {
        if (!this.gone) void this.toast.show(notice);
      },
    );
  }

  private notYet(): void {
    if (this.state() === 'failed') void this.toast.show(ROOM_NOT_LOADED);
    else if (this.state() !== 'left') this.sendWhenIn = true;
  }

  protected sendSticker(id: Id): void {
    const request = id == null || this.state() !== 'in' ? null : this.message({ text: null, sticker_id: id });
    if (!request) {
      if (id != null && this.state() === 'failed') void this.toast.show(ROOM_NOT_LOADED);
      return;
    }
    this.connect.emit(...request).catch((error) => {
      const why = refusalText(error);
      if (why && !this.gone) void this.toast.show(why);
    });
  }

  /** Magic and moves go only over a channel that is up; otherwise the child is told, and the choice stays. */
  protected channelUp(): boolean {
    if (this.connect.up) return true;
    void this.toast.show(NO_INTERNET);
    return false;
  }

  /** An emoji goes in at the caret of the bar's text box, the caret after it; nothing is sent. */
  insertEmotion(
    emoji: string,
    field: Pick<HTMLInputElement, 'selectionStart'> | HTMLInputElement | null = chatInputOf(globalThis.document),
  ): void {
    this.curMessage.set(insertIntoField(this.curMessage(), emoji, field));
  }

  /** A tap in the message area closes both panels and the soft keyboard. */
  protected closePanels(): void {
    this.ui.emit('tibboCloseMagic');
    this.ui.emit('hideStickers');
    chatInputOf(globalThis.document)?.blur();
  }

  /** After the reply: the scroll rule, then the list's end in any case. */
  protected scrollFirst(ms = FIRST_SCROLL_MS): void {
    this.later(ms, () => {
      this.list()?.scrollBottom();
      this.list()?.toEnd();
    });
  }

  /** The footer changed height (stage hidden or shown): the list fits itself, then follows the rule. */
  protected listenFooter(): void {
    const refit = () => this.later(REFIT_MS, () => this.list()?.scrollBottom());
    this.listen('hideStage', refit);
    this.listen('showStage', refit);
  }

  protected uid(): Id {
    return this.session.user()?.uid ?? '';
  }

  /** Room traffic goes once; its failures show nothing. */
  protected send(name: string, payload: unknown): void {
    this.connect.emit(name, payload).catch(() => undefined);
  }

  protected listen(name: UiEventName, handler: (payload?: unknown) => void): void {
    this.cleanup.push(this.ui.on(name, handler));
  }

  protected later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.gone) fn();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Asks for the room's reply: null when it failed (logged; the screen stays empty) or came after leaving, which then
   * joins, subscribes and draws nothing.
   */
  protected async load<T>(ask: () => Promise<T | null>): Promise<T | null> {
    this.state.set('loading');
    let reply: T | null;
    try {
      reply = await ask();
      if (reply == null) throw new Error('nothing to show in the reply');
    } catch (error) {
      console.warn('[room] not loaded', error);
      if (!this.gone) {
        this.loading.set(false);
        this.state.set('failed');
      }
      return null;
    }
    return this.gone ? null : reply;
  }

  /** Keeps the stage's release; a stage announced after leaving is released at once. Returns false then. */
  protected keepStage(destroy: () => void): boolean {
    this.destroyStage = destroy;
    if (!this.gone) return true;
    this.releaseStage();
    return false;
  }

  protected releaseStage(): void {
    const destroy = this.destroyStage;
    this.destroyStage = () => undefined;
    destroy?.();
  }
}

/** What the browser tests read of the channel: how many handlers an event has, so that a left room is seen to leave none. */
export interface ChannelProbe {
  listeners(event: string): number;
}

declare global {
  interface Window {
    tibboChannelProbe?: ChannelProbe;
  }
}

function installChannelProbe(connect: Connect): void {
  if (typeof window === 'undefined' || window.tibboChannelProbe) return;
  window.tibboChannelProbe = { listeners: (event) => connect.socket?.listeners(event).length ?? 0 };
}
