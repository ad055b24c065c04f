// The session's routing, fetched apart from the login's code: a signed-out start draws the
// login without it. A signed-in start fetches it before the app starts (it comes with the first
// screens' chunk), so that its splash routes in the same turn as it is drawn.

import type * as Routing from './routing';

let loaded: typeof Routing | null = null;
let pending: Promise<typeof Routing> | null = null;

export function loadSessionRouting(): Promise<typeof Routing> {
  pending ??= import('./routing').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed fetch (a dropped network) is tried again next time.
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** The routing, if its code is here already. */
export function sessionRoutingLoaded(): typeof Routing | null {
  return loaded;
}
