import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { Connect } from '../net/connect';
import { Requests, ServerEvents, type RestEvent } from '../net/protocol';
import { User } from '../net/user';
import { Shell } from '../core/shell';

/** How often the screen asks whether the app may be used again, besides at the time it was told. */
export const REST_CHECK_MS = 60_000;

/** What the screen says, by why the app rests and until when (shown as the child's own clock shows it). */
export function restTexts(
  reason: RestEvent['reason'] | null,
  until: number | null,
): { title: string; lines: string[] } {
  const time =
    until != null && Number.isFinite(until)
      ? new Date(until).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' })
      : null;
  if (reason === 'limit')
    return {
      title: 'На сегодня всё!',
      lines: [
        'Время в Тиббо на сегодня закончилось.',
        time ? `Приходи снова в ${time}. Пинволи будут ждать!` : 'Приходи завтра. Пинволи будут ждать!',
      ],
    };
  return {
    title: 'Пора отдохнуть!',
    lines: ['Сейчас в Тиббо тихий час.', time ? `Возвращайся в ${time}!` : 'Возвращайся чуть позже!'],
  };
}

/** The friendly screen of quiet hours and of a used-up day: it goes home by itself as soon as the server lets it. */
@Component({
  selector: 'tibbo-rest',
  templateUrl: './rest.html',
  styleUrl: './rest.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Rest implements OnInit, OnDestroy {
  private readonly user = inject(User);
  private readonly shell = inject(Shell);
  private readonly connect = inject(Connect);

  readonly reason = input<string | null>(null);

  private readonly told = signal<RestEvent | null>(null);
  protected readonly texts = computed(() => {
    const told = this.told();
    const reason = told?.reason ?? (this.reason() === 'limit' ? 'limit' : this.reason() === 'quiet' ? 'quiet' : null);
    return restTexts(reason, told?.until ?? null);
  });
  private timers: ReturnType<typeof setTimeout>[] = [];
  private gone = false;
  private asking = false;

  private readonly onRest = (event: RestEvent) => {
    if (event && typeof event === 'object') this.told.set(event);
    this.plan();
  };
  private readonly onUpdate = () => void this.check();

  ngOnInit(): void {
    this.connect.on(ServerEvents.rest, this.onRest);
    this.connect.on(ServerEvents.userUpdate, this.onUpdate);
    this.plan();
    void this.ask();
  }

  /** Why and until when, as the server says now: a start during the rest knows only that it was refused. */
  private async ask(): Promise<void> {
    try {
      const rest = await this.connect.emit<RestEvent | null>(Requests.restStatus);
      if (this.gone) return;
      if (
        rest &&
        typeof rest === 'object' &&
        (rest.reason === 'quiet' || rest.reason === 'limit') &&
        Number.isFinite(rest.until)
      )
        this.onRest(rest);
      else if (rest == null) void this.check();
    } catch {
      // The minute's check finds out later.
    }
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.clear();
    this.connect.off?.(ServerEvents.rest, this.onRest);
    this.connect.off?.(ServerEvents.userUpdate, this.onUpdate);
  }

  private clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  /** Asks again at the time it was told (a little after), and every minute besides. */
  private plan(): void {
    this.clear();
    const until = this.told()?.until ?? NaN;
    if (Number.isFinite(until))
      this.timers.push(setTimeout(() => void this.check(), Math.max(1000, until - Date.now() + 1000)));
    const every = () =>
      this.timers.push(setTimeout(() => void this.check().finally(() => !this.gone && every()), REST_CHECK_MS));
    every();
  }

  /** The user loads again once the rest is over: then home. */
  private async check(): Promise<void> {
    if (this.gone || this.asking) return;
    this.asking = true;
    try {
      const data = await this.user.update();
      if (!this.gone && data?.user) void this.shell.goTo(null, 'home');
    } catch {
      // Still resting, or the server is away: the next check tries again.
    } finally {
      this.asking = false;
    }
  }
}
