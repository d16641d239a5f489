import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { PopupHost, type PopupRef } from '../core/popup-host';
import { ScreenHeader } from '../core/screen-header';
import { TibboChatKeyboard } from '../effects/chat-keyboard';
import { Emo } from '../effects/filters';
import { ImgLoad } from '../effects/tabs';
import { Session } from '../net/session';
import { User } from '../net/user';
import { Analytics } from '../platform/analytics';
import { SETTINGS } from '../platform/settings';
import { Share } from '../platform/share';
import { clockOf, lessonOf, messagesOf, stepOf, toTime, type Lesson } from './lesson-rules';
import { MagicSchool } from './magic-school';
import { PrizePopup } from './prize-popup';

/** The social network whose app a step is shared to first. */
export const SHARE_APP = 'com.vkontakte.android';

const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};

/** The `mschool-detail` screen: a lesson taught as a chat, answered in the input bar. */
@Component({
  selector: 'tibbo-m-school-detail',
  imports: [ScreenHeader, TibboChatKeyboard, Emo, ImgLoad],
  templateUrl: './m-school-detail.html',
  styleUrl: './m-school-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MSchoolDetail implements OnInit {
  private readonly school = inject(MagicSchool);
  private readonly session = inject(Session);
  private readonly users = inject(User);
  private readonly host = inject(PopupHost);
  private readonly sharing = inject(Share);
  private readonly analytics = inject(Analytics);
  private readonly settings = inject(SETTINGS);
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('lessonScroll');
  private gone = false;
  private popup: PopupRef<PrizePopup> | null = null;

  /** Route parameter; absent when the address leaves it out. */
  readonly lessonID = input<string | undefined>(undefined);
  readonly lesson = signal<Lesson | null>(null);
  /** The lesson's request has settled: a failed or unreadable reply leaves the screen empty, not spinning. */
  readonly settled = signal(false);
  readonly answerText = signal('');
  /** Every step is answered: the bar gives way to a word and the way back to the lessons. */
  readonly finished = computed(() => {
    const pictures = this.lesson()?.messages.filter((m) => m.type === 'lesson') ?? [];
    return pictures.length > 0 && pictures.every((m) => m.type === 'lesson' && m.finished);
  });
  /** From the first answer or purchase on, every reply and picture load scrolls to the end. */
  private autoScroll = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.popup?.close();
    });
  }

  ngOnInit(): void {
    // The child's name goes under their answers; a lesson opened by its address may come before it is known.
    if (!this.session.user()) void this.users.update().catch(() => undefined);
    void this.load();
  }

  protected get username(): string {
    return this.session.user()?.username ?? '';
  }

  getInnerBanner(): string {
    return this.picture('start_theme.png');
  }

  getBotImg(): string {
    return this.picture('ava_big.png');
  }

  getLesson(step: number): string {
    return this.picture(`${step}.png`);
  }

  toTime(cooldown: string | null): number | null {
    return toTime(cooldown);
  }

  protected clock(time: string): string {
    return clockOf(time);
  }

  async answer(): Promise<void> {
    const lesson = this.lesson();
    const text = this.answerText();
    if (!lesson || !text) return;
    let reply: Record<string, unknown>;
    try {
      reply = record(await this.school.answer(lesson.id, text));
    } catch (error) {
      // Nothing changes and the typed answer stays in the bar (a cooldown, no channel, a refusal).
      console.debug('[mschool] answer not taken', error);
      return;
    }
    if (this.gone) return;
    this.answerText.set('');
    this.takeStep(reply, reply['cooldown'] ? String(reply['cooldown']) : lesson.cooldown);
    this.startScrolling();
    if (reply['finished'] === true) this.prizePopup();
  }

  async buyLesson(): Promise<void> {
    const lesson = this.lesson();
    if (!lesson) return;
    let reply: Record<string, unknown>;
    try {
      reply = record(await this.school.buyLesson(lesson.id));
    } catch (error) {
      console.debug('[mschool] answer not bought', error);
      return;
    }
    if (this.gone) return;
    this.analytics.event('Lesson', 'buyLesson');
    this.answerText.set('');
    this.takeStep(reply, null);
    this.startScrolling();
    if (reply['finished'] === true) this.prizePopup();
  }

  async buyCooldown(): Promise<void> {
    const lesson = this.lesson();
    if (!lesson) return;
    try {
      await this.school.buyCooldown(lesson.id);
    } catch (error) {
      console.debug('[mschool] cooldown not bought', error);
      return;
    }
    if (this.gone) return;
    this.analytics.event('Lesson', 'buyCooldown');
    const now = this.lesson();
    if (now) this.lesson.set({ ...now, cooldown: null });
    this.startScrolling();
  }

  async share(step: number): Promise<void> {
    this.analytics.event('Lesson', 'shareStep');
    const link = this.settings.downloadLink;
    const text = `Хелп! Помоги ответить на вопрос! Пришли мне ответ в "Тиббо":${link}`;
    const subject = 'Помоги ответить на вопрос!';
    const image = this.getLesson(step);
    if (await this.sharing.toApp(SHARE_APP, { text, subject, image })) return;
    await this.sharing.sheet({ text: `${text} ${image}`, subject, url: link });
  }

  prizePopup(): void {
    this.analytics.event('Lesson', 'finish');
    this.popup?.close();
    const popup = this.host.open(PrizePopup, {
      botImg: this.getBotImg(),
      close: () => popup.close(),
      tell: () => this.tellFriends(),
    });
    this.popup = popup;
  }

  /** Re-measures the list and shows its end at once, once scrolling has begun. */
  scrollBottom(): void {
    if (!this.autoScroll) return;
    const el = this.scroller()?.nativeElement;
    if (el) el.scrollTop = el.scrollHeight;
  }

  protected pictureLoaded(): void {
    this.scrollBottom();
  }

  private async tellFriends(): Promise<boolean> {
    const lesson = this.lesson();
    if (!lesson) return false;
    try {
      await this.school.sharing(lesson.id);
    } catch (error) {
      console.debug('[mschool] sharing not recorded', error);
      return false;
    }
    void this.sharing.sheet({ text: `${lesson.sharing_message} Установи приложение: ${this.settings.downloadLink}` });
    return true;
  }

  private async load(): Promise<void> {
    const id = this.lessonID();
    if (!id) return;
    try {
      const lesson = lessonOf(await this.school.lesson(id));
      if (!this.gone && lesson) this.lesson.set(lesson);
    } catch (error) {
      // The screen stays empty.
      console.debug('[mschool] lesson not loaded', error);
    }
    if (!this.gone) this.settled.set(true);
  }

  private takeStep(reply: Record<string, unknown>, cooldown: string | null): void {
    const lesson = this.lesson();
    if (!lesson) return;
    this.lesson.set({
      ...lesson,
      step: stepOf(reply['step']) ?? lesson.step,
      messages: Array.isArray(reply['messages']) ? messagesOf(reply['messages']) : lesson.messages,
      cooldown,
    });
  }

  private startScrolling(): void {
    this.autoScroll = true;
    // After the new rows are drawn.
    requestAnimationFrame(() => this.scrollBottom());
  }

  private picture(file: string): string {
    const path = this.lesson()?.path ?? '';
    return `${this.settings.api}/magicschool/${encodeURIComponent(path)}/${file}`;
  }
}
