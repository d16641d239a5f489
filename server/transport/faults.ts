import { z } from 'zod';

/**
 * What the fault mode does to the answers of the requests it covers:
 * - `malformed`: the request runs, and its answer comes back spoiled in the way `shape` says;
 * - `late`: the request runs, and its answer comes back `lateMs` later (past the app's resend);
 * - `silent`: the request is never answered (nor run: every resent copy is dropped too).
 */
export type FaultKind = 'malformed' | 'late' | 'silent';

/**
 * How a malformed answer is spoiled: `missing` drops every field of its data, `wrong` gives every field a value of
 * another type, `null` answers `data: null`, `empty` empties every list (and answers an empty list for a record),
 * `unknown-error` answers an error whose `err` no screen knows, `mixed` takes these in turn, answer by answer.
 */
export const MALFORMED_SHAPES = ['missing', 'wrong', 'null', 'empty', 'unknown-error'] as const;
export type MalformedShape = (typeof MALFORMED_SHAPES)[number] | 'mixed';

export interface FaultSettings {
  kind: FaultKind;
  /** The request names it covers; `all` (or none given) covers every request. */
  requests?: string[] | 'all';
  shape?: MalformedShape;
  /** How late a late answer comes; past the app's 3 s resend by default. */
  lateMs?: number;
}

export const FAULT_SETTINGS = z.strictObject({
  kind: z.enum(['malformed', 'late', 'silent']),
  requests: z.union([z.literal('all'), z.array(z.string().max(64)).max(200)]).optional(),
  shape: z.enum([...MALFORMED_SHAPES, 'mixed']).optional(),
  lateMs: z.number().int().min(0).max(60_000).optional(),
});

/** The `err` of a malformed error answer: a code no caller knows. */
export const UNKNOWN_ERR = 'fault-mode';
/** Sign-in and registration are left alone unless named, so that a fault over every request still lets a tester in. */
const SPARED = /^(login:|register:)/;
const LATE_MS = 4500;

type Envelope = { status: string; data?: unknown; err?: unknown };

/** A value of another type than `value`'s, shaped so that a careless reader trips on it. */
function wrongType(value: unknown): unknown {
  if (Array.isArray(value)) return { length: 1 };
  if (value === null || value === undefined) return 7;
  switch (typeof value) {
    case 'string':
      return 42;
    case 'number':
      return 'много';
    case 'boolean':
      return 'да';
    default:
      return 'запись';
  }
}

function spoil(reply: Envelope, shape: Exclude<MalformedShape, 'mixed'>): Envelope {
  if (shape === 'unknown-error') return { status: 'error', err: UNKNOWN_ERR };
  if (shape === 'null') return { status: reply.status, data: null };
  const data = reply.data;
  const record =
    data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  if (shape === 'missing') return { status: reply.status };
  if (shape === 'empty') {
    if (!record) return { status: reply.status, data: [] };
    return {
      status: reply.status,
      data: Object.fromEntries(Object.entries(record).map(([k, v]) => [k, Array.isArray(v) ? [] : v])),
    };
  }
  if (!record) return { status: reply.status, data: wrongType(data) };
  return { status: reply.status, data: Object.fromEntries(Object.entries(record).map(([k, v]) => [k, wrongType(v)])) };
}

/**
 * The dev server's fault mode: off until `set`, then spoils, delays or drops the answers of chosen requests, so that
 * the app's screens can be walked under every kind of bad answer. Turned off again with `set(null)`.
 */
export class FaultMode {
  private settings: FaultSettings | null = null;
  private turn = 0;
  /** Late answers still waiting, so that `set(null)` and closing do not leave timers behind. */
  private readonly waiting = new Set<ReturnType<typeof setTimeout>>();

  constructor(settings: FaultSettings | null = null) {
    this.set(settings);
  }

  get current(): FaultSettings | null {
    return this.settings;
  }

  set(settings: FaultSettings | null): void {
    this.settings = settings ? FAULT_SETTINGS.parse(settings) : null;
    this.turn = 0;
  }

  /** Whether the request's answers are touched now. */
  covers(name: string): boolean {
    const s = this.settings;
    if (!s) return false;
    if (s.requests === undefined || s.requests === 'all') return !SPARED.test(name);
    return s.requests.includes(name);
  }

  /** Whether the request is dropped before it runs (the silent kind). */
  drops(name: string): boolean {
    return this.settings?.kind === 'silent' && this.covers(name);
  }

  /** Passes the answer on to `send` as the fault mode has it: unchanged, spoiled, later, or not at all. */
  answer(name: string, reply: unknown, send: (reply: unknown) => void): void {
    const s = this.settings;
    if (!s || !this.covers(name)) return send(reply);
    if (s.kind === 'silent') return;
    if (s.kind === 'late') {
      const timer = setTimeout(() => {
        this.waiting.delete(timer);
        send(reply);
      }, s.lateMs ?? LATE_MS);
      this.waiting.add(timer);
      return;
    }
    const shape =
      s.shape === 'mixed' || s.shape === undefined ? MALFORMED_SHAPES[this.turn++ % MALFORMED_SHAPES.length]! : s.shape;
    send(spoil((reply ?? { status: 'ok' }) as Envelope, shape));
  }

  /** Drops the late answers still waiting (the server is closing). */
  stop(): void {
    for (const timer of this.waiting) clearTimeout(timer);
    this.waiting.clear();
  }
}

/** The fault mode a process starts with, from `TIBBO_FAULTS` (JSON of `FaultSettings`); off when unset. */
export function faultsFromEnv(value: string | undefined): FaultSettings | null {
  if (!value) return null;
  return FAULT_SETTINGS.parse(JSON.parse(value));
}
