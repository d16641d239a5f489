import { Injectable, inject } from '@angular/core';
import type { Howl } from 'howler';
import { Session } from '../net/session';
import { PlatformReady } from '../platform/platform-ready';

export const SOUND_RETRY_MS = 300;
/** A one-off sound asked for before it had loaded still plays when it arrives within this time. */
export const ONCE_LATE_MS = 1500;

/** The app's sounds by id. */
export const SOUNDS: Readonly<Record<string, string>> = {
  outer: 'assets/sound/outer.mp3',
  magic: 'assets/sound/magic.mp3',
};

/** What the sound service needs of a loaded sound; howler's `Howl` gives it. */
export interface SoundHandle {
  state(): 'unloaded' | 'loading' | 'loaded';
  play(): unknown;
  stop(): unknown;
  pause(): unknown;
  playing(): boolean;
  loop(loop: boolean): unknown;
}

export type SoundMaker = (src: string) => Promise<SoundHandle>;

const howl: SoundMaker = async (src) => {
  const howler = (await import('howler')) as unknown as { Howl?: typeof Howl; default?: { Howl: typeof Howl } };
  const HowlClass = howler.Howl ?? howler.default!.Howl;
  return new HowlClass({ src: [src], preload: true, html5: false }) as Howl as unknown as SoundHandle;
};

/**
 * Background sound: one looping sound at a time, retried until it has loaded, paused while the app is away. A sound
 * loads when it is first played (or preloaded), not at start: most runs never hear the music.
 */
@Injectable({ providedIn: 'root' })
export class Sound {
  private readonly session = inject(Session);
  private readonly platform = inject(PlatformReady);
  private readonly sounds = new Map<string, SoundHandle>();
  private readonly loading = new Map<string, Promise<SoundHandle | null>>();
  private retry: ReturnType<typeof setTimeout> | null = null;
  private pausedByApp: SoundHandle | null = null;
  private installed = false;
  makeSound: SoundMaker = howl;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    // A platform without pause notices (a plain page) simply keeps playing.
    if (typeof this.platform.onPause === 'function') this.platform.onPause(() => this.pauseAll());
    if (typeof this.platform.onResume === 'function') this.platform.onResume(() => this.resume());
  }

  playSound(id: string | null): void {
    if (id === this.session.playingSound()) return;
    this.session.setPlayingSound(id);
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    if (id === null) {
      this.stopAll();
      return;
    }
    this.tryPlay(id);
  }

  /** Plays a sound once over whatever plays (the magic in rooms); one still loading plays if it arrives soon. */
  playOnce(id: string): void {
    const deadline = Date.now() + ONCE_LATE_MS;
    void this.load(id);
    const attempt = () => {
      const sound = this.sounds.get(id);
      if (sound?.state() === 'loaded') {
        sound.loop(false);
        sound.play();
      } else if (Date.now() + SOUND_RETRY_MS <= deadline) {
        setTimeout(attempt, SOUND_RETRY_MS);
      }
    };
    attempt();
  }

  /** Starts loading a sound that is about to be needed (a room loads the magic sound as it opens). */
  preload(id: string): void {
    void this.load(id);
  }

  private load(id: string): Promise<SoundHandle | null> {
    const known = this.loading.get(id);
    if (known) return known;
    const src = SOUNDS[id];
    const load = src
      ? this.makeSound(src).then(
          (sound) => (this.sounds.set(id, sound), sound),
          (error: unknown) => (console.debug('[sound] not loaded', id, error), null),
        )
      : Promise.resolve(null);
    this.loading.set(id, load);
    return load;
  }

  private tryPlay(id: string): void {
    if (this.session.playingSound() !== id) return;
    void this.load(id);
    const sound = this.sounds.get(id);
    if (sound?.state() === 'loaded') {
      this.stopAll();
      sound.loop(true);
      sound.play();
      return;
    }
    this.retry = setTimeout(() => this.tryPlay(id), SOUND_RETRY_MS);
  }

  private stopAll(): void {
    for (const sound of this.sounds.values()) sound.stop();
  }

  private pauseAll(): void {
    const id = this.session.playingSound();
    const sound = id ? this.sounds.get(id) : undefined;
    if (sound?.playing()) {
      sound.pause();
      this.pausedByApp = sound;
    }
  }

  private resume(): void {
    const sound = this.pausedByApp;
    this.pausedByApp = null;
    const id = this.session.playingSound();
    if (sound && id && this.sounds.get(id) === sound) sound.play();
  }
}
