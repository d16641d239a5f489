/** Why a step was given up: it did not settle in time. */
export class TimeoutError extends Error {
  constructor(readonly step: string) {
    super(`${step} timed out`);
    this.name = 'TimeoutError';
  }
}

/** The promise's own outcome, or a `TimeoutError` once `ms` have passed without one. */
export function withTimeout<T>(promise: Promise<T>, ms: number, step: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(step)), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

/**
 * A watchdog for a transfer: `fail` runs when no `alive()` came for `ms`; `stop()` ends the watch. A slow but moving
 * download keeps going, a stalled one is given up.
 */
export function stallWatch(ms: number, fail: () => void): { alive(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(fail, ms);
  return {
    alive() {
      if (!timer) return;
      clearTimeout(timer);
      timer = setTimeout(fail, ms);
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
