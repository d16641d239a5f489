/*
 * Exercises the two chat list tabs against stubbed services, mainly around the order in which
 * their requests finish. A test calls setup first, because it configures the providers, then
 * creates a tab, runs detectChanges and either lets the first load settle or holds it back.
 * Refreshes are called directly with a fake event whose target has a complete callback. The
 * results are read from the component's signals, the rendered DOM, the goTo spy and the map behind
 * the fake store.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { Popups } from '../popups/popups';
import { Shell } from '../core/shell';
import { Chats as ChatsService } from '../net/chats';
import { Session } from '../net/session';
import { User } from '../net/user';
import { Store } from '../platform/store';
import { ChatsGroup, TUTORIAL_KEY } from './chats-group';
import { ChatsUser } from './chats-user';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and the ones they queue in
 * turn, have run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const room = (id: number, users: number[]) => ({ id, name: `Комната ${id}`, users });

/**
 * Only the request methods passed in exist on the chats stub, so calling another one throws. The
 * store map is new for each setup but shared by every component created after it, which lets one
 * test play a first and a second visit.
 */
function setup(chats: Partial<Record<'getGroupChats' | 'getUserChats', () => Promise<unknown>>>) {
  const goTo = vi.fn().mockResolvedValue(true);
  const store = new Map<string, unknown>();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ChatsService, useValue: chats },
      { provide: User, useValue: { getNotifications: vi.fn().mockResolvedValue(undefined) } },
      { provide: Shell, useValue: { goTo } },
      { provide: Popups, useValue: { callFriendsPopup: vi.fn() } },
      {
        provide: Store,
        useValue: {
          has: (k: string) => store.has(k),
          set: (k: string, v: unknown) => store.set(k, v),
          // A missing key reads as null, while a stored false stays false.
          get: (k: string) => store.get(k) ?? null,
        },
      },
    ],
  });
  // Starts with the tabs hidden, so a later reading of false shows that the component itself
  // brought them back.
  TestBed.inject(Session).setHideChatTabs(true);
  return { goTo, store, session: TestBed.inject(Session) };
}

describe('ChatsGroup', () => {
  it('shows the frame bars, sorts the reply and shows the hints only on the first visit', async () => {
    const reply = {
      quiz: [],
      friends: [7],
      groups: [
        room(1, [1, 2]),
        room(
          2,
          [...Array(20).keys()].map((i) => i + 100),
        ),
        room(3, [7, 8]),
      ],
    };
    const { store, session } = setup({ getGroupChats: () => Promise.resolve(reply) });
    const first = TestBed.createComponent(ChatsGroup);
    first.detectChanges();
    await settle();
    expect(session.hideChatTabs()).toBe(false);
    // Room 2 has 20 users (ids 100 to 119) and moves to the front. Rooms 1 and 3 have two each and
    // keep their order from the reply, although room 3 contains friend 7.
    expect(first.componentInstance.groups().map((g) => g.id)).toEqual([2, 1, 3]);
    expect(first.componentInstance.tutorial()).toBe(true);
    expect(store.get(TUTORIAL_KEY)).toBe(true);
    // No new setup here: the second component must find the flag that the first one stored.
    const second = TestBed.createComponent(ChatsGroup);
    second.detectChanges();
    await settle();
    expect(second.componentInstance.tutorial()).toBe(false);
  });

  it('goes to the error screen when the first load fails, and keeps the lists when a refresh fails', async () => {
    const failing = setup({ getGroupChats: () => Promise.reject('internet') });
    const broken = TestBed.createComponent(ChatsGroup);
    broken.detectChanges();
    await settle();
    expect(failing.goTo).toHaveBeenCalledWith(null, 'error');
    // TestBed cannot be configured again once something has been injected, so the module is reset
    // before the second setup.
    TestBed.resetTestingModule();

    // The first answer has null and a string where lists belong, and the tab must still load with
    // an empty quiz list. The second fails the refresh without giving a reason.
    const answers = [
      () => Promise.resolve({ groups: [room(1, [])], quiz: null, friends: 'x' }),
      () => Promise.reject(undefined),
    ];
    setup({ getGroupChats: () => answers.shift()!() });
    const tab = TestBed.createComponent(ChatsGroup);
    tab.detectChanges();
    await settle();
    const complete = vi.fn();
    await (tab.componentInstance as unknown as { refresh(e: unknown): Promise<void> }).refresh({
      target: { complete },
    });
    // The callback must run after a failed refresh too, and the room from the first load stays.
    expect(complete).toHaveBeenCalled();
    expect(tab.componentInstance.groups().map((g) => g.id)).toEqual([1]);
    expect(tab.componentInstance.quizes()).toEqual([]);
  });
});

describe('ChatsGroup with late answers', () => {
  /** Answers the tab's requests in the order a test chooses. */
  function held() {
    // Requests are stored in the order they were made: index 0 is the first load, index 1 the
    // refresh.
    const waiting: { resolve(v: unknown): void; reject(e: unknown): void }[] = [];
    const ask = () => new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    return { ask, waiting };
  }
  const refresh = (tab: { componentInstance: unknown }) =>
    (tab.componentInstance as { refresh(e: unknown): Promise<void> }).refresh({ target: { complete: vi.fn() } });

  // The word in each row fills the test title, and the function settles the held request in that
  // way.
  it.each([
    ['fails', (w: { reject(e: unknown): void }) => w.reject('internet')],
    ['answers', (w: { resolve(v: unknown): void }) => w.resolve({ groups: [room(1, [])] })],
  ])('does nothing when its first load %s after the child has left', async (_kind, answer) => {
    const requests = held();
    const { goTo, store } = setup({ getGroupChats: requests.ask });
    const tab = TestBed.createComponent(ChatsGroup);
    tab.detectChanges();
    tab.destroy();
    answer(requests.waiting[0] as never);
    await settle();
    expect(goTo).not.toHaveBeenCalled();
    // The hints were not shown, so the flag must stay unset for the next visit.
    expect(store.has(TUTORIAL_KEY)).toBe(false);
  });

  it.each([
    ['answers', (w: { resolve(v: unknown): void }) => w.resolve({ groups: [room(1, [])] })],
    ['fails', (w: { reject(e: unknown): void }) => w.reject('internet')],
  ])('keeps a refreshed list when the first load %s after it', async (_kind, answer) => {
    const requests = held();
    const { goTo } = setup({ getGroupChats: requests.ask });
    const tab = TestBed.createComponent(ChatsGroup);
    tab.detectChanges();
    // Not awaited yet: this promise stays pending until the second request is answered on the next
    // line.
    const refreshed = refresh(tab);
    requests.waiting[1]!.resolve({ groups: [room(2, []), room(3, [])] });
    await refreshed;
    // The older request ends last. Its room 1 must not replace rooms 2 and 3, and its failure must
    // not lead to the error screen.
    answer(requests.waiting[0] as never);
    await settle();
    expect(tab.componentInstance.groups().map((g) => g.id)).toEqual([2, 3]);
    expect(goTo).not.toHaveBeenCalled();
  });
});

describe('ChatsUser', () => {
  it('says a first load failed, and shows the empty state once a refresh brings an empty list', async () => {
    const answers = [() => Promise.reject('internet'), () => Promise.resolve([])];
    setup({ getUserChats: () => answers.shift()!() });
    const tab = TestBed.createComponent(ChatsUser);
    tab.detectChanges();
    await settle();
    // The failure arrived after the first render, so the DOM needs another pass to show it.
    tab.detectChanges();
    const el = tab.nativeElement as HTMLElement;
    expect(el.querySelector('[data-state="failed"]')?.textContent).toContain('Не получилось загрузить чаты');
    expect(el.querySelector('[data-state="empty"]')).toBeNull();
    expect(el.querySelector('[data-state="loading"]')).toBeNull();
    const complete = vi.fn();
    await (tab.componentInstance as unknown as { refresh(e: unknown): Promise<void> }).refresh({
      target: { complete },
    });
    tab.detectChanges();
    expect(complete).toHaveBeenCalled();
    expect(el.querySelector('[data-state="failed"]')).toBeNull();
    expect(el.querySelector('[data-state="empty"] .tibbo-button')?.getAttribute('href')).toBe('#/friends/list');
    // textContent adds no space between elements, so words separated only by markup run together
    // here.
    expect(el.querySelector('[data-state="empty"] .empty-text')?.textContent).toBe(
      'Ты ещё не общалсяс друзьямив Тиббо',
    );
  });

  it('keeps a refreshed list when the first reply comes after it', async () => {
    const waiting: ((v: unknown) => void)[] = [];
    setup({ getUserChats: () => new Promise((resolve) => waiting.push(resolve)) });
    const tab = TestBed.createComponent(ChatsUser);
    tab.detectChanges();
    const refreshed = (tab.componentInstance as unknown as { refresh(e: unknown): Promise<void> }).refresh({
      target: { complete: vi.fn() },
    });
    const dialog = (id: number) => ({
      user: { id, login: `u${id}`, parts: [] },
      message: { from_id: id, to_id: 1, time: id },
    });
    // Answers the refresh before the first load, which then brings dialogue 1 too late to be
    // shown.
    waiting[1]!([dialog(2)]);
    await refreshed;
    waiting[0]!([dialog(1)]);
    await settle();
    expect(tab.componentInstance.dialogs().map((d) => d.user.id)).toEqual([2]);
  });

  it('badges only an unread dialogue and draws only partners with an avatar', async () => {
    const parts = [{ id: 1, part_type_id: 12, base_type: 'char', path: 'b.png' }];
    setup({
      getUserChats: () =>
        Promise.resolve([
          { user: { id: 2, login: 'Аня', parts }, message: { from_id: 2, to_id: 1, text: 'hi', time: 5 }, read: false },
          { user: { id: 3, login: 'Боря', parts }, message: { from_id: 1, to_id: 3, text: '', time: 4 } },
          { message: { from_id: '9:korvano:Звездочет', to_id: 1, text: 'x', time: 3 }, read: true },
        ]),
    });
    const tab = TestBed.createComponent(ChatsUser);
    tab.detectChanges();
    await settle();
    tab.detectChanges();
    const rows = [...(tab.nativeElement as HTMLElement).querySelectorAll('.dialog-row')];
    // Only an explicit read: false gives a badge; the second dialogue has no read field at all.
    expect(rows.map((r) => r.querySelector('.unread') !== null)).toEqual([true, false, false]);
    expect(rows.map((r) => r.querySelector('tibbo-char-preview') !== null)).toEqual([true, true, false]);
    // The second message has an empty text and therefore no preview.
    expect(rows.map((r) => r.querySelector('.preview') !== null)).toEqual([true, false, true]);
    // The third dialogue has no user, so its name is the last colon-separated piece of the sender
    // id, and no avatar is drawn.
    expect(rows[2]!.querySelector('.login')?.textContent?.trim()).toBe('Звездочет');
  });
});
