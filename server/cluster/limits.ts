import type { Redis } from 'ioredis';
import type { Logger } from 'pino';
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import { LIMITED, refuse } from '../refusals';

/** At most `points` within `seconds`. */
export interface Window {
  points: number;
  seconds: number;
}

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Every limit of the server with its default: numbers a child never meets and a guesser always does.
 * Each rule is named for what it protects; the key says whose budget it is (`account:42`, `device:…`, `phone:…`, `ip:…`).
 */
export const LIMIT_DEFAULTS = {
  /** Wrong passwords against one account, over both kinds of sign-in. */
  passwordPerAccount: [{ points: 10, seconds: 15 * MINUTE }],
  /** Wrong passwords from one device, whatever account they try. */
  passwordPerDevice: [{ points: 20, seconds: 15 * MINUTE }],
  /** Wrong passwords from one address, where device ids are made up. */
  passwordPerAddress: [{ points: 100, seconds: 15 * MINUTE }],
  /** Restore codes sent for one account, to one phone, from one device. */
  restorePerAccount: [
    { points: 1, seconds: MINUTE },
    { points: 5, seconds: DAY },
  ],
  restorePerPhone: [
    { points: 1, seconds: MINUTE },
    { points: 5, seconds: DAY },
  ],
  restorePerDevice: [
    { points: 3, seconds: MINUTE },
    { points: 10, seconds: DAY },
  ],
  /**
   * Wrong code tries against one phone, across every code sent to it. Tries at confirming a number count per account
   * and number, so that a stranger who binds a child's number spends none of the child's tries.
   */
  codeTriesPerPhone: [{ points: 10, seconds: DAY }],
  /** Wrong code tries from one device. */
  codeTriesPerDevice: [{ points: 20, seconds: DAY }],
  /**
   * Texts sent to one phone, from one device and for one account. Texts to a confirmed number (restore and parents'
   * codes) and confirmation texts for a number being bound have budgets of their own, so that whoever binds a child's
   * number to another account never uses up the texts the child's restore needs.
   */
  textsPerPhone: [
    { points: 1, seconds: MINUTE },
    { points: 10, seconds: DAY },
  ],
  bindingTextsPerPhone: [
    { points: 1, seconds: MINUTE },
    { points: 10, seconds: DAY },
  ],
  textsPerDevice: [
    { points: 3, seconds: MINUTE },
    { points: 20, seconds: DAY },
  ],
  textsPerAccount: [
    { points: 3, seconds: MINUTE },
    { points: 20, seconds: DAY },
  ],
  /** New accounts from one device and from one address. */
  registrationsPerDevice: [{ points: 5, seconds: DAY }],
  registrationsPerAddress: [{ points: 50, seconds: HOUR }],
  /** Name checks from one device. */
  nameChecksPerDevice: [
    { points: 30, seconds: MINUTE },
    { points: 500, seconds: DAY },
  ],
  /** Friend's codes tried by one account and from one device (a right one gives its point back). */
  inviteTriesPerAccount: [{ points: 10, seconds: HOUR }],
  inviteTriesPerDevice: [{ points: 20, seconds: DAY }],
  /** Invitations of one inviter's code that bring the inviter crystals. */
  inviteRewardsPerCode: [{ points: 10, seconds: DAY }],
  /** Room and private messages of one child: about one per half second, and 20 a minute. */
  roomMessagesPerUser: [
    { points: 2, seconds: 1 },
    { points: 20, seconds: MINUTE },
  ],
  /** Hops of one child on room stages. */
  roomMovesPerUser: [
    { points: 4, seconds: 1 },
    { points: 90, seconds: MINUTE },
  ],
  /** Magic cast by one child, in rooms and dialogues. */
  magicCastsPerUser: [
    { points: 1, seconds: 1 },
    { points: 15, seconds: MINUTE },
  ],
  /** Messages of one child held back for bad words before the child is muted for `muteMinutes`. */
  badWordsPerUser: [{ points: 3, seconds: 10 * MINUTE }],
  /** Searches of all children's names by one child. */
  searchesPerUser: [
    { points: 20, seconds: MINUTE },
    { points: 300, seconds: DAY },
  ],
  /** Friend requests one child sends. */
  friendRequestsPerUser: [
    { points: 20, seconds: MINUTE },
    { points: 200, seconds: DAY },
  ],
  /** Rooms one child enters: an entry is pushed to everybody in the room. */
  roomEntriesPerUser: [
    { points: 5, seconds: 5 },
    { points: 60, seconds: 10 * MINUTE },
  ],
  /** Lines of one room, from all its children together: a quiz's answers at once pass, a crowd's flood does not. */
  roomLinesPerRoom: [
    { points: 20, seconds: 1 },
    { points: 600, seconds: MINUTE },
  ],
  /** Cards of other children one child opens: ids are numbers in a row, and nobody lists every child by them. */
  profilesPerUser: [
    { points: 60, seconds: MINUTE },
    { points: 1000, seconds: DAY },
  ],
  /** Likes one child gives or takes back: each is pushed to the liked child. */
  likesPerUser: [
    { points: 10, seconds: 10 },
    { points: 200, seconds: DAY },
  ],
  /** Blocks and unblocks of one child. */
  blocksPerUser: [
    { points: 20, seconds: MINUTE },
    { points: 200, seconds: DAY },
  ],
  /** Reports one child may send. */
  reportsPerUser: [
    { points: 10, seconds: HOUR },
    { points: 30, seconds: DAY },
  ],
} satisfies Record<string, Window[]>;

export type LimitRule = keyof typeof LIMIT_DEFAULTS;

export interface LimitSettings {
  rules: Record<LimitRule, Window[]>;
  /** Requests of one channel that may wait for their answer at once; the rest are refused at once. */
  inFlightPerChannel: number;
  /** How long the server remembers a request id, so that resent copies are answered from the first one. */
  requestMemorySeconds: number;
  /** An invitation pays only to an account registered this recently. */
  inviteAccountAgeSeconds: number;
  /** How long a child who keeps writing bad words may not write. */
  muteMinutes: number;
}

export interface LimitOverrides {
  rules?: Partial<Record<LimitRule, Window[]>>;
  inFlightPerChannel?: number;
  requestMemorySeconds?: number;
  inviteAccountAgeSeconds?: number;
  muteMinutes?: number;
}

export const SETTING_DEFAULTS = {
  inFlightPerChannel: 16,
  requestMemorySeconds: 5 * MINUTE,
  inviteAccountAgeSeconds: DAY,
  muteMinutes: 15,
};

/** The settings: the defaults, then `TIBBO_LIMITS` (JSON of the same shape), then what the caller gives. */
export function limitSettings(
  overrides: LimitOverrides = {},
  env: string | undefined = process.env['TIBBO_LIMITS'],
): LimitSettings {
  const fromEnv = env ? (JSON.parse(env) as LimitOverrides) : {};
  return {
    ...SETTING_DEFAULTS,
    ...fromEnv,
    ...overrides,
    rules: { ...LIMIT_DEFAULTS, ...fromEnv.rules, ...overrides.rules },
  };
}

/** Rules that no test or benchmark should meet: many accounts from one address and one device. */
export const UNLIMITED: LimitOverrides = {
  rules: Object.fromEntries(
    Object.keys(LIMIT_DEFAULTS).map((rule) => [rule, [{ points: 1_000_000_000, seconds: 1 }]]),
  ) as Record<LimitRule, Window[]>,
};

/**
 * The limiters, created once from the settings and shared by every family; in Redis when it is given. While Redis
 * is away each limiter counts in this process instead (its insurance), so that requests still pass or are held back
 * by the same numbers, per process, instead of failing.
 */
export class Limits {
  private readonly limiters = new Map<LimitRule, RateLimiterAbstract[]>();

  constructor(
    readonly settings: LimitSettings,
    private readonly log: Logger,
    redis?: { client: Redis; prefix: string },
  ) {
    for (const [rule, windows] of Object.entries(settings.rules) as [LimitRule, Window[]][]) {
      this.limiters.set(
        rule,
        windows.map((w, i) => {
          const options = {
            points: w.points,
            duration: w.seconds,
            keyPrefix: `${redis?.prefix ?? ''}limit:${rule}:${i}`,
          };
          if (!redis) return new RateLimiterMemory(options);
          return new RateLimiterRedis({
            ...options,
            storeClient: redis.client,
            rejectIfRedisNotReady: true,
            insuranceLimiter: new RateLimiterMemory(options),
          });
        }),
      );
    }
  }

  /**
   * Takes one point from each window of the rule for the key; refuses the request with `limit` (and a log line)
   * when any of them is spent. Several budgets are taken in order, up to the first that is spent: a request passes
   * only when all have room.
   */
  async take(...budgets: [LimitRule, string][]): Promise<void> {
    if (!(await this.allows(...budgets))) refuse(LIMITED);
  }

  /**
   * As `take`, answering false (after a log line) instead of refusing: for what is quietly held back (a room message,
   * a hop, an inviter's reward past the cap).
   */
  async allows(...budgets: [LimitRule, string][]): Promise<boolean> {
    for (const [rule, key] of budgets) {
      for (const limiter of this.limiters.get(rule) ?? []) {
        try {
          await limiter.consume(key);
        } catch (error) {
          if (!(error instanceof RateLimiterRes)) throw error;
          // The rule names what is protected; the key's owner stays out of the log.
          this.log.warn({ limit: rule, retryInSeconds: Math.ceil(error.msBeforeNext / 1000) }, 'request limited');
          return false;
        }
      }
    }
    return true;
  }

  /**
   * Whether any window of the budgets is spent, taking nothing: for tries where only the wrong ones count, so that a
   * burst of right ones is never refused by its own points.
   */
  async spent(...budgets: [LimitRule, string][]): Promise<boolean> {
    for (const [rule, key] of budgets) {
      const windows = this.settings.rules[rule];
      const limiters = this.limiters.get(rule) ?? [];
      for (let i = 0; i < limiters.length; i++) {
        const used = await limiters[i]!.get(key);
        if (used && used.consumedPoints >= windows[i]!.points) {
          this.log.warn({ limit: rule, retryInSeconds: Math.ceil(used.msBeforeNext / 1000) }, 'request limited');
          return true;
        }
      }
    }
    return false;
  }

  /** Gives back the points `take` took, for an attempt that turned out right (a correct password). */
  async giveBack(...budgets: [LimitRule, string][]): Promise<void> {
    for (const [rule, key] of budgets) {
      for (const limiter of this.limiters.get(rule) ?? []) await limiter.reward(key);
    }
  }
}

/** Budget keys: whose budget a point comes from. */
export const budget = {
  account: (id: number) => `account:${id}`,
  device: (id: string) => `device:${id.slice(0, 128)}`,
  phone: (phone: string) => `phone:${phone}`,
  address: (address: string) => `ip:${address}`,
  code: (code: string) => `code:${code}`,
  room: (id: number) => `room:${id}`,
  /** One account's binding of a number: the tries at confirming it. */
  binding: (phone: string, accountId: number) => `phone:${phone}:account:${accountId}`,
  /** The phone when there is one, else the account: whose code tries these are. */
  phoneOr: (phone: string | null | undefined, accountId: number) => (phone ? `phone:${phone}` : `account:${accountId}`),
};
