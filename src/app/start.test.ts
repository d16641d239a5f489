/*
 * Runs the start screen's resume path against a faked channel, user, push, asset loader, startup
 * and shell, and checks which screen it routes to. Each test describes one start through `pass`,
 * which builds the module, renders the component and by default waits for the first route. Session
 * and Store stay real, so what a test puts in localStorage beforehand decides branches, and what
 * Start saves can be read back. A test that makes two passes resets the TestBed between them.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connect } from '../net/connect';
import { Session } from '../net/session';
import { User } from '../net/user';
import { DeviceServices } from '../platform/device-services';
import { Push } from '../platform/push';
import { Store } from '../platform/store';
import { TimeoutError } from '../platform/timeout';
import { AssetLoader } from './asset-loader';
import { Shell } from '../core/shell';
import { READY_TIMEOUT_MS, Start } from './start';
import { Startup } from './startup';

/**
 * Fields left out give a ready channel, no device services and a pack that loads and unpacks. The
 * default `update` reply is `{}`, which has no user and so ends on the error screen; a test that
 * has to get past the user load passes its own.
 */
interface Options {
  ready?: Promise<void>;
  update?: () => Promise<unknown>;
  device?: boolean;
  unzip?: () => Promise<number>;
  load?: () => Promise<{ path: string; bytes: number }>;
  /** Wait for the route before returning (default). */
  settle?: boolean;
}

async function pass(options: Options) {
  const goTo = vi.fn(async (..._args: unknown[]) => true);
  const fakes = {
    push: { register: vi.fn(async () => undefined) },
    assets: {
      loadAssets: vi.fn(options.load ?? (async () => ({ path: 'assets.zip', bytes: 1 }))),
      unzipAssets: vi.fn(options.unzip ?? (async () => 1)),
    },
    user: { update: vi.fn(options.update ?? (async () => ({}))), getNotifications: vi.fn(async () => undefined) },
    startup: { subscribeUserUpdates: vi.fn(), preloadAvatar: vi.fn() },
  };
  TestBed.configureTestingModule({
    imports: [Start],
    providers: [
      { provide: Connect, useValue: { ready: () => options.ready ?? Promise.resolve() } },
      { provide: User, useValue: fakes.user },
      { provide: DeviceServices, useValue: { present: options.device ?? false } },
      { provide: Push, useValue: fakes.push },
      { provide: AssetLoader, useValue: fakes.assets },
      { provide: Startup, useValue: fakes.startup },
      { provide: Shell, useValue: { goTo } },
    ],
  });
  // The asset pack's bar is a deferred block: its code is resolved first (a refused channel is the screen's to see).
  options.ready?.catch(() => undefined);
  await TestBed.compileComponents();
  const session = TestBed.inject(Session);
  const store = TestBed.inject(Store);
  const update = fakes.user.update;
  // Start picks between home and the character choice by `session.char()`, not by the reply. The
  // faked User therefore has to put the reply's `char` into the real session before it resolves; a
  // null reply or a missing `char` leaves null there.
  update.mockImplementation(async () => {
    const reply = (await (options.update ?? (async () => ({})))()) as { char?: unknown };
    session.setChar((reply?.char as never) ?? null);
    return reply;
  });
  // The first detectChanges runs ngOnInit, which starts the resume without waiting for it, so the
  // outcome shows only as a `goTo` call.
  TestBed.createComponent(Start).detectChanges();
  if (options.settle !== false) await vi.waitFor(() => expect(goTo).toHaveBeenCalled());
  // The leading null argument is cut off: `goTo(null, 'home')` gives `['home']`. With `settle:
  // false` the route may still be undefined here, so such tests read `goTo` themselves.
  return { goTo, store, ...fakes, route: goTo.mock.calls[0]?.slice(1) };
}

const withChar = async () => ({ user: { uid: 1 }, char: { id: 1, parts: [] }, assetsRev: 'rev-2' });

// A stored token, revision or first-run mark would otherwise carry over and change the branch the
// next test takes.
afterEach(() => localStorage.clear());

describe('Start', () => {
  it('shows the error screen when the channel never became ready', async () => {
    const { route, user } = await pass({ ready: Promise.reject(undefined) });
    expect(route).toEqual(['error']);
    expect(user.update).not.toHaveBeenCalled();
  });

  it('shows the error screen when the first connection neither comes nor fails', async () => {
    // The fake clock has to be in place before `pass`, because Start sets its timeout while it is
    // first rendered. At 19,999 ms nothing is routed; the next millisecond reaches 20,000 and
    // opens the error screen.
    vi.useFakeTimers();
    try {
      const started = pass({ ready: new Promise<void>(() => undefined), settle: false });
      const { goTo, user } = await started;
      await vi.advanceTimersByTimeAsync(READY_TIMEOUT_MS - 1);
      expect(goTo).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(goTo.mock.calls[0]?.slice(1)).toEqual(['error']);
      expect(user.update).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends a newcomer to the first-run screen, and after it to sign-in, when the token is refused', async () => {
    expect((await pass({ update: () => Promise.reject('auth') })).route).toEqual(['auth']);
    TestBed.resetTestingModule();
    // Start only asks whether this key is present. The same refusal now leads to sign-in instead
    // of the first-run screen.
    localStorage.setItem('moppyShown', 'true');
    expect((await pass({ update: () => Promise.reject('auth') })).route).toEqual(['login']);
  });

  it.each([
    ['no connection', () => Promise.reject('internet')],
    ['no reply value', () => Promise.reject(undefined)],
    ['a server error', () => Promise.reject('server')],
    ['an empty reply', async () => null],
    ['a reply without the user', async () => ({ char: { id: 1, parts: [] } })],
  ])('shows the error screen, never sign-in, on %s', async (_name, update) => {
    // With the mark set, a failure mistaken for a refused token would route to 'login' and be
    // caught here. The last two cases resolve; Start itself turns them into errors because they
    // hold no user object.
    localStorage.setItem('moppyShown', 'true');
    localStorage.setItem('access_token', JSON.stringify('t-1'));
    const { route, store } = await pass({ update });
    expect(route).toEqual(['error']);
    expect(store.get('access_token')).toBe('t-1');
  });

  it('goes home with an avatar and to the character choice without one', async () => {
    const home = await pass({ update: withChar });
    expect(home.route).toEqual(['home']);
    expect(home.user.getNotifications).toHaveBeenCalled();
    expect(home.startup.subscribeUserUpdates).toHaveBeenCalled();
    expect(home.startup.preloadAvatar).toHaveBeenCalled();
    TestBed.resetTestingModule();
    const none = await pass({ update: async () => ({ user: { uid: 1 }, char: null }) });
    expect(none.route).toEqual(['register.char', { type: 'korvano' }]);
    expect(none.startup.preloadAvatar).not.toHaveBeenCalled();
  });

  it('skips push and the asset pack without device services', async () => {
    const { push, assets, store } = await pass({ update: withChar });
    expect(push.register).not.toHaveBeenCalled();
    expect(assets.loadAssets).not.toHaveBeenCalled();
    expect(store.get('assetsRev')).toBeNull();
  });

  it('refreshes a changed asset pack on a device before routing, and stores the revision after unpacking', async () => {
    // Holds the unpack open until the test calls `unpacked`, so the state between download and
    // finish can be inspected. `settle` is off below because the route waits for that call.
    let unpacked!: (files: number) => void;
    const unzip = () => new Promise<number>((resolve) => (unpacked = resolve));
    const { push, assets, store, goTo } = await pass({ update: withChar, device: true, unzip, settle: false });
    await vi.waitFor(() => expect(assets.unzipAssets).toHaveBeenCalled());
    expect(push.register).toHaveBeenCalled();
    expect(assets.loadAssets).toHaveBeenCalled();
    // Gives a route that did not wait for the unpack a chance to show up before the check.
    await Promise.resolve();
    expect(goTo).not.toHaveBeenCalled();
    expect(store.get('assetsRev')).toBeNull();
    unpacked(3);
    await vi.waitFor(() => expect(goTo).toHaveBeenCalled());
    expect(goTo.mock.calls[0]!.slice(1)).toEqual(['home']);
    expect(store.get('assetsRev')).toBe('rev-2');
  });

  it('goes on with the old pack when the download stalls', async () => {
    localStorage.setItem('assetsRev', JSON.stringify('rev-1'));
    const { store, route, assets } = await pass({
      update: withChar,
      device: true,
      // The rejection skips both the unpack and the saving of 'rev-2', and Start catches it, so
      // routing goes on.
      load: () => Promise.reject(new TimeoutError('download')),
    });
    expect(route).toEqual(['home']);
    expect(assets.unzipAssets).not.toHaveBeenCalled();
    expect(store.get('assetsRev')).toBe('rev-1');
  });

  it('keeps the stored revision when the unpack fails, and still routes', async () => {
    localStorage.setItem('assetsRev', JSON.stringify('rev-1'));
    const { store, route } = await pass({
      update: withChar,
      device: true,
      // The download has succeeded by now; the revision is written only after the unpack resolves,
      // so 'rev-1' stays.
      unzip: () => Promise.reject(new Error('bad zip')),
    });
    expect(store.get('assetsRev')).toBe('rev-1');
    expect(route).toEqual(['home']);
  });

  it('downloads nothing when the revision is unchanged', async () => {
    localStorage.setItem('assetsRev', JSON.stringify('rev-2'));
    // `pass` returns after the route, which comes after the revision check, so a download would
    // already have been recorded.
    const { assets } = await pass({ update: withChar, device: true });
    expect(assets.loadAssets).not.toHaveBeenCalled();
  });
});
