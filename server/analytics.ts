// Sinks for analytics events and crash reports: stored as they come, read back by the dump.

import type { Db } from './database';

const MAX_EVENTS_PER_BATCH = 500;
// The app's own event names, as its screens log them: some carry a question mark, an
// apostrophe or a blank, so only length and control characters are refused.
// eslint-disable-next-line no-control-regex
const EVENT_NAME = /^[^\u0000-\u001f\u007f]{1,100}$/;

export class BadReport extends Error {}

export class Analytics {
  constructor(private readonly db: Db) {}

  /** Stores a batch of events; refuses the whole batch when any event is malformed. */
  recordEvents(uid: string | null, events: unknown): number {
    if (!Array.isArray(events)) throw new BadReport('events must be an array');
    if (events.length > MAX_EVENTS_PER_BATCH)
      throw new BadReport(`At most ${MAX_EVENTS_PER_BATCH} events per batch`);
    const rows = events.map((event, index) => {
      const { name, params, at } = (event ?? {}) as { name?: unknown; params?: unknown; at?: unknown };
      if (typeof name !== 'string' || !EVENT_NAME.test(name)) {
        throw new BadReport(`Event ${index} has no valid name`);
      }
      if (params !== undefined && (typeof params !== 'object' || params === null || Array.isArray(params))) {
        throw new BadReport(`Event ${index}: params must be a map`);
      }
      const when = typeof at === 'string' && !Number.isNaN(Date.parse(at)) ? Date.parse(at) : Date.now();
      return [name, params === undefined ? null : JSON.stringify(params), uid, when] as const;
    });
    const insert = this.db.prepare(
      'INSERT INTO analytics_events (name, params, uid, at) VALUES (?, ?, ?, ?)',
    );
    this.db.transaction(() => rows.forEach((row) => insert.run(...row)))();
    return rows.length;
  }

  recordCrash(uid: string | null, report: unknown): void {
    const { text, info, stack } = (report ?? {}) as Record<string, unknown>;
    if (typeof text !== 'string') throw new BadReport('A crash report needs a text');
    this.db
      .prepare('INSERT INTO crash_reports (uid, text, info, stack, at) VALUES (?, ?, ?, ?, ?)')
      .run(
        uid,
        text,
        typeof info === 'string' ? info : '',
        typeof stack === 'string' ? stack : '',
        Date.now(),
      );
  }
}
