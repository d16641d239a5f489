import { ChangeDetectionStrategy, Component, Injectable, ViewEncapsulation, inject, input } from '@angular/core';
import { Session } from '../net/session';
import { AppStore } from '../platform/app-store';
import { Store } from '../platform/store';
import { PopupHost, type PopupRef } from '../core/popup-host';

export const DAY_MS = 86_400_000;
export const RUN_WAIT_MS = 300_000;

/** Whether a completed screen change should bring the prompt up. */
export function shouldPrompt(
  route: string,
  now: number,
  state: { rated: boolean; enter: number | null; start: number },
): boolean {
  if (route === 'chats.quiz' || state.rated) return false;
  if (state.enter == null || !Number.isFinite(state.enter)) return false;
  return now - state.enter >= DAY_MS && now - state.start >= RUN_WAIT_MS;
}

@Component({
  selector: 'tibbo-rate-popup',
  templateUrl: './rating-prompt.html',
  styleUrl: './popups.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RatePopup {
  readonly answer = input<(vote: boolean) => void>(() => undefined);
}

/** The store-rating prompt: once a day at most, never in a quiz, never in a run's first five minutes. */
@Injectable({ providedIn: 'root' })
export class RatingPrompt {
  private readonly store = inject(Store);
  private readonly session = inject(Session);
  private readonly host = inject(PopupHost);
  private readonly appStore = inject(AppStore);
  private open: PopupRef<RatePopup> | null = null;
  now: () => number = () => Date.now();

  initTimestamps(): void {
    if (!this.store.has('rate:enter') && !this.store.has('rate')) this.store.set('rate:enter', this.now());
  }

  install(): void {}

  onScreenChange(name: string): void {
    if (this.open?.isOpen) return;
    const enter = this.store.get<number | string>('rate:enter');
    const state = {
      rated: this.store.has('rate'),
      enter: enter == null ? null : Number(enter),
      start: this.session.start(),
    };
    if (shouldPrompt(name, this.now(), state)) this.appRatePopup();
  }

  appRatePopup(): void {
    if (this.open?.isOpen) return;
    const answer = (vote: boolean) => {
      if (!ref.isOpen) return;
      ref.close();
      if (vote) {
        this.store.set('rate', true);
        this.appStore.openPage();
      } else {
        this.store.set('rate:enter', this.now());
      }
    };
    // Back is "Напомнить позже": closing alone would bring the prompt up again on the next screen change, which
    // is also why the prompt stays when the screen changes under it.
    const ref = this.host.open(RatePopup, { answer }, { back: () => answer(false), keep: true });
    this.open = ref;
  }
}
