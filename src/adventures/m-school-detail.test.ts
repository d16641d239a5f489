/*
 * Drives the lesson screen's class without rendering its template. `setup` builds it in an
 * injection context around a fake school, and `loaded` starts it and waits for the lesson. Each
 * case then calls `answer` or `buyLesson` and reads the signals, with the scripted replies
 * deciding the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { PopupHost } from '../core/popup-host';
import { User } from '../net/user';
import { MagicSchool } from './magic-school';
import { MSchoolDetail } from './m-school-detail';

const LESSON = {
  id: 1,
  title: 'Учимся считать',
  path: 'schet',
  step: { step: 1 },
  messages: [{ type: 'lesson', step: 1, finished: false }],
  cooldown: null,
};

/**
 * Methods in `school` are laid over the default `lesson`; one that is not given does not exist on
 * the fake, so a case must supply each one it reaches.
 */
function setup(school: Partial<Record<keyof MagicSchool, (...args: unknown[]) => Promise<unknown>>>) {
  const opened: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: MagicSchool, useValue: { lesson: async () => LESSON, ...school } },
      { provide: User, useValue: { update: async () => ({}) } },
      {
        provide: PopupHost,
        useValue: { open: (component: unknown) => (opened.push(component), { close: () => undefined }) },
      },
    ],
  });
  const screen = TestBed.runInInjectionContext(() => new MSchoolDetail());
  // The route's parameter, as the router binds it.
  Object.defineProperty(screen, 'lessonID', { value: () => '1' });
  return { screen, opened };
}

const loaded = async (screen: MSchoolDetail) => {
  // Called by hand because no fixture runs the lifecycle hooks here.
  screen.ngOnInit();
  await vi.waitFor(() => expect(screen.lesson()).not.toBeNull());
};

describe('the lesson screen', () => {
  it('keeps the cooldown when an answer reply carries none, and a bought answer clears it', async () => {
    // Two minutes ahead, so the cooldown is still running throughout the case.
    const cooldown = new Date(Date.now() + 120_000).toISOString();
    const { screen } = setup({
      answer: vi
        .fn()
        .mockResolvedValueOnce({ step: 1, messages: [], cooldown })
        .mockResolvedValueOnce({ step: 1, messages: [] }),
      buyLesson: async () => ({ step: 2, messages: [], finished: false }),
    });
    await loaded(screen);
    screen.answerText.set('семь');
    await screen.answer();
    expect(screen.lesson()?.cooldown).toBe(cooldown);
    expect(screen.answerText()).toBe('');
    screen.answerText.set('три');
    await screen.answer();
    // The second reply has no `cooldown` field, which means unchanged, not over.
    expect(screen.lesson()?.cooldown).toBe(cooldown);
    await screen.buyLesson();
    // The purchase reply has no `cooldown` either, yet here the old one must go.
    expect(screen.lesson()).toMatchObject({ step: 2, cooldown: null });
  });

  it('keeps the typed answer when the server refuses it, and opens the prize popup when the lesson is finished', async () => {
    const { screen, opened } = setup({
      answer: vi
        .fn()
        .mockRejectedValueOnce('cooldown')
        .mockResolvedValueOnce({ step: 2, messages: 'broken', finished: true }),
    });
    await loaded(screen);
    screen.answerText.set('три');
    await screen.answer();
    // A refused answer stays in the field, so the next call sends the same text again.
    expect(screen.answerText()).toBe('три');
    expect(opened).toEqual([]);
    await screen.answer();
    // A reply with a broken conversation keeps the one shown.
    expect(screen.lesson()?.messages).toHaveLength(1);
    // Only the reply with `finished: true` opens a popup.
    expect(opened).toHaveLength(1);
  });

  it('sends nothing for an empty answer', async () => {
    const answer = vi.fn(async () => ({}));
    const { screen } = setup({ answer });
    await loaded(screen);
    await screen.answer();
    expect(answer).not.toHaveBeenCalled();
  });
});
