import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

/** A picture described as SVG, rendered to `width` pixels wide. */
export interface ImageJob {
  kind: 'image';
  out: string;
  svg: string;
  width: number;
  /**
   * `webp`: the PNG's palette pixels, stored as lossless WebP (the same picture in fewer bytes). `svg`: the drawing
   * itself, for a page's `<img>` (the browser draws it sharp at any density, off the main thread, from a file a tenth
   * of the PNG's size once compressed); not for a stage, which would have to draw it on the main thread.
   */
  format?: 'png' | 'jpg' | 'webp' | 'svg';
  /**
   * The worker treats anything but false as yes, so leaving this out gives a palette PNG. JPEGs
   * ignore it.
   */
  palette?: boolean;
  /**
   * Used for JPEGs only, to fill transparent areas; white when left out.
   */
  background?: string;
}

/** A sound synthesised on demand; `key` names its inputs so unchanged sounds are skipped. */
export interface SoundJob {
  kind: 'sound';
  out: string;
  key: string;
  rate: number;
  /**
   * Runs in the main thread; only the MP3 encoding happens in a worker.
   */
  synth: () => Float32Array;
}

/** A file whose bytes are known up front (JSON and the like). */
export interface FileJob {
  kind: 'file';
  out: string;
  data: string | Uint8Array;
}

/** A file made in the main thread from other outputs (sheets cut from files, archives). */
export interface CustomJob {
  kind: 'custom';
  out: string;
  /**
   * Must change whenever the files or settings that make reads change, since nothing else about
   * them reaches the hash.
   */
  key: string;
  make: (root: string) => Promise<Uint8Array>;
}

export type Job = ImageJob | SoundJob | FileJob | CustomJob;

// Bump to force every item to be made again after a change in the renderer settings.
const PIPELINE_VERSION = '3';

export function jobHash(job: Job): string {
  const h = createHash('sha1').update(PIPELINE_VERSION).update(job.kind).update(job.out);
  switch (job.kind) {
    case 'image':
      // The format is filled in first, so leaving it out and naming png hash alike; palette and
      // background go in as given.
      h.update(`${job.width}|${job.format ?? 'png'}|${job.palette}|${job.background}|`).update(job.svg);
      break;
    case 'sound':
      h.update(`${job.rate}|`).update(job.key);
      // The synth function itself is not hashed, so a change in its code needs a new key to take
      // effect.
      break;
    case 'file':
      h.update(job.data);
      break;
    case 'custom':
      h.update(job.key);
      break;
  }
  return h.digest('hex');
}

interface WorkerMessage {
  id: number;
  ok: boolean;
  error?: string;
}

class Pool {
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: { msg: Record<string, unknown>; resolve: () => void; reject: (e: Error) => void }[] = [];
  /**
   * Jobs posted to a worker and not yet answered, by message id. The worker is kept so that a
   * crash rejects only its own jobs.
   */
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: Error) => void; worker: Worker }>();
  private seq = 0;

  constructor(size: number) {
    for (let i = 0; i < size; i++) {
      const w = new Worker(new URL('./render-worker.mjs', import.meta.url));
      w.on('message', (m: WorkerMessage) => this.settle(w, m));
      w.on('error', (e) => {
        for (const [id, p] of this.pending)
          if (p.worker === w) {
            this.pending.delete(id);
            p.reject(e);
          }
      });
      this.workers.push(w);
      this.idle.push(w);
    }
  }

  run(msg: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<void> {
    return new Promise((resolve, reject) => {
      const id = this.seq++;
      // The id ties the worker's reply to this promise; the transfer list only rides along until
      // pump posts the message.
      this.queue.push({ msg: { ...msg, id, transfer }, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    // A worker leaves idle when it gets a job and returns in settle, so it holds one job at a
    // time.
    while (this.idle.length && this.queue.length) {
      const w = this.idle.pop()!;
      const { msg, resolve, reject } = this.queue.shift()!;
      const transfer = msg['transfer'] as ArrayBuffer[];
      delete msg['transfer'];
      this.pending.set(msg['id'] as number, { resolve, reject, worker: w });
      w.postMessage(msg, transfer);
    }
  }

  private settle(w: Worker, m: WorkerMessage): void {
    const p = this.pending.get(m.id);
    this.pending.delete(m.id);
    this.idle.push(w);
    if (p && m.ok) p.resolve();
    else if (p) p.reject(new Error(m.error));
    this.pump();
  }

  async close(): Promise<void> {
    // Stops threads even in the middle of a job, so close the pool only once the results are in or
    // given up.
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

export interface RunResult {
  made: number;
  skipped: number;
}

/**
 * Makes every job whose inputs changed since the last run (a hash stamp per output file) and
 * leaves the rest alone. Custom jobs run last, since they read what the others wrote.
 */
export async function runJobs(root: string, jobs: Job[], log: (s: string) => void = () => {}): Promise<RunResult> {
  const stampFile = join(root, '.stamps.json');
  let stamps: Record<string, string> = {};
  try {
    stamps = JSON.parse(await readFile(stampFile, 'utf8'));
  } catch {
    stamps = {};
  }
  const seen = new Set<string>();
  for (const j of jobs) {
    if (seen.has(j.out)) throw new Error(`two items write ${j.out}`);
    seen.add(j.out);
  }
  const todo = (list: Job[]) =>
    list.filter((j) => {
      const h = jobHash(j);
      return stamps[j.out] !== h || !existsSync(join(root, j.out));
    });
  const first = todo(jobs.filter((j) => j.kind !== 'custom'));
  const heavy = first.filter((j) => j.kind === 'image' || j.kind === 'sound');
  const size = Math.max(1, Math.min(availableParallelism(), 8, heavy.length));
  const pool = heavy.length ? new Pool(size) : undefined;
  let made = 0;
  const done = (j: Job) => {
    stamps[j.out] = jobHash(j);
    made++;
  };
  try {
    // Big pictures first, so the pool does not end waiting on one large sheet.
    heavy.sort((a, b) => weight(b) - weight(a));
    await Promise.all([
      ...heavy.map(async (j) => {
        const file = join(root, j.out);
        if (j.kind === 'image') {
          await pool!.run({
            kind: 'image',
            file,
            svg: j.svg,
            width: j.width,
            format: j.format ?? 'png',
            palette: j.palette,
            background: j.background,
          });
        } else if (j.kind === 'sound') {
          const pcm = j.synth();
          await pool!.run({ kind: 'sound', file, pcm: pcm.buffer, rate: j.rate }, [pcm.buffer as ArrayBuffer]);
        }
        done(j);
      }),
      ...first
        .filter((j): j is FileJob => j.kind === 'file')
        .map(async (j) => {
          const file = join(root, j.out);
          await mkdir(dirname(file), { recursive: true });
          await writeFile(file, j.data);
          done(j);
        }),
    ]);
  } finally {
    await pool?.close();
    await writeFile(stampFile, JSON.stringify(stamps)).catch(() => {});
  }
  for (const j of todo(jobs.filter((j) => j.kind === 'custom')) as CustomJob[]) {
    const file = join(root, j.out);
    const data = await j.make(root);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, data);
    done(j);
  }
  await writeFile(stampFile, JSON.stringify(stamps));
  log(`art: ${made} made, ${jobs.length - made} unchanged`);
  return { made, skipped: jobs.length - made };
}

function weight(j: Job): number {
  // A 5000-character SVG at width 1280 weighs 64000, while a sound's fixed 1e9 puts it ahead of
  // ordinary pictures in the queue.
  return j.kind === 'image' ? j.svg.length * (j.width / 100) : 1e9;
}
