/*
 * Tests the choice of action as a pure function, then the handler that carries it out, with its
 * injected services replaced by fakes. Notices reach the handler either through the listener it
 * registered with the fake `Push` or by calling `handle` directly. Fake timers step up to the
 * opening delay and across it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connect } from '../net/connect';
import { User } from '../net/user';
import { DeviceInfo } from '../platform/device-info';
import { Push, type PushNotice } from '../platform/push';
import { noticeAction, OPEN_DELAY_MS, PushHandler } from './push-handler';
import { Shell } from '../core/shell';

describe('what a notification does', () => {
  // For a private message the text before the first colon becomes the user ID: "42:Аня" gives
  // "42", a message without a colon is used whole, and an empty one leads nowhere. An unknown or
  // absent type gives null.
  it.each([
    ['20', 'Аня:привет', { route: 'chats.userDetail', params: { userID: 'Аня' } }],
    ['20', '42:Аня', { route: 'chats.userDetail', params: { userID: '42' } }],
    ['20', 'Аня', { route: 'chats.userDetail', params: { userID: 'Аня' } }],
    ['20', '', null],
    ['1', '', { route: 'korvano' }],
    ['11', 'x', { route: 'friends.news' }],
    ['12', 'x', { route: 'friends.news' }],
    ['24', 'x', { route: 'friends.news' }],
    ['6', 'x', { route: 'adventures.quests' }],
    ['22', 'x', { route: 'adventures.mschool' }],
    ['99', 'x', null],
    [undefined, 'x', null],
  ])('act_type %s with message %j, opened from the tray', (act_type, message, action) => {
    expect(noticeAction({ act_type, message }, false)).toEqual(action);
  });

  it.each(['1', '11', '12', '24', '6', '22', '7', undefined])(
    'act_type %s in the foreground does nothing',
    (act_type) => {
      expect(noticeAction({ act_type, message: 'a:b' }, true)).toBeNull();
    },
  );

  it('refreshes the counters for a private message in the foreground, and survives a payload that is not one', () => {
    expect(noticeAction({ act_type: '20', message: 'Аня:' }, true)).toEqual({ refresh: true });
    // A numeric type is converted to a string first, so 20 does count as a private message; the
    // result is null because there is no message to take an ID from.
    expect(noticeAction({ act_type: 20 as never }, false)).toBeNull();
    expect(noticeAction(null, false)).toBeNull();
    expect(noticeAction({ act_type: '20', message: 5 as never }, false)).toBeNull();
  });
});

describe('the push handler', () => {
  // Restores the real clock even when a test fails halfway, so later tests do not inherit a frozen
  // one.
  afterEach(() => vi.useRealTimers());

  function handler() {
    let listener: ((n: PushNotice) => void) | null = null;
    const fakes = {
      emit: vi.fn(async (..._args: unknown[]) => ({})),
      getNotifications: vi.fn(async () => undefined),
      goTo: vi.fn(async (..._args: unknown[]) => true),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Push, useValue: { onNotice: (h: (n: PushNotice) => void) => ((listener = h), () => undefined) } },
        { provide: Connect, useValue: { emit: fakes.emit } },
        { provide: DeviceInfo, useValue: { describe: async () => ({ uuid: 'phone-1', platform: 'android' }) } },
        { provide: User, useValue: { getNotifications: fakes.getNotifications } },
        { provide: Shell, useValue: { goTo: fakes.goTo } },
      ],
    });
    const push = TestBed.inject(PushHandler);
    push.install();
    push.install();
    return { ...fakes, notice: (n: PushNotice) => listener!(n), push };
  }

  it('sends the token with the device description once registered, and a failure only writes a log line', async () => {
    const { emit, push } = handler();
    await push.handle({ event: 'registered', regid: 'tok-1' });
    expect(emit).toHaveBeenCalledWith('helpers:push_token', {
      pushToken: 'tok-1',
      device: { uuid: 'phone-1', platform: 'android' },
    });
    // Only the next emit fails. `handle` must catch it, because the listener discards the returned
    // promise and a rejection would go unhandled.
    emit.mockRejectedValueOnce('internet');
    await expect(push.handle({ event: 'registered', regid: 'tok-2' })).resolves.toBeUndefined();
    await expect(push.handle({ event: 'error', error: 'no service' })).resolves.toBeUndefined();
  });

  it('opens a tapped notification 300 ms after it came, and only refreshes the badges for one in the foreground', async () => {
    // Switched on before the notice arrives, so the handler's `setTimeout` is created on the fake
    // clock.
    vi.useFakeTimers();
    const { notice, goTo, getNotifications } = handler();
    notice({ event: 'message', foreground: true, payload: { act_type: '20', message: 'Аня:hi' } });
    // Well past the 300 ms delay, which shows that navigation is absent and not merely late. The
    // async variant also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(1000);
    expect(getNotifications).toHaveBeenCalledTimes(1);
    expect(goTo).not.toHaveBeenCalled();
    notice({ event: 'message', foreground: false, payload: { act_type: '11', message: 'x' } });
    // Stops at 299 ms, where nothing may have opened yet; the single millisecond below completes
    // the delay.
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS - 1);
    expect(goTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // This action has no parameters, so the handler passes an empty object in their place.
    expect(goTo).toHaveBeenCalledWith(null, 'friends.news', {});
  });
});
