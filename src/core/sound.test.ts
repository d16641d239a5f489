/*
 * Checks when `Sound` asks for a file and whether a late one-off sound still plays. `makeSound`
 * swaps the loader for one that records each path and returns a fake handle, which reports itself
 * loaded only after `arrive` is called. Fake timers drive both the retries and the clock the
 * deadline is read from, so they go in before the first play.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformReady } from '../platform/platform-ready';
import { Sound, type SoundHandle } from './sound';

function fakeSound(loaded: () => boolean): SoundHandle & { plays: number } {
  return {
    plays: 0,
    state: () => (loaded() ? 'loaded' : 'loading'),
    play() {
      this.plays++;
    },
    stop: () => undefined,
    pause: () => undefined,
    playing: () => false,
    loop: () => undefined,
  };
}

function makeSound() {
  TestBed.configureTestingModule({
    providers: [{ provide: PlatformReady, useValue: { onPause: () => undefined, onResume: () => undefined } }],
  });
  const sound = TestBed.inject(Sound);
  const asked: string[] = [];
  const handles = new Map<string, ReturnType<typeof fakeSound>>();
  let loaded = false;
  sound.makeSound = async (src) => {
    asked.push(src);
    const handle = fakeSound(() => loaded);
    handles.set(src, handle);
    return handle;
  };
  return { sound, asked, handles, arrive: () => (loaded = true) };
}

describe('Sound loading', () => {
  afterEach(() => vi.useRealTimers());

  it('loads nothing at start, and each sound once on its first play', async () => {
    vi.useFakeTimers();
    const { sound, asked } = makeSound();
    sound.install();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    // The sound never arrives here, so `playSound` retries every 300 ms and asks to load each
    // time; the stored promise keeps that to one request.
    sound.playSound('outer');
    sound.playOnce('magic');
    sound.playOnce('magic');
    sound.preload('magic');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual(['assets/sound/outer.mp3', 'assets/sound/magic.mp3']);
  });

  // The deadline is 1500 ms after the call, with attempts at 0, 300 and so on up to 1500. Arrival
  // at 600 is caught by 900 at the latest; at 3000 no attempt is left.
  it.each([
    ['arrives soon', 600, 1],
    ['arrives too late to belong to its magic', 3000, 0],
  ])('plays a one-off sound that %s %#', async (_, arrivesAfter, plays) => {
    vi.useFakeTimers();
    const { sound, handles, arrive } = makeSound();
    sound.playOnce('magic');
    setTimeout(arrive, arrivesAfter);
    await vi.advanceTimersByTimeAsync(5000);
    expect(handles.get('assets/sound/magic.mp3')!.plays).toBe(plays);
  });
});
