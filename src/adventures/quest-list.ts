import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { Connect } from '../net/connect';
import { Requests } from '../net/protocol';
import { DeviceServices } from '../platform/device-services';
import { SETTINGS } from '../platform/settings';
import { PrivateFolder } from '../platform/private-folder';
import { Store } from '../platform/store';
import { QuestLoader } from './quest-loader';
import { questKey, questListsOf, type QuestLists, type QuestRecord } from './quest-rules';

/** The store key of the private folder's address, which the quest page reads. */
export const QUEST_ROOT_KEY = 'quest:root';

/** How long a start waits for the browser's private folder to be served before it opens the quest anyway. */
const WORKER_WAIT_MS = 3000;

/** The `adventures.quests` screen: the quests on offer and the child's own, each started with its button. */
@Component({
  selector: 'tibbo-quest-list',
  imports: [ScreenHeader],
  templateUrl: './quest-list.html',
  styleUrl: './quest-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestList implements OnInit {
  private readonly connect = inject(Connect);
  private readonly loader = inject(QuestLoader);
  private readonly store = inject(Store);
  private readonly folder = inject(PrivateFolder);
  private readonly device = inject(DeviceServices);
  private readonly document = inject(DOCUMENT);
  private readonly api = inject(SETTINGS).api;
  private gone = false;

  readonly lists = signal<QuestLists | null>(null);
  /** The list is asked for; a failed ask leaves the screen empty. */
  readonly loading = signal(true);
  /** The loading overlay while a start runs; `progress` is the download's fraction, null before it is known. */
  readonly starting = signal<{ progress: number | null } | null>(null);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  ngOnInit(): void {
    void this.load();
  }

  getOuterBanner(quest: QuestRecord): string {
    return `${this.api}/quest/${encodeURIComponent(quest.path)}/banner_quest.png`;
  }

  async startQuest(quest: QuestRecord): Promise<void> {
    this.starting.set({ progress: null });
    const key = questKey(quest.path);
    const stored = this.store.get<unknown>(key);
    if (stored == null || String(stored) !== quest.ver) {
      try {
        await this.loader.loadQuest(quest.path, (fraction) => this.starting.set({ progress: fraction }));
        await this.loader.unzipQuest(quest.path, quest.sha256);
      } catch (error) {
        // The child stays on the list and may tap again; the stored version stays as it was.
        console.debug('[quests] package not installed', error);
        this.starting.set(null);
        return;
      }
      this.store.set(key, quest.ver);
    }
    if (this.gone) return;
    await this.privateFolderServed();
    // The quest page reads where the package lies from here: it loads none of the app's own code.
    this.store.set(QUEST_ROOT_KEY, await this.folder.url());
    this.connect.close();
    this.document.defaultView?.location.replace(`quest.html#${encodeURIComponent(quest.path)}`);
  }

  protected progressText(progress: number | null): string {
    return progress == null ? '' : `${Math.round(progress * 100)}%`;
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.connect.emit(Requests.questList, { app_ver: '1' });
      if (!this.gone) this.lists.set(questListsOf(reply));
    } catch (error) {
      // The list stays empty, without the all-done message.
      console.debug('[quests] list not loaded', error);
    } finally {
      if (!this.gone) this.loading.set(false);
    }
  }

  /** In a browser the quest's files are served by the app's service worker: the quest page needs it in charge. */
  private async privateFolderServed(): Promise<void> {
    if (this.device.present) return;
    const workers = this.document.defaultView?.navigator?.serviceWorker;
    if (!workers) return;
    await Promise.race([workers.ready, new Promise((resolve) => setTimeout(resolve, WORKER_WAIT_MS))]).catch(
      () => undefined,
    );
  }
}
