// The refusals every layer may raise; a leaf that imports nothing, so that storage, limits and the password pool can
// refuse without reaching into the router.

/** A refusal the client reads: its value becomes the envelope's `err`. */
export class Refusal {
  constructor(readonly err: unknown) {}
}

export function refuse(err: unknown): never {
  throw new Refusal(err);
}

/** The `err` of a request refused by a limit; screens show it as their failure. */
export const LIMITED = 'limit';
/** The `err` of a request refused because its channel already has too many waiting, or the hashing queue is full. */
export const BUSY = 'busy';
