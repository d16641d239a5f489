import type { Deps } from '../deps';
import { none, type Router } from '../transport/router';
import { Requests } from '../../src/net/protocol';

/** What the app asks of the parent's rules: while they hold, every other request of the child is refused. */
export function guardiansFamily(router: Router, deps: Deps): void {
  router.handle(
    Requests.restStatus,
    none,
    async (_p, { channel }) => (channel.userId == null ? null : await deps.appTime.rest(channel.userId)),
    { public: true, reads: true },
  );
}
