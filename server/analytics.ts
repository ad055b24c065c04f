// Sinks for analytics events and crash reports: stored as they come, read back by the dump.

import type { Db } from './database';

const MAX_EVENTS_PER_BATCH = 500;
const MAX_PARAMS_CHARS = 8 * 1024;
// A crash report is kept however long it is, cut to these lengths.
const CRASH_TEXT_CHARS = 8 * 1024;
const CRASH_DETAIL_CHARS = 64 * 1024;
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
      const paramsText = params === undefined ? null : JSON.stringify(params);
      if (paramsText !== null && paramsText.length > MAX_PARAMS_CHARS) {
        throw new BadReport(`Event ${index}: params are longer than ${MAX_PARAMS_CHARS} characters`);
      }
      const when = typeof at === 'string' && !Number.isNaN(Date.parse(at)) ? Date.parse(at) : Date.now();
      return [name, paramsText, uid, when] as const;
    });
    const insert = this.db.prepare(
      'INSERT INTO analytics_events (name, params, uid, at) VALUES (?, ?, ?, ?)',
    );
    this.db.transaction(() => rows.forEach((row) => insert.run(...row)))();
    return rows.length;
  }

  recordCrash(uid: string | null, report: unknown): void {
    const field = (key: string) =>
      typeof report === 'object' && report !== null && Object.hasOwn(report, key)
        ? (report as Record<string, unknown>)[key]
        : undefined;
    const [text, info, stack] = [field('text'), field('info'), field('stack')];
    if (typeof text !== 'string') throw new BadReport('A crash report needs a text');
    this.db
      .prepare('INSERT INTO crash_reports (uid, text, info, stack, at) VALUES (?, ?, ?, ?, ?)')
      .run(
        uid,
        text.slice(0, CRASH_TEXT_CHARS),
        typeof info === 'string' ? info.slice(0, CRASH_DETAIL_CHARS) : '',
        typeof stack === 'string' ? stack.slice(0, CRASH_DETAIL_CHARS) : '',
        Date.now(),
      );
  }
}
