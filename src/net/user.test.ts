/*
 * Runs the real `User`, `Auth` and `Session` against a fake `Connect`, tracker and device
 * description, so each case sees what a server reply does to the session and what goes out on the
 * wire. `setup` takes a table of replies by request name and hands back the injected objects with
 * the `emit` spy. The cases cover filling the session, keeping it on failure, counting dialogues
 * and the exact request payloads.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Analytics } from '../platform/analytics';
import { Connect } from './connect';
import { Session } from './session';
import { User } from './user';
import { Auth } from './auth';
import { DeviceInfo } from '../platform/device-info';

function setup(replies: Record<string, () => Promise<unknown>>, analyticsPresent = true) {
  // The table is read on each call, not at setup, so a test can swap a reply later. A name without
  // an entry rejects with undefined.
  const emit = vi.fn((name: string, _payload?: unknown) => replies[name]?.() ?? Promise.reject(undefined));
  const analytics = { present: analyticsPresent, setUserId: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: Connect, useValue: { emit } },
      { provide: Analytics, useValue: analytics },
      { provide: DeviceInfo, useValue: { describe: async () => ({ uuid: 'd-1', platform: 'browser' }) } },
    ],
  });
  return { user: TestBed.inject(User), auth: TestBed.inject(Auth), session: TestBed.inject(Session), emit, analytics };
}

const record = (uid: number) => ({ user: { uid, username: `u${uid}` }, char: { id: uid, parts: [] }, assetsRev: 'r1' });

describe('User.update', () => {
  it('fills the session and gives the tracker the first user id only', async () => {
    // The reply closes over this variable, so raising it to 2 makes the next update answer with
    // another user.
    let uid = 1;
    const { user, session, analytics } = setup({ 'user:update': async () => record(uid) });
    await expect(user.update()).resolves.toMatchObject({ assetsRev: 'r1' });
    expect(session.user()?.uid).toBe(1);
    expect(session.char()?.id).toBe(1);
    uid = 2;
    await user.update();
    expect(session.user()?.uid).toBe(2);
    // The session moves on to user 2, yet the tracker keeps the id it got first, because `setGA`
    // is already true on the second update.
    expect(analytics.setUserId).toHaveBeenCalledTimes(1);
    expect(analytics.setUserId).toHaveBeenCalledWith(1);
  });

  it('leaves the char empty when the reply has none', async () => {
    const { user, session } = setup({ 'user:update': async () => ({ user: { uid: 3 }, char: null }) });
    await user.update();
    expect(session.char()).toBeNull();
  });

  it('passes a failure through and keeps the session', async () => {
    const replies: Record<string, () => Promise<unknown>> = { 'user:update': async () => record(1) };
    const { user, session } = setup(replies);
    await user.update();
    // The first update has filled the session, so a user still there after this rejection shows
    // that a failed request writes nothing.
    replies['user:update'] = () => Promise.reject('internet');
    await expect(user.update()).rejects.toBe('internet');
    expect(session.user()?.uid).toBe(1);
  });
});

describe('User.getNotifications', () => {
  it.each([
    [{ dialogs: [{ id: 1 }, { id: 2 }] }, 2],
    [{ dialogs: [] }, 0],
  ])('counts the dialogues of %o', async (reply, unread) => {
    const { user, session } = setup({ 'user:get_notifications': async () => reply });
    // Starting from 9 makes both expected counts, 2 and 0, provable as writes rather than
    // leftovers.
    session.setUnread(9);
    await user.getNotifications();
    expect(session.unread()).toBe(unread);
  });

  it.each([
    ['a reply without dialogs', async () => ({})],
    ['a failure', () => Promise.reject('internet')],
  ])('fulfils with no value and keeps the count on %s', async (_case, reply) => {
    const { user, session } = setup({ 'user:get_notifications': reply });
    // 4 differs from the initial 0, so the check below can tell a kept count from a reset one.
    session.setUnread(4);
    await expect(user.getNotifications()).resolves.toBeUndefined();
    expect(session.unread()).toBe(4);
  });
});

describe('request payloads', () => {
  it('sends the names and payloads of the shared requests', async () => {
    const { user, auth, emit } = setup({});
    const calls: [string, unknown][] = [];
    // Replaces the table lookup, which would reject each request here; `void` drops the number
    // `push` returns, so the calls fulfil with undefined.
    emit.mockImplementation(async (name: string, payload?: unknown) => void calls.push([name, payload]));
    await user.getFriends();
    await user.getFriends(2);
    await user.acceptFriend(5);
    await user.declineFriend('6');
    await auth.login('Киса', 'pw');
    await auth.login('Киса', 'pw', 'korvano');
    await auth.register('Киса', 'pw', 3);
    const device = { uuid: 'd-1', platform: 'browser' };
    // Order matters, as the calls are recorded in sequence. Friend ids keep the type they came in,
    // 5 as a number and '6' as a string, and a third argument to `login` changes the request name,
    // not the payload.
    expect(calls).toEqual([
      ['user:friends', {}],
      ['user:friends', { offset: 2 }],
      ['user:friend_status', { friendID: 5, status: 'accepted' }],
      ['user:friend_status', { friendID: '6', status: 'declined' }],
      ['login:login', { login: 'Киса', password: 'pw', device }],
      ['login:korvano', { login: 'Киса', password: 'pw', device }],
      ['register:user', { username: 'Киса', password: 'pw', defaultCharID: 3, device }],
    ]);
  });
});
