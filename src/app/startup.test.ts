/*
 * Checks the app-wide reactions that Startup sets up: the defaults applied at once in `run`, the
 * listeners added when the platform is ready, and the notices pushed by the server. `setup` swaps
 * the shell, channel, user and device inputs for fakes that record calls or keep the registered
 * handlers, and the tests then fire those handlers by hand. Session, Store and UiEvents stay real.
 * Tests of the back button and the keyboard must first wait until the ready step has run.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Connect } from '../net/connect';
import { User } from '../net/user';
import { AppExit } from '../platform/app-exit';
import { BackButton } from '../platform/back-button';
import { PlatformReady } from '../platform/platform-ready';
import { Shell } from '../core/shell';
import { BACK_BUTTON_PRIORITY, Startup } from './startup';
import { UiEvents } from '../core/ui-events';
import { Keyboard } from '../platform/keyboard';
import { Session } from '../net/session';

function setup(current: string | null, width = 390) {
  let back: (() => void) | null = null;
  let priority = 0;
  let keyboardShown: (() => void) | null = null;
  const fakes = {
    shell: {
      current: () => current,
      goHome: vi.fn(async () => true),
      goTo: vi.fn(async () => true),
      goBack: vi.fn(),
      onScreenChange: vi.fn(),
    },
    exit: { exit: vi.fn() },
    connect: { connect: vi.fn(), ready: vi.fn(async () => undefined), on: vi.fn(), onRefused: vi.fn() },
    user: { update: vi.fn(async () => ({})) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Shell, useValue: fakes.shell },
      { provide: AppExit, useValue: fakes.exit },
      { provide: Connect, useValue: fakes.connect },
      { provide: User, useValue: fakes.user },
      { provide: PlatformReady, useValue: { ready: async () => 'dom', width: () => width } },
      { provide: Keyboard, useValue: { onShow: (h: () => void) => (keyboardShown = h) } },
      {
        provide: BackButton,
        useValue: { subscribe: (p: number, h: () => void) => ((priority = p), (back = h), () => undefined) },
      },
    ],
  });
  const startup = TestBed.inject(Startup);
  // These functions read the captured variables when called, since registration happens after
  // `setup` has returned. Before it, `back` and `keyboard` do nothing and `priority` gives 0.
  return { startup, fakes, back: () => back?.(), priority: () => priority, keyboard: () => keyboardShown?.() };
}

describe('Startup', () => {
  it.each([
    ['home', 'exit'],
    ['login', 'exit'],
    ['friends.list', 'home'],
    ['settings', 'back'],
  ])('on %s the back button does %s', async (screen, action) => {
    const { startup, fakes, back, priority } = setup(screen);
    const checkPermissions = vi.fn();
    startup.run(checkPermissions);
    // `run` returns before the ready step, so the test waits for the priority to go from 0 to 100.
    // That step runs without pauses, so the permission check before the subscription and the
    // connect call after it are both recorded by then.
    await vi.waitFor(() => expect(priority()).toBe(BACK_BUTTON_PRIORITY));
    expect(checkPermissions).toHaveBeenCalled();
    expect(fakes.connect.connect).toHaveBeenCalledTimes(1);
    back();
    // Comparing all three counts with 1 or 0 proves that a press takes one way out and not a
    // second one as well.
    expect(fakes.exit.exit).toHaveBeenCalledTimes(action === 'exit' ? 1 : 0);
    expect(fakes.shell.goHome).toHaveBeenCalledTimes(action === 'home' ? 1 : 0);
    expect(fakes.shell.goBack).toHaveBeenCalledTimes(action === 'back' ? 1 : 0);
  });

  it('stores music on by default once, and keeps a stored choice', () => {
    localStorage.removeItem('music');
    setup('home').startup.run(() => undefined);
    // The default is written in `run` itself, before the platform is ready, so no wait is needed.
    expect(localStorage.getItem('music')).toBe('true');
    TestBed.resetTestingModule();
    localStorage.setItem('music', 'false');
    setup('home').startup.run(() => undefined);
    expect(localStorage.getItem('music')).toBe('false');
  });

  it('closes the magic and sticker panels, in that order, when the keyboard opens', async () => {
    const { startup, keyboard, priority } = setup('home');
    const ui = TestBed.inject(UiEvents);
    const heard: string[] = [];
    ui.on('tibboCloseMagic', () => heard.push('magic'));
    ui.on('hideStickers', () => heard.push('stickers'));
    startup.run(() => undefined);
    await vi.waitFor(() => expect(priority()).toBe(BACK_BUTTON_PRIORITY));
    // Both listeners push into one list, so the comparison below checks the order of the two
    // events as well as their arrival.
    keyboard();
    expect(heard).toEqual(['magic', 'stickers']);
  });

  // Widths 640 and 641 sit on either side of the step from 1 to 1.5. The factor is set before the
  // platform is ready, so it can be read straight after `run`.
  it.each([
    [390, 1, false],
    [640, 1, false],
    [641, 1.5, true],
    [800, 1.5, true],
  ])('on a screen %d wide sets scaleK %d once and marks the page root', (width, k, wide) => {
    setup('home', width).startup.run(() => undefined);
    expect(TestBed.inject(Session).scaleK()).toBe(k);
    expect(document.documentElement.classList.contains('tibbo-wide')).toBe(wide);
    expect(document.documentElement.style.getPropertyValue('--tibbo-k')).toBe(String(k));
  });

  // The fake `connect.on` only records its arguments. This picks out the handlers registered for
  // one event: their number tells how often Startup subscribed, and calling one plays a push from
  // the server.
  const handlerOf = (on: ReturnType<typeof vi.fn>, event: string) =>
    on.mock.calls.filter((c) => c[0] === event).map((c) => c[1] as (payload?: unknown) => void);

  it('subscribes to pushed user updates once however often it is asked', () => {
    const { startup, fakes } = setup('home');
    startup.subscribeUserUpdates();
    startup.subscribeUserUpdates();
    const handlers = handlerOf(fakes.connect.on, 'user:update');
    expect(handlers).toHaveLength(1);
    // Subscribing loads nothing by itself; the single `update` call comes from this pushed event.
    handlers[0]!();
    expect(fakes.user.update).toHaveBeenCalledTimes(1);
  });

  it('a sign-out pushed by the server forgets the account on the device and opens the sign-in', async () => {
    const { startup, fakes } = setup('home');
    localStorage.setItem('access_token', '"t"');
    startup.listenForAccountNotices();
    startup.listenForAccountNotices();
    expect(handlerOf(fakes.connect.on, 'user:signed_out')).toHaveLength(1);
    // Startup imports this module on demand and asks the injector for the same class, so the spy
    // must be on that instance before the notice fires, or the real popup would open.
    const { AccountPopups } = await import('../account/message-popup');
    const told = vi.spyOn(TestBed.inject(AccountPopups), 'show').mockResolvedValue(undefined);
    handlerOf(fakes.connect.on, 'user:signed_out')[0]!({ reason: 'banned', until: Date.now() + 3_600_000 });
    // The stored keys and the session are cleared before `goTo` is called, so both can be checked
    // as soon as the route is seen.
    await vi.waitFor(() => expect(fakes.shell.goTo).toHaveBeenCalledWith(null, 'login'));
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(TestBed.inject(Session).user()).toBeNull();
    // The child is told why, once the sign-in is up.
    await vi.waitFor(() =>
      expect(told).toHaveBeenCalledWith(expect.objectContaining({ title: 'Аккаунт заблокирован' })),
    );
  });

  // Only `reason` reaches the screen; `until` is dropped. Just 'limit' is told apart, and anything
  // else, even a null event, becomes 'quiet'.
  it.each([
    [{ reason: 'limit', until: 1_800_000_000_000 }, { reason: 'limit' }],
    [{ reason: 'quiet', until: 'soon' }, { reason: 'quiet' }],
    [null, { reason: 'quiet' }],
  ])('a rest pushed by the server opens the rest screen: %o', (event, params) => {
    const { startup, fakes } = setup('home');
    startup.listenForAccountNotices();
    handlerOf(fakes.connect.on, 'user:rest')[0]!(event);
    expect(fakes.shell.goTo).toHaveBeenCalledWith(null, 'rest', params);
  });
});
