/*
 * Checks the rest screen's wording and the ways it leaves for home: a user update, the minute's
 * timer, and a status reply saying nothing holds. `setup` builds the component over fakes, and the
 * tests then drive it by calling a captured event handler or by moving the fake clock. Its two
 * arguments decide what the user reload and the status request answer.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Shell } from '../core/shell';
import { Connect } from '../net/connect';
import { User } from '../net/user';
import { Rest, restTexts } from './rest';

function setup(
  update: () => Promise<unknown>,
  status: () => Promise<unknown> = async () => ({ reason: 'quiet', until: Date.now() + 3_600_000 }),
) {
  const handlers = new Map<string, (payload?: unknown) => void>();
  const shell = { goTo: vi.fn(async () => true) };
  const connect = {
    on: vi.fn((event: string, h: (payload?: unknown) => void) => handlers.set(event, h)),
    off: vi.fn((event: string) => handlers.delete(event)),
    emit: vi.fn(status),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Shell, useValue: shell },
      { provide: Connect, useValue: connect },
      { provide: User, useValue: { update: vi.fn(update) } },
    ],
  });
  const fixture = TestBed.createComponent(Rest);
  // The first change detection runs `ngOnInit`, which registers the handlers, starts the timers
  // and asks for the status. Without it `handlers` would still be empty when a test reads it.
  fixture.detectChanges();
  return { fixture, shell, handlers, text: () => (fixture.nativeElement as HTMLElement).textContent ?? '' };
}

describe('Rest', () => {
  // Promises stay real, so the async form of advancing the timers is needed to let them settle;
  // advancing by 0 does just that.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['quiet', 'Пора отдохнуть!', 'Сейчас в Тиббо тихий час.'],
    ['limit', 'На сегодня всё!', 'Время в Тиббо на сегодня закончилось.'],
  ] as const)('says why it rests (%s) and until when', (reason, title, line) => {
    // Built from local parts, and the screen prints local time, so 07:30 holds in whatever time
    // zone the test runs.
    const until = new Date(2027, 0, 2, 7, 30).getTime();
    const texts = restTexts(reason, until);
    expect(texts.title).toBe(title);
    expect(texts.lines[0]).toBe(line);
    expect(texts.lines[1]).toContain('07:30');
    expect(restTexts(reason, null).lines[1]).not.toMatch(/\d/);
  });

  it('stays while the server still refuses, and goes home once it answers', async () => {
    let resting = true;
    const { shell, handlers } = setup(async () => (resting ? Promise.reject('rest') : { user: { uid: 1 } }));
    handlers.get('user:update')!();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.goTo).not.toHaveBeenCalled();
    resting = false;
    // The default status ends an hour ahead, so it is the minute's timer, not the one set for the
    // end, that fires here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.goTo).toHaveBeenCalledWith(null, 'home');
  });

  it('shows what the server says when it opened without being told, and goes home when nothing holds', async () => {
    const until = Date.now() + 30 * 60_000;
    const told = setup(
      async () => Promise.reject('rest'),
      async () => ({ reason: 'limit', until }),
    );
    await vi.advanceTimersByTimeAsync(0);
    told.fixture.detectChanges();
    expect(told.text()).toContain('На сегодня всё!');
    // The module has already made a component, so it must be reset before `setup` can configure it
    // a second time.
    TestBed.resetTestingModule();
    const free = setup(
      async () => ({ user: { uid: 1 } }),
      async () => null,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(free.shell.goTo).toHaveBeenCalledWith(null, 'home');
  });

  it('does nothing once its screen has gone', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { fixture, shell, handlers } = setup(
      () => new Promise((done) => (answer = done)),
      () => new Promise(() => undefined),
    );
    handlers.get('user:update')!();
    fixture.destroy();
    // The reload was under way when the screen went, so this answer arrives late and must not
    // navigate. The further two minutes show that no timer was left running.
    answer({ user: { uid: 1 } });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shell.goTo).not.toHaveBeenCalled();
  });
});
