import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { Connect, NOT_SIGNED_IN } from '../net/connect';
import { Session } from '../net/session';
import { User } from '../net/user';
import { RESTING, type UpdateReply } from '../net/protocol';
import { DeviceServices } from '../platform/device-services';
import { Push } from '../platform/push';
import { SETTINGS } from '../platform/settings';
import { Store } from '../platform/store';
import { withTimeout } from '../platform/timeout';
import { AssetLoader } from './asset-loader';
import { Shell } from '../core/shell';
import { Startup } from './startup';

/** How long the first connection may take before the error screen offers to try again. */
export const READY_TIMEOUT_MS = 20_000;
/** Unpacking runs on this phone; past this it is taken as failed and the old pack stays. */
export const UNZIP_TIMEOUT_MS = 60_000;

/** Resumes the session on every entry: channel, user, asset pack, then the first real screen. */
@Component({
  selector: 'tibbo-start',
  imports: [IonProgressBar],
  templateUrl: './start.html',
  styleUrl: './start.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Start implements OnInit {
  private readonly connect = inject(Connect);
  private readonly user = inject(User);
  private readonly session = inject(Session);
  private readonly store = inject(Store);
  private readonly device = inject(DeviceServices);
  private readonly push = inject(Push);
  private readonly assets = inject(AssetLoader);
  private readonly settings = inject(SETTINGS);
  private readonly startup = inject(Startup);
  private readonly shell = inject(Shell);

  /** The asset pack's progress from 0 to 1 while it downloads and unpacks; null otherwise. */
  protected readonly progress = signal<number | null>(null);

  ngOnInit(): void {
    void this.resume();
  }

  private async resume(): Promise<void> {
    try {
      // A channel whose handshake stalls keeps trying without ever failing; the child is not left on this screen.
      await withTimeout(this.connect.ready(), READY_TIMEOUT_MS, 'channel');
    } catch {
      void this.shell.goTo(null, 'error');
      return;
    }
    let data: UpdateReply;
    try {
      data = await this.user.update();
      if (data?.user == null || typeof data.user !== 'object') throw undefined;
    } catch (err) {
      // Only a refused token means nobody is signed in; a blip or a bad reply must not sign a child out.
      if (err === NOT_SIGNED_IN) void this.shell.goTo(null, this.store.has('moppyShown') ? 'login' : 'auth');
      else if (err === RESTING) {
        // The rest screen goes home by itself later; what home needs is set up as on any start.
        this.startup.subscribeUserUpdates();
        void this.shell.goTo(null, 'rest');
      } else void this.shell.goTo(null, 'error');
      return;
    }
    if (this.device.present) void this.push.register(this.settings.pushSenderId).catch(() => undefined);
    void this.user.getNotifications();
    this.startup.subscribeUserUpdates();
    await this.refreshAssets(data?.assetsRev);
    if (this.session.char()) {
      this.startup.preloadAvatar();
      void this.shell.goTo(null, 'home');
    } else void this.shell.goTo(null, 'register.char', { type: 'korvano' });
  }

  /** A failed download or unpack keeps the stored revision, so the next start tries again. */
  private async refreshAssets(revision: unknown): Promise<void> {
    if (revision == null || revision === this.store.get('assetsRev') || !this.device.present) return;
    try {
      this.progress.set(0);
      await this.assets.loadAssets((p) => this.progress.set(p * 0.8));
      await withTimeout(
        this.assets.unzipAssets((p) => this.progress.set(0.8 + p * 0.2)),
        UNZIP_TIMEOUT_MS,
        'unzip',
      );
      this.store.set('assetsRev', revision);
    } catch (error) {
      console.warn('[start] asset pack not refreshed', error);
    } finally {
      this.progress.set(null);
    }
  }
}
