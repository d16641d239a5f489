import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { Connect } from '../net/connect';
import { ServerEvents, type RestEvent, type SignedOutEvent } from '../net/protocol';
import { Session } from '../net/session';
import { User } from '../net/user';
import { Analytics } from '../platform/analytics';
import { AppExit } from '../platform/app-exit';
import { AppMetrics } from '../platform/app-metrics';
import { BackButton } from '../platform/back-button';
import { DeviceServices } from '../platform/device-services';
import { Keyboard } from '../platform/keyboard';
import { Network } from '../platform/network';
import { Orientation } from '../platform/orientation';
import { PlatformReady } from '../platform/platform-ready';
import { SessionEnd } from '../account/session-end';
import { SETTINGS } from '../platform/settings';
import { Store } from '../platform/store';
import { Popups } from '../popups/popups';
import { PushHandler } from './push-handler';
import { RatingPrompt } from '../popups/rating-prompt';
import { SESSION_KEYS } from '../account/session-end';
import { Shell } from '../core/shell';
import { Sound } from '../core/sound';
import { UiEvents } from '../core/ui-events';
import { applyScaleK, scaleKFor } from '../core/wide';

export const BACK_BUTTON_PRIORITY = 100;

/** The start-up block: the shell's defaults, then, once the platform is ready, the channel and app-wide reactions. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly session = inject(Session);
  private readonly store = inject(Store);
  private readonly platform = inject(PlatformReady);
  private readonly device = inject(DeviceServices);
  private readonly connect = inject(Connect);
  private readonly user = inject(User);
  private readonly shell = inject(Shell);
  private readonly ui = inject(UiEvents);
  private readonly backButton = inject(BackButton);
  private readonly exit = inject(AppExit);
  private readonly keyboard = inject(Keyboard);
  private readonly network = inject(Network);
  private readonly orientation = inject(Orientation);
  private readonly injector = inject(Injector);
  /** A notice that lands after the app has gone (a closed page, a test's end) does nothing. */
  private gone = false;
  private readonly whenGone = inject(DestroyRef).onDestroy(() => (this.gone = true));
  private readonly analytics = inject(Analytics);
  private readonly metrics = inject(AppMetrics);
  private readonly rating = inject(RatingPrompt);
  private readonly sound = inject(Sound);
  private readonly popups = inject(Popups);
  private readonly push = inject(PushHandler);
  private readonly settings = inject(SETTINGS);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly document = inject(DOCUMENT);
  private userUpdates = false;
  private accountNotices = false;

  run(checkPermissions: () => void): void {
    this.session.setStart(Date.now());
    // Fixed for the run: the app is held in portrait.
    const k = scaleKFor(this.platform.width());
    this.session.setScaleK(k);
    applyScaleK(this.document.documentElement, k);
    if (!this.store.has('music')) this.store.set('music', true);
    this.rating.initTimestamps();
    this.session.setLang('ru');
    this.rating.install();
    void this.platform.ready().then(() => this.whenReady(checkPermissions));
  }

  /** The start screen subscribes once per run; each pushed `user:update` reloads the user. */
  subscribeUserUpdates(): void {
    if (this.userUpdates) return;
    this.userUpdates = true;
    this.connect.on(ServerEvents.userUpdate, () => void this.user.update().catch(() => undefined));
  }

  /** Once per run, whatever screen the app opened on: the account closed by the server, the parent's rest. */
  listenForAccountNotices(): void {
    if (this.accountNotices) return;
    this.accountNotices = true;
    this.connect.on(ServerEvents.signedOut, (event: SignedOutEvent) => void this.signedOut(event));
    this.connect.on(ServerEvents.rest, (event: RestEvent) => void this.rest(event));
  }

  /** The parent's quiet hours or daily limit began: the friendly screen (it asks until when) waits until the app may be used again. */
  private rest(event: RestEvent): void {
    void this.shell.goTo(null, 'rest', { reason: event?.reason === 'limit' ? 'limit' : 'quiet' });
  }

  /** The server closed the account (a moderator's ban, a deletion): the device forgets it and shows the sign-in. */
  private async signedOut(event: SignedOutEvent): Promise<void> {
    for (const key of SESSION_KEYS) this.store.remove(key);
    this.session.signOut();
    await this.shell.goTo(null, 'login');
    const { AccountPopups } = await import('../account/message-popup');
    if (this.gone) return;
    const lines =
      event?.reason === 'deleted'
        ? ['Этот аккаунт удалён.']
        : [
            'Модератор заблокировал аккаунт за нарушение правил Тиббо.',
            ...(typeof event?.until === 'number' && event.until < Date.UTC(9000, 0)
              ? [
                  `Блокировка закончится ${new Date(event.until).toLocaleString('ru-RU', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' })}.`,
                ]
              : []),
          ];
    void this.injector.get(AccountPopups).show({
      title: event?.reason === 'deleted' ? 'Аккаунт удалён' : 'Аккаунт заблокирован',
      lines,
      buttons: [{ text: 'OK', green: true }],
      closeAs: 0,
    });
  }

  private whenReady(checkPermissions: () => void): void {
    this.session.setPlayingSound(null);
    this.sound.install();
    checkPermissions();
    this.backButton.subscribe(BACK_BUTTON_PRIORITY, () => this.back());
    void this.connect.connect();
    void this.connect.ready().then(
      () => this.listenForAccountNotices(),
      () => undefined,
    );
    this.sessionEnd.watch();
    this.preloadHome();
    this.keyboard.onShow(() => {
      this.ui.emit('tibboCloseMagic');
      this.ui.emit('hideStickers');
    });
    this.shell.onScreenChange((name) => {
      this.analytics.screenView(name);
      this.rating.onScreenChange(name);
    });
    this.popups.install();
    if (this.device.present) {
      this.orientation.lockPortrait();
      this.network.onOffline(() => void this.toast('Отсутствует интернет соединение'));
      this.analytics.start(this.settings.analyticsTrackerId);
      this.metrics.start(this.settings.appMetricsKey);
      this.push.install();
    }
  }

  /** Ionic's toast (its overlay code) loads with the first notice, not with the start. */
  private async toast(message: string): Promise<void> {
    const { Toast } = await import('../platform/toast');
    await this.injector.get(Toast).show(message, 'long', 'bottom');
  }

  /**
   * A signed-in child goes on to home: its code (the stage's graphics library with it) loads and runs, and the
   * meadow's pictures load, while the channel connects and the user loads, instead of after. Nothing is shown or
   * sent; the home route and the meadow then reuse these loads.
   */
  private preloadHome(): void {
    if (!this.store.has('access_token')) return;
    warmIntl();
    const wide = this.session.scaleK() > 1;
    void import('../home/home').then((home) => home.preloadHome(wide)).catch(() => undefined);
  }

  /** Once the user has loaded, home's avatar layers load while the start screen hands over to home. */
  preloadAvatar(): void {
    const parts = this.session.char()?.parts;
    if (!Array.isArray(parts)) return;
    void import('../home/home').then((home) => home.preloadAvatar(parts)).catch(() => undefined);
  }

  private back(): void {
    const name = this.shell.current();
    if (name === 'home' || name === 'login') this.exit.exit();
    else if (name === 'friends.list') void this.shell.goHome(null);
    else this.shell.goBack(null);
  }
}

/**
 * The graphics library's text metrics make an `Intl.Segmenter` as their code runs, and the page's first Intl object
 * loads the ICU data: about 90 ms of the main thread at 4x CPU slowdown. That data is the page process's, shared by its
 * threads, so a throwaway worker makes one first, beside the main thread, and the library's own then costs nothing.
 */
export function warmIntl(): void {
  if (
    typeof Worker !== 'function' ||
    typeof Blob !== 'function' ||
    typeof Intl === 'undefined' ||
    !('Segmenter' in Intl)
  )
    return;
  try {
    const url = URL.createObjectURL(new Blob(['new Intl.Segmenter();postMessage(0)'], { type: 'text/javascript' }));
    const worker = new Worker(url);
    const done = () => (worker.terminate(), URL.revokeObjectURL(url));
    worker.onmessage = done;
    worker.onerror = done;
  } catch {
    // Without workers the library simply pays for it itself.
  }
}
