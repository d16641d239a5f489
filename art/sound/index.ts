// Sounds synthesised in code: gentle tunes from note lists and a sparkle for the magic.
import type { SoundJob } from '../lib/pipeline';

export const RATE = 44100;

/**
 * The start and length are in beats, so a tune's speed depends on bpm alone.
 */
type Note = [midi: number, beat: number, beats: number];

interface Tune {
  file: string;
  bpm: number;
  beats: number;
  melody: Note[];
  bass: Note[];
  /** Chord roots, one per bar of four beats. */
  chords: number[][];
  bell?: boolean;
}

/**
 * Equal temperament: 69 is 440 Hz and 12 more doubles it, so 81 is 880 Hz.
 */
const hz = (m: number) => 440 * 2 ** ((m - 69) / 12);

/**
 * Adds one note to what out already holds, so notes can overlap. Samples past the end of the
 * buffer are dropped.
 */
function voice(
  out: Float32Array,
  midi: number,
  start: number,
  dur: number,
  gain: number,
  kind: 'bell' | 'soft' | 'bass' | 'pad',
): void {
  const f = hz(midi);
  const s0 = Math.floor(start * RATE);
  // The note rings on this many seconds after dur while release falls to 0; stopping at once would
  // click.
  const tail = kind === 'bell' ? 0.6 : kind === 'pad' ? 0.3 : 0.15;
  const n = Math.floor((dur + tail) * RATE);
  for (let i = 0; i < n && s0 + i < out.length; i++) {
    const t = i / RATE;
    // A short rise from 0 avoids a click at the start; the pad swells in over a quarter of a
    // second.
    const attack = Math.min(1, t / (kind === 'pad' ? 0.25 : 0.012));
    const release = t > dur ? Math.max(0, 1 - (t - dur) / tail) : 1;
    const decay =
      kind === 'bell'
        ? Math.exp(-t * 3.2)
        : kind === 'soft'
          ? Math.exp(-t * 1.4)
          : kind === 'bass'
            ? Math.exp(-t * 2)
            : 1;
    const p = 2 * Math.PI * f * t;
    let v: number;
    if (kind === 'bell')
      v = Math.sin(p) + 0.35 * Math.sin(2 * p) * Math.exp(-t * 6) + 0.15 * Math.sin(3.01 * p) * Math.exp(-t * 9);
    else if (kind === 'soft') v = Math.sin(p) + 0.25 * Math.sin(2 * p) + 0.08 * Math.sin(3 * p);
    else if (kind === 'bass') v = Math.sin(p) + 0.3 * Math.sin(2 * p);
    else v = Math.sin(p) * 0.6 + Math.sin(p * 1.003) * 0.4;
    out[s0 + i] += v * gain * attack * release * decay;
  }
}

function render(t: Tune): Float32Array {
  const beat = 60 / t.bpm;
  // outer.mp3 has 64 beats at 96 bpm, which is 40 seconds or 1,764,000 samples.
  const out = new Float32Array(Math.ceil(t.beats * beat * RATE));
  for (const [m, b, d] of t.melody) voice(out, m, b * beat, d * beat, 0.22, t.bell ? 'bell' : 'soft');
  for (const [m, b, d] of t.bass) voice(out, m, b * beat, d * beat, 0.16, 'bass');
  t.chords.forEach((chord, bar) => chord.forEach((m) => voice(out, m, bar * 4 * beat, 4 * beat * 0.95, 0.045, 'pad')));
  // a soft limiter, and short fades so the loop joins quietly
  const fade = Math.floor(0.02 * RATE);
  for (let i = 0; i < out.length; i++) {
    // tanh stays within 1, so however many voices add up, the result stays within 0.8.
    let v = Math.tanh(out[i] * 1.2) * 0.8;
    if (i < fade) v *= i / fade;
    if (i > out.length - fade) v *= (out.length - i) / fade;
    out[i] = v;
  }
  return out;
}

/** Builds a tune from a phrase over a chord progression, repeated with small changes. */
function tune(
  file: string,
  bpm: number,
  phrase: number[],
  progression: number[][],
  repeats: number,
  bell = false,
): Tune {
  const melody: Note[] = [];
  const bass: Note[] = [];
  const chords: number[][] = [];
  const barsPerRound = progression.length;
  for (let r = 0; r < repeats; r++) {
    const off = r * barsPerRound * 4;
    // The phrase is spread evenly over the round: 32 notes on 4 bars fall half a beat apart, 16
    // notes one beat. A negative number is a rest that still takes its slot. In odd rounds the
    // seventh note of each eight is two semitones higher.
    phrase.forEach((m, i) => {
      if (m < 0) return;
      const lift = r % 2 === 1 && i % 8 === 6 ? 2 : 0;
      melody.push([m + lift, off + i * 0.5 * ((16 * barsPerRound) / 4 / phrase.length) * 2, 0.45]);
    });
    progression.forEach((ch, b) => {
      chords.push(ch);
      // The first chord note must be the root: for C, 60, the bass plays 48 and two beats later
      // 55, a fifth above.
      bass.push([ch[0] - 12, off + b * 4, 1.5], [ch[0] - 12 + 7, off + b * 4 + 2, 1.5]);
    });
  }
  return { file, bpm, beats: repeats * barsPerRound * 4, melody, bass, chords, bell };
}

const C = [60, 64, 67],
  F = [65, 69, 72],
  G = [67, 71, 74],
  Am = [69, 72, 76],
  Dm = [62, 65, 69],
  Em = [64, 67, 71];

const TUNES: Tune[] = [
  tune(
    'outer.mp3',
    96,
    [
      72, 74, 76, 79, 76, 74, 72, -1, 69, 72, 74, 72, 69, 67, 64, -1, 65, 69, 72, 74, 72, 69, 67, -1, 67, 71, 74, 71,
      67, 64, 62, -1,
    ],
    [C, Am, F, G],
    4,
  ),
  tune('home.mp3', 104, [67, 72, 76, 72, 74, 71, 67, -1, 69, 72, 77, 72, 76, 72, 67, -1], [C, F, G, C], 3, true),
  tune('mschool.mp3', 88, [69, 72, 76, 74, 72, 71, 69, -1, 65, 69, 72, 71, 69, 67, 64, -1], [Am, Dm, Em, Am], 3, true),
  tune('register.mp3', 112, [72, 76, 79, 84, 79, 76, 72, 74, 77, 81, 77, 74, 71, 74, 79, -1], [C, Dm, G, C], 3),
];

/** A rising run of bell notes with shimmer: the magic cast. */
function sparkle(): Float32Array {
  const out = new Float32Array(Math.floor(1.6 * RATE));
  [84, 88, 91, 96, 100, 103].forEach((m, i) => voice(out, m, i * 0.07, 0.3, 0.18, 'bell'));
  let seed = 7;
  for (let k = 0; k < 24; k++) {
    // A fixed seed gives the same shimmer on each run, and the mask keeps the value non-negative,
    // so notes stay within 96 to 109. The first step gives 1282168116, remainder 12, note 108.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    voice(out, 96 + (seed % 14), 0.3 + (k / 24) * 1.0, 0.08, 0.05 * (1 - k / 24), 'bell');
  }
  for (let i = 0; i < out.length; i++) out[i] = Math.tanh(out[i] * 1.5) * 0.8;
  return out;
}

/**
 * Part of each key, since the tune's JSON does not change when voice or render does.
 */
const SYNTH_VERSION = '1';

export function soundJobs(): SoundJob[] {
  return [
    ...TUNES.map((t) => ({
      kind: 'sound' as const,
      out: `www/assets/sound/${t.file}`,
      key: SYNTH_VERSION + JSON.stringify(t),
      rate: RATE,
      // Rendering waits until synth is called; listing the jobs computes no samples.
      synth: () => render(t),
    })),
    { kind: 'sound', out: 'www/assets/sound/magic.mp3', key: SYNTH_VERSION + 'sparkle1', rate: RATE, synth: sparkle },
  ];
}

/** Length in seconds of each tune, for the tests. */
export function tuneSeconds(file: string): number {
  // Knows the names in TUNES only; magic.mp3 is not among them and would throw.
  const t = TUNES.find((x) => x.file === file)!;
  return (t.beats * 60) / t.bpm;
}
