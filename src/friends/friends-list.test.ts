/*
 * Drives the friends list class directly, without rendering its template, against fakes for the
 * user, connection and shell services. A test first loads pages through `loadMore`, then types or
 * searches, and reads the public signals to see what the screen would show. The paging, filter and
 * search tests also check which requests went out, since short texts must send none.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Shell } from '../core/shell';
import { Connect } from '../net/connect';
import { Session } from '../net/session';
import { User } from '../net/user';
import { FriendsList } from './friends-list';

const child = (id: number, login: string, extra: object = {}) => ({ id, login, parts: [], ...extra });

/** The screen on fakes: `friends` answers pages in turn, `filter` and `search` the two searches. */
function screen(
  answers: { pages?: unknown[][]; filter?: (q: string) => Promise<unknown>; search?: () => Promise<unknown> } = {},
) {
  // Copied because `shift` below uses the pages up one per call. Once they run out, the fake
  // answers an empty list, which the screen reads as the end.
  const pages = [...(answers.pages ?? [[]])];
  // Only the filter's request gets a prepared answer from `emit`; any other name gets an empty
  // record.
  const fakes = {
    getFriends: vi.fn(async (..._args: unknown[]) => pages.shift() ?? []),
    searchFriends: vi.fn(answers.search ?? (async () => [])),
    removeFriend: vi.fn(async (..._args: unknown[]) => ({})),
    addFriend: vi.fn(async (..._args: unknown[]) => ({ status: 'pending' })),
    emit: vi.fn(async (name: string, payload?: { q?: string }) =>
      name === 'user:search_friends' ? (answers.filter?.(payload?.q ?? '') ?? []) : {},
    ),
    goTo: vi.fn(async (..._args: unknown[]) => true),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: User, useValue: fakes },
      { provide: Connect, useValue: { emit: fakes.emit } },
      { provide: Shell, useValue: { goTo: fakes.goTo } },
    ],
  });
  TestBed.inject(Session).setUser({ uid: 7 } as never);
  // The injection context lets the field initialisers call `inject`. No component is rendered, so
  // `ngOnInit` does not run and each test has to load the first page itself.
  const list = TestBed.runInInjectionContext(() => new FriendsList());
  return { list, ...fakes };
}

/**
 * Does what `typed` does, but the returned promise lets a test wait for the filter's reply.
 */
const type = async (list: FriendsList, text: string) => {
  list.text.set(text);
  await list.searchMyFriends();
};
const logins = (rows: { login: string }[]) => rows.map((r) => r.login);

describe('the friends list screen', () => {
  it('asks each page after the last friend loaded, and stops at an empty page', async () => {
    const { list, getFriends } = screen({ pages: [[child(1, 'Аня'), child(2, 'Боря')], [child(3, 'Вика')], []] });
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    // Each call carries the page number and the id of the last loaded friend: none at first, then
    // 2 after Боря, then 3 after Вика.
    expect(getFriends.mock.calls).toEqual([
      [0, undefined],
      [1, 2],
      [2, 3],
    ]);
    expect(logins(list.shown())).toEqual(['Аня', 'Боря', 'Вика']);
    expect(list.more()).toBe(false);
    expect(list.firstArrived()).toBe(true);
  });

  it('goes to the error screen when a page fails', async () => {
    const { list, getFriends, goTo } = screen();
    getFriends.mockRejectedValueOnce('internet');
    await list.loadMore();
    expect(goTo).toHaveBeenCalledWith(null, 'error');
  });

  it('filters from the fourth letter, keeps the whole list below it, and lets a late reply change nothing', async () => {
    let release: (v: unknown) => void = () => undefined;
    // Held open until `release` is called, so the test decides when the late reply arrives.
    const slow = new Promise((resolve) => (release = resolve));
    const { list, emit } = screen({
      pages: [[child(1, 'Мышка'), child(2, 'Кошка')]],
      filter: (q) => (q === 'мышк' ? slow : Promise.resolve([child(1, 'Мышка')])),
    });
    await list.loadMore();
    await type(list, 'мыш');
    expect(emit).not.toHaveBeenCalledWith('user:search_friends', expect.anything());
    expect(list.paging()).toBe(true);
    // Not awaited: paging is switched off before the first request is waited for, so the next line
    // can already see it.
    const late = type(list, 'мышк');
    expect(list.paging()).toBe(false);
    // Shortening the text raises the request number. The reply released below then carries an old
    // number; if it were accepted, Кошка would vanish from the list.
    await type(list, 'мы');
    release([child(1, 'Мышка')]);
    await late;
    expect(logins(list.shown())).toEqual(['Мышка', 'Кошка']);
    expect(list.paging()).toBe(true);
  });

  it('searches everyone only from four letters, emptying the upper list, and tells when nobody is found', async () => {
    const { list, searchFriends } = screen({ pages: [[child(1, 'Аня')]], search: async () => [] });
    await list.loadMore();
    list.text.set('Бор');
    await list.searchAllFriends();
    expect(searchFriends).not.toHaveBeenCalled();
    list.text.set('Бори');
    await list.searchAllFriends();
    expect(list.shown()).toEqual([]);
    expect(list.searched()).toBe(true);
    expect(list.paging()).toBe(false);
    // Five letters go through the filter, which clears `searched` before its own request is sent.
    await type(list, 'Борис');
    expect(list.searched()).toBe(false);
  });

  it('shows a sent request from the reply, and removes a friend from the filter result and the full list', async () => {
    const { list } = screen({
      pages: [[child(1, 'Мышка'), child(2, 'Кошка')]],
      filter: async () => [child(1, 'Мышка')],
      search: async () => [child(5, 'Мышонок')],
    });
    await list.loadMore();
    list.text.set('Мышо');
    await list.searchAllFriends();
    // The row is read again from `found()` afterwards, because the status change puts a new object
    // in the list and leaves the old one untouched.
    await list.addFriend(list.found()[0]!);
    expect(list.found()[0]).toMatchObject({ status: 'pending' });
    await type(list, 'мышк');
    await list.removeFriend(list.shown()[0]!);
    expect(list.shown()).toEqual([]);
    // Clearing the text copies the full list back, so this proves the friend left it too and not
    // just the filter's result.
    await type(list, '');
    expect(logins(list.shown())).toEqual(['Кошка']);
  });
});
