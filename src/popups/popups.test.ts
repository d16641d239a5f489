/*
 * Exercises the popups from the request to the answer, along with the date text, the rating
 * prompt, the back button and the background sound. The profile tests swap the popup host for a
 * fake that records what was opened; the later popup tests run the real host and look for
 * `data-popup` elements in the document. There a `TestBed.tick()` has to come between opening a
 * popup and querying or clicking it, since that renders it. Clocks, network replies and the back
 * button are replaced by hand-driven ones, so a test decides when a reply, a press or a retry
 * happens.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connect } from '../net/connect';
import { Session } from '../net/session';
import { AppStore } from '../platform/app-store';
import { BackButton } from '../platform/back-button';
import { PlatformReady } from '../platform/platform-ready';
import { Store } from '../platform/store';
import { toLongDate } from '../core/long-date';
import { POPUP_BACK_PRIORITY, PopupHost } from '../core/popup-host';
import { Popups } from './popups';
import { applyLike, toProfile } from './profile-popups';
import { DAY_MS, RatingPrompt, shouldPrompt } from './rating-prompt';
import { AccountPopups } from '../account/message-popup';
import { ServicePopup, ServicePopupView } from './service-popup';
import { Sound, type SoundHandle } from '../core/sound';

/**
 * Enough of PlatformReady for these tests: a fixed width, and pause and resume hooks whose
 * unsubscribe does nothing.
 */
const platform = {
  width: () => 390,
  onPause: () => () => undefined,
  onResume: () => () => undefined,
  ready: async () => 'dom',
};

// Popups are counted across the whole document, so one left over from a test would be found by the
// next. Real timers come back here even when a fake-timer test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('toLongDate', () => {
  it('reads seconds and milliseconds alike, and a text by its leading digits', () => {
    // Months count from zero, so 4 is May. Noon local time keeps the expected day the same in
    // whichever time zone the tests run.
    const expected = toLongDate(new Date(2016, 4, 1, 12).getTime());
    expect(expected).toBe('1 мая 2016');
    const seconds = Math.floor(new Date(2016, 4, 1, 12).getTime() / 1000);
    expect(toLongDate(seconds)).toBe(expected);
    // The milliseconds followed by letters must give the same day, so the trailing text has to be
    // ignored rather than make the value invalid.
    expect(toLongDate(`${seconds * 1000}abc`)).toBe(expected);
  });

  it('gives an empty text for what is not a time', () => {
    expect(toLongDate('abc')).toBe('');
    expect(toLongDate(null)).toBe('');
  });
});

describe('profile popups', () => {
  // Builds Popups over a fake host that renders nothing. `opened` collects the components handed
  // to it, and `closers` holds one function per popup that closes it as its own view would.
  function setup(emit: (name: string, payload: unknown) => Promise<unknown>) {
    const opened: unknown[] = [];
    const closers: (() => void)[] = [];
    const host = {
      open: vi.fn((component: unknown, inputs: Record<string, unknown>) => {
        opened.push(component);
        // The Promise constructor runs its callback at once, so `done` is set before anything can
        // call `close`.
        let done!: () => void;
        const ref = { closed: new Promise<void>((r) => (done = r)), close: () => done(), isOpen: true };
        // Goes through the `closePopup` input rather than the ref, so the wiring made by Popups is
        // tested too: input, then `ref.close()`, then `closed`, which clears the flag.
        closers.push(() => (inputs['closePopup'] as () => void)());
        return Object.assign(ref, { close: () => done() });
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Connect, useValue: { emit: vi.fn(emit) } },
        { provide: PopupHost, useValue: host },
        { provide: PlatformReady, useValue: platform },
      ],
    });
    return {
      popups: TestBed.inject(Popups),
      connect: TestBed.inject(Connect),
      host,
      opened,
      closers,
      session: TestBed.inject(Session),
    };
  }

  it('opens one popup for two quick taps, and another after it closed', async () => {
    const { popups, connect, opened, closers } = setup(async () => ({ uid: 5, username: 'Лиса' }));
    // The first call sets `calledPopup` before it awaits anything, so the second returns without a
    // request. Setting the flag after the reply would send two.
    await Promise.all([popups.callFriendsPopup({ id: 5, parts: [] }), popups.callFriendsPopup({ id: 5, parts: [] })]);
    expect(connect.emit).toHaveBeenCalledTimes(1);
    expect(connect.emit).toHaveBeenCalledWith('user:friend', { friendID: 5 });
    expect(opened).toHaveLength(1);
    // The own profile shares the flag with the friend popup, so it is refused while the friend
    // card is open.
    await popups.callPersonalPopup();
    expect(opened).toHaveLength(1);
    closers[0]!();
    // The flag falls in a callback of the `closed` promise, a moment after the close itself, hence
    // the wait.
    await vi.waitFor(() => expect(popups.calledPopup).toBe(false));
    await popups.callPersonalPopup();
    expect(opened).toHaveLength(2);
  });

  it('shows nothing when the profile request fails, and lets the next one open', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let fail = true;
    const { popups, opened, session } = setup(async () => {
      // A bare string is thrown, not an Error: the catch must cope with whatever the connection
      // rejects with.
      if (fail) throw 'internet';
      return { uid: 5 };
    });
    await popups.callFriendsPopup({ id: 5 });
    expect(opened).toHaveLength(0);
    expect(popups.calledPopup).toBe(false);
    expect(debug).toHaveBeenCalled();
    fail = false;
    // The id goes out as the text '5', but the friend kept in the session takes its id from the
    // reply's `uid`, the number 5.
    await popups.callFriendsPopup({ id: '5' });
    expect(opened).toHaveLength(1);
    expect(session.friend()).toMatchObject({ id: 5, uid: 5 });
  });

  it('reads a profile without trusting it and applies likes both ways', () => {
    // A name that is not a string becomes empty, 'x' counts as 0 because it is not a finite
    // number, and 1 is read as true. With no `uid` in the reply, the requested id 9 is used.
    const profile = toProfile({ username: 7, likes: 'x', liked: 1, is_friend: true }, 9);
    expect(profile).toMatchObject({ uid: 9, username: '', likes: 0, liked: true, is_friend: true });
    expect(toProfile(null, 3).uid).toBe(3);
    expect(applyLike({ ...profile, likes: 3, liked: true }, '-')).toMatchObject({ likes: 2, liked: false });
    expect(applyLike({ ...profile, likes: 3, liked: false }, '+')).toMatchObject({ likes: 4, liked: true });
    // A reply without a type counts as a like given: 3 becomes 4. Only '-' takes one back.
    expect(applyLike({ ...profile, likes: 3 }, undefined)).toMatchObject({ likes: 4, liked: true });
  });
});

describe('ServicePopup', () => {
  it('resolves with the tapped button, null for the close mark, no answer when a newer message took its place, and shows formatted text safely', async () => {
    const popup = TestBed.inject(ServicePopup);
    const first = popup.show({ title: 'Ошибка', message: 'Нет денег<br>Купи монеты' });
    // Opening the second message resolves the first with undefined before the new popup is
    // created, so the two are not on show together.
    const second = popup.show({
      message: 'Купи <b onclick="x()">монеты</b><img src="x" onerror="x()">',
      plain: ['<b>не разметка</b>'],
      buttons: [{ text: 'OK', value: 'ok' }],
    });
    expect(await first).toBeUndefined();
    TestBed.tick();
    expect(document.querySelectorAll('[data-popup="service"]')).toHaveLength(1);
    // The bold tag survives without its `onclick`, and the picture is dropped whole.
    expect(document.querySelector('.popup-message')!.innerHTML).toBe('Купи <b>монеты</b>');
    // Reading `textContent` shows the tags arrived as visible characters, not as markup.
    expect(document.querySelector('.popup-plain')!.textContent).toBe('<b>не разметка</b>');
    (document.querySelector('.popup-buttons button') as HTMLButtonElement).click();
    // The button has both a text and a value; the lower-case 'ok' shows that the value wins.
    expect(await second).toBe('ok');
    expect(document.querySelector('[data-popup="service"]')).toBeNull();

    const third = popup.show({ message: 'x' });
    TestBed.tick();
    (document.querySelector('.popup-close') as HTMLButtonElement).click();
    expect(await third).toBeNull();
  });
});

@Component({ selector: 'tibbo-plain-screen', template: '' })
class PlainScreen {}

/** A screen that reports through the message popup as it opens. */
@Component({ selector: 'tibbo-reporting-screen', template: '' })
class ReportingScreen {
  /**
   * The message is opened while the screen is being constructed, in the middle of the navigation.
   * Closing the old screen's popups must therefore spare one that the new screen has just opened.
   */
  constructor() {
    void inject(ServicePopup).show({ message: 'с нового экрана' });
  }
}

describe('popups and screen changes', () => {
  // Starts on `/a` with the real router and popup host. By default the server answers with a bare
  // profile; a test may pass its own `emit` to hold the reply back.
  async function setup(emit: (name: string, payload: unknown) => Promise<unknown> = async () => ({ uid: 5 })) {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'a', component: PlainScreen },
          { path: 'b', component: PlainScreen },
          { path: 'reporting', component: ReportingScreen },
          { path: 'refused', component: PlainScreen, canActivate: [() => false] },
        ]),
        { provide: Connect, useValue: { emit: vi.fn(emit) } },
        { provide: PlatformReady, useValue: platform },
        { provide: AppStore, useValue: { openPage: vi.fn() } },
      ],
    });
    const router = await RouterTestingHarness.create('/a');
    return { router, go: (url: string) => router.navigateByUrl(url) };
  }
  // Kinds of the popups now in the document, in document order; callers sort them where the order
  // does not matter.
  const shown = () => [...document.querySelectorAll('[data-popup]')].map((p) => p.getAttribute('data-popup'));

  it('closes the screen popups when another screen comes, and keeps the app prompt and the new screen own popup', async () => {
    const { go } = await setup();
    const message = TestBed.inject(ServicePopup).show({ message: 'Этого Пинволи нет у тебя в друзьях.' });
    const rating = TestBed.inject(RatingPrompt);
    rating.appRatePopup();
    TestBed.tick();
    expect(shown().sort()).toEqual(['rate', 'service']);

    // A move the router refuses leaves the screen and its popup where they were.
    await go('/refused');
    expect(shown().sort()).toEqual(['rate', 'service']);

    await go('/b');
    // The host closed this popup, not the child, so `onClose` settles it with undefined instead of
    // null.
    expect(await message).toBeUndefined();
    expect(shown()).toEqual(['rate']);
    // A prompt that stays has not been answered, so no "later" time may have been written.
    expect(TestBed.inject(Store).has('rate:enter')).toBe(false);

    await go('/reporting');
    TestBed.tick();
    expect(shown().sort()).toEqual(['rate', 'service']);
    expect(document.querySelector('.popup-message')!.textContent).toBe('с нового экрана');
  });

  it('runs no button of a popup taken away with its screen, but the close mark still runs its own', async () => {
    const { go } = await setup();
    const popups = TestBed.inject(AccountPopups);
    const start = vi.fn();
    // With `closeAs: 0` the close mark is expected to run the first button's handler, as the
    // second half checks; losing the screen must not.
    const gift = { title: 'Ура!', buttons: [{ text: 'Начать', handler: start }], closeAs: 0 };
    const left = popups.show(gift);
    await go('/b');
    // The promise has to settle even though no one answered, or this line would hang.
    await left;
    expect(start).not.toHaveBeenCalled();

    const closed = popups.show(gift);
    TestBed.tick();
    (document.querySelector('.popup-close') as HTMLButtonElement).click();
    await closed;
    expect(start).toHaveBeenCalledOnce();
  });

  it('does not open a profile on the next screen when the child left while it loaded, and opens the next one asked for', async () => {
    // Keeps the reply pending, so the test can change screens between the request and its answer.
    // Each request replaces `answer` with its own resolver.
    let answer!: (reply: unknown) => void;
    const { go } = await setup(() => new Promise((resolve) => (answer = resolve)));
    const popups = TestBed.inject(Popups);
    const asked = popups.callFriendsPopup({ id: 5, parts: [] });
    await go('/b');
    answer({ uid: 5, username: 'Лиса' });
    await asked;
    TestBed.tick();
    expect(shown()).toEqual([]);
    // The screen mark taken before the request no longer matches, so nothing opens. The flag must
    // still be dropped, or every later profile would be refused.
    expect(popups.calledPopup).toBe(false);

    const again = popups.callFriendsPopup({ id: 5, parts: [] });
    // The call has already reached `emit` by the time it returns its promise, so this answers the
    // new request, not the old one.
    answer({ uid: 5, username: 'Лиса' });
    await again;
    TestBed.tick();
    expect(shown()).toEqual(['friend']);
    await go('/a');
    expect(shown()).toEqual([]);
    await vi.waitFor(() => expect(popups.calledPopup).toBe(false));
  });
});

describe('rating prompt', () => {
  // A round base time; the cases depend on the distances from it, not on the date.
  const start = 1_000_000_000_000;
  // Both limits are inclusive: exactly DAY_MS since `enter` and 300,000 ms since `start` pass,
  // while 299,999 ms or a day less one millisecond fail. The quiz and voted cases meet both waits,
  // so the route or the vote alone must stop them.
  it.each([
    [
      'a day after the first start and five minutes into the run',
      'home',
      start + DAY_MS,
      { rated: false, enter: start, start: start + DAY_MS - 300_000 },
      true,
    ],
    ['in a quiz', 'chats.quiz', start + DAY_MS, { rated: false, enter: start, start }, false],
    [
      'within the first five minutes of a run',
      'home',
      start + DAY_MS,
      { rated: false, enter: start, start: start + DAY_MS - 299_999 },
      false,
    ],
    ['before a day has passed', 'home', start + DAY_MS - 1, { rated: false, enter: start, start }, false],
    ['after voting', 'home', start + 9 * DAY_MS, { rated: true, enter: start, start }, false],
  ])('%s: %s', (_name, route, now, state, expected) => {
    expect(shouldPrompt(route, now, state)).toBe(expected);
  });

  it('stores the first start once and the answers of both buttons', () => {
    const openPage = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: AppStore, useValue: { openPage } }] });
    const store = TestBed.inject(Store);
    const rating = TestBed.inject(RatingPrompt);
    // The clock is a replaceable field. The second `initTimestamps` runs at 6 but finds the key
    // present, so 5 stays.
    rating.now = () => 5;
    rating.initTimestamps();
    rating.now = () => 6;
    rating.initTimestamps();
    expect(store.get('rate:enter')).toBe(5);

    rating.appRatePopup();
    TestBed.tick();
    rating.now = () => 99;
    (document.querySelector('.later') as HTMLButtonElement).click();
    // "Later" overwrites the first-start time, which makes the full day's wait begin again from
    // 99.
    expect(store.get('rate:enter')).toBe(99);
    expect(document.querySelector('[data-popup="rate"]')).toBeNull();

    rating.appRatePopup();
    TestBed.tick();
    (document.querySelector('.vote') as HTMLButtonElement).click();
    // The vote is stored under its own key; `onScreenChange` looks for that key's presence to stay
    // silent from then on.
    expect(store.get('rate')).toBe(true);
    expect(openPage).toHaveBeenCalledOnce();
  });
});

/** The back button as Ionic runs it: the highest priority wins, and of equal ones the latest claim. */
function fakeBackButton() {
  const claims: { priority: number; handler: () => void }[] = [];
  return {
    claims,
    subscribe(priority: number, handler: () => void) {
      const claim = { priority, handler };
      claims.push(claim);
      return () => {
        // Looking the claim up again makes a second release harmless: without the check, an index
        // of -1 would have `splice` remove the last claim, which belongs to someone else.
        const at = claims.indexOf(claim);
        if (at >= 0) claims.splice(at, 1);
      };
    },
    press() {
      const top = claims.reduce<(typeof claims)[number] | null>(
        (best, c) => (!best || c.priority >= best.priority ? c : best),
        null,
      );
      top?.handler();
    },
  };
}

describe('the back button while a popup is open', () => {
  function setup() {
    const back = fakeBackButton();
    const rule = vi.fn();
    // Stands for the app's ordinary back rule, claimed before any popup. A press that reaches it
    // while a popup is open means the popup failed to take the button.
    back.subscribe(100, rule);
    TestBed.configureTestingModule({
      providers: [
        { provide: BackButton, useValue: back },
        { provide: AppStore, useValue: { openPage: vi.fn() } },
      ],
    });
    return { back, rule };
  }
  const popups = () => document.querySelectorAll('[data-popup]').length;

  it.each([
    [
      'the message popup resolves with null',
      async () => {
        const shown = TestBed.inject(ServicePopup).show({ message: 'Готово', buttons: [{ text: 'OK' }] });
        // The check is handed back as a function because an async function that returned the
        // pending promise itself would wait for it, and the answer comes only with the press made
        // later.
        return async () => expect(await shown).toBeNull();
      },
    ],
    [
      'the rating prompt counts as "later"',
      async () => {
        const rating = TestBed.inject(RatingPrompt);
        rating.now = () => 42;
        rating.appRatePopup();
        return async () => {
          // Back stores the time as "later" does, and leaves the vote key unset so that the prompt
          // can return.
          expect(TestBed.inject(Store).get('rate:enter')).toBe(42);
          expect(TestBed.inject(Store).has('rate')).toBe(false);
        };
      },
    ],
  ])('only closes the popup: %s', async (_name, open) => {
    const { back, rule } = setup();
    const check = await open();
    TestBed.tick();
    expect(popups()).toBe(1);
    // Opening the popup adds exactly one claim on top of the rule's.
    expect(back.claims.map((c) => c.priority)).toEqual([100, POPUP_BACK_PRIORITY]);
    back.press();
    expect(rule).not.toHaveBeenCalled();
    expect(popups()).toBe(0);
    await check();
    // The popup's claim must go with it; one left behind would swallow the next press.
    expect(back.claims).toHaveLength(1);
    back.press();
    expect(rule).toHaveBeenCalledOnce();
  });

  it('gives the button back when a popup closes its own way, and closes the topmost of two first', () => {
    const { back, rule } = setup();
    const host = TestBed.inject(PopupHost);
    // Uses the host directly, because ServicePopup would close the first message on showing the
    // second.
    const under = host.open(ServicePopupView, { message: 'снизу' });
    const over = host.open(ServicePopupView, { message: 'сверху' });
    back.press();
    // Both popups claim the same priority, so the one opened last has to answer first.
    expect([under.isOpen, over.isOpen]).toEqual([true, false]);
    under.close();
    // Closing twice must not release anything beyond the popup's own claim: the rule's one has to
    // remain.
    under.close();
    expect(back.claims).toHaveLength(1);
    back.press();
    expect(rule).toHaveBeenCalledOnce();
  });
});

describe('Sound', () => {
  // Takes `loaded` as a function so that a test can flip the state after the sound was created.
  // Plays and stops are counted on the object itself.
  function fakeSound(loaded: () => boolean): SoundHandle & { plays: number; stops: number } {
    return {
      plays: 0,
      stops: 0,
      state: () => (loaded() ? 'loaded' : 'loading'),
      play() {
        this.plays++;
      },
      stop() {
        this.stops++;
      },
      pause: () => undefined,
      playing: () => false,
      loop: () => undefined,
    };
  }

  it('retries every 300 ms until loaded, and never restarts the same id', async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [{ provide: PlatformReady, useValue: platform }] });
    let loaded = false;
    const outer = fakeSound(() => loaded);
    const sound = TestBed.inject(Sound);
    sound.makeSound = async () => outer;
    sound.install();
    // Moves no time, but lets the promises started by `install` settle before the sound is asked
    // for.
    await vi.advanceTimersByTimeAsync(0);
    sound.playSound('outer');
    // Room for three retries at 300 ms, all of which find the sound still loading.
    await vi.advanceTimersByTimeAsync(900);
    expect(outer.plays).toBe(0);
    loaded = true;
    // One more interval is enough for the next retry to see the loaded state and play.
    await vi.advanceTimersByTimeAsync(300);
    expect(outer.plays).toBe(1);
    sound.playSound('outer');
    await vi.advanceTimersByTimeAsync(1000);
    // Asking for the id already playing must neither restart it nor leave a retry running, so the
    // count stays at 1.
    expect(outer.plays).toBe(1);
  });

  it('stops retrying once the music is switched off', async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [{ provide: PlatformReady, useValue: platform }] });
    let loaded = false;
    const outer = fakeSound(() => loaded);
    const sound = TestBed.inject(Sound);
    sound.makeSound = async () => outer;
    sound.install();
    sound.playSound('outer');
    // Null switches the music off while the first request is still waiting. The sound then loads,
    // and 2000 ms would fit six retries, so a surviving timer would show up as a play.
    sound.playSound(null);
    loaded = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(outer.plays).toBe(0);
  });
});
