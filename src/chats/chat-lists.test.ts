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

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const room = (id: number, users: number[]) => ({ id, name: `Комната ${id}`, users });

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
      { provide: Store, useValue: { has: (k: string) => store.has(k), set: (k: string, v: unknown) => store.set(k, v), get: (k: string) => store.get(k) ?? null } },
    ],
  });
  TestBed.inject(Session).setHideChatTabs(true);
  return { goTo, store, session: TestBed.inject(Session) };
}

describe('ChatsGroup', () => {
  it('shows the frame bars, sorts the reply and shows the hints only on the first visit', async () => {
    const reply = { quiz: [], friends: [7], groups: [room(1, [1, 2]), room(2, [...Array(20).keys()].map((i) => i + 100)), room(3, [7, 8])] };
    const { store, session } = setup({ getGroupChats: () => Promise.resolve(reply) });
    const first = TestBed.createComponent(ChatsGroup);
    first.detectChanges();
    await settle();
    expect(session.hideChatTabs()).toBe(false);
    expect(first.componentInstance.groups().map((g) => g.id)).toEqual([2, 1, 3]);
    expect(first.componentInstance.tutorial()).toBe(true);
    expect(store.get(TUTORIAL_KEY)).toBe(true);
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
    TestBed.resetTestingModule();

    const answers = [() => Promise.resolve({ groups: [room(1, [])], quiz: null, friends: 'x' }), () => Promise.reject(undefined)];
    setup({ getGroupChats: () => answers.shift()!() });
    const tab = TestBed.createComponent(ChatsGroup);
    tab.detectChanges();
    await settle();
    const complete = vi.fn();
    await (tab.componentInstance as unknown as { refresh(e: unknown): Promise<void> }).refresh({ target: { complete } });
    expect(complete).toHaveBeenCalled();
    expect(tab.componentInstance.groups().map((g) => g.id)).toEqual([1]);
    expect(tab.componentInstance.quizes()).toEqual([]);
  });
});

describe('ChatsUser', () => {
  it('shows nothing but the refresher when the list fails, and the empty state only after a reply', async () => {
    setup({ getUserChats: () => Promise.reject('internet') });
    const failed = TestBed.createComponent(ChatsUser);
    failed.detectChanges();
    await settle();
    failed.detectChanges();
    const el = failed.nativeElement as HTMLElement;
    expect(el.querySelector('[data-state="empty"]')).toBeNull();
    expect(el.querySelector('[data-state="loading"]')).toBeNull();
    TestBed.resetTestingModule();

    setup({ getUserChats: () => Promise.resolve([]) });
    const empty = TestBed.createComponent(ChatsUser);
    empty.detectChanges();
    await settle();
    empty.detectChanges();
    expect((empty.nativeElement as HTMLElement).querySelector('[data-state="empty"] .tibbo-button')?.getAttribute('href')).toBe('#/friends/list');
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
    expect(rows.map((r) => r.querySelector('.unread') !== null)).toEqual([true, false, false]);
    expect(rows.map((r) => r.querySelector('tibbo-char-preview') !== null)).toEqual([true, true, false]);
    expect(rows.map((r) => r.querySelector('.preview') !== null)).toEqual([true, false, true]);
    expect(rows[2]!.querySelector('.login')?.textContent?.trim()).toBe('Звездочет');
  });
});
