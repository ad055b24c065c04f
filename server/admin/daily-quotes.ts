// The quote of the day: while the backend runs, every company's people get the next quote of
// its list when the day changes (and at start, after a day the backend was not running).

import type { Backend } from '../backend';

/** How often the day is looked at; a turn happens at most once a day per company. */
export const QUOTE_CHECK_EVERY_MS = 10 * 60_000;

export function startDailyQuotes(
  backend: Backend,
  now: () => Date,
  everyMs: number = QUOTE_CHECK_EVERY_MS,
): { stop(): void } {
  const run = () => {
    try {
      for (const companyId of backend.admin.content.turnDailyQuotes(now()))
        backend.log(`quotes turned to the day's quote for ${companyId}`);
    } catch (error) {
      backend.log(`quote turn failed: ${error instanceof Error ? error.stack : String(error)}`);
    }
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
