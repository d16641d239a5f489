/*
 * Asks for the lessons once, when the screen starts, and keeps the parsed summaries in a signal. A
 * tap passes the chosen lesson's id to the detail screen through the shell, and a failed request
 * leads to the error screen instead. The `gone` flag, set on destroy, makes a late reply or
 * failure do nothing.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { Shell } from '../core/shell';
import { SETTINGS } from '../platform/settings';
import { getExpire, lessonsOf, type LessonSummary } from './lesson-rules';
import { MagicSchool } from './magic-school';

/** The `adventures.mschool` screen: one card per lesson, newest first, with the days it stays open. */
@Component({
  selector: 'tibbo-m-school',
  imports: [ScreenHeader],
  templateUrl: './m-school.html',
  styleUrl: './m-school.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MSchool implements OnInit {
  private readonly school = inject(MagicSchool);
  private readonly shell = inject(Shell);
  private readonly api = inject(SETTINGS).api;
  private gone = false;

  readonly lessons = signal<LessonSummary[]>([]);
  readonly loaded = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  ngOnInit(): void {
    void this.load();
  }

  getExpire(accessDate: string): string {
    return getExpire(accessDate);
  }

  getOuterBanner(lesson: LessonSummary): string {
    // Encoding keeps the path a single address segment: `a/b` becomes `a%2Fb`.
    return `${this.api}/magicschool/${encodeURIComponent(lesson.path)}/start_new.png`;
  }

  protected open(event: Event, lesson: LessonSummary): void {
    void this.shell.goTo(event, 'mschool-detail', { lessonID: lesson.id });
  }

  private async load(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.school.list();
    } catch (error) {
      console.debug('[mschool] lessons not loaded', error);
      // A child who has already left must not be pulled from another screen to the error one.
      if (!this.gone) void this.shell.goTo(null, 'error');
      return;
    }
    if (this.gone) return;
    // The list is set before `loaded`, so `loaded` is never true over a list not yet filled.
    this.lessons.set(lessonsOf(reply));
    this.loaded.set(true);
  }
}
