/*
 * Checks that a company's page of the audit log is read through an index and holds the right
 * entries. A store is filled without the index, closed and opened again; the statements behind two
 * page requests are then captured and explained, and the same requests are checked for their rows.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../database';
import { tempDir } from '../test-support';
import { AUDIT_PAGE, AuditLog } from './audit';

/** The plans SQLite chose for the statements `read` prepared. */
function plansOf(db: Db, read: () => unknown): string[] {
  const statements: string[] = [];
  const prepare = db.prepare.bind(db);
  // `prepare` is swapped for a version that notes each statement, and put back even if `read`
  // throws. The explaining below uses the saved original, so it isn't noted itself.
  db.prepare = ((sql: string) => {
    statements.push(sql);
    return prepare(sql);
  }) as Db['prepare'];
  try {
    read();
  } finally {
    db.prepare = prepare as Db['prepare'];
  }
  return statements.flatMap((sql) =>
    prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...Array.from(sql.matchAll(/\?/g), () => 'x'))
      .map((row) => row.detail),
  );
}

describe('the audit log', () => {
  it('gets its company index when a store made without it opens, and pages a company through it', () => {
    const dataDir = tempDir();
    const old = openDatabase(dataDir);
    old.exec('DROP INDEX audit_log_company');
    const log = new AuditLog(old);
    // 250 entries per company, interleaved, so one company's numbers have gaps. Odd ones are
    // `people.active`.
    for (let i = 0; i < AUDIT_PAGE + 50; i++) {
      log.record('admin@c1', 'c1', i % 2 ? 'people.active' : 'person.updated', { i });
      log.record('admin@c2', 'c2', 'person.updated', { i });
    }
    old.close();

    const db = openDatabase(dataDir);
    const audit = new AuditLog(db);
    const plans = plansOf(db, () => {
      audit.page('c1', undefined, undefined);
      audit.page('c1', '1000', 'people.active');
    });
    // Newest first straight from the index: no scan, no sort.
    expect(plans).toEqual([
      'SEARCH audit_log USING INDEX audit_log_company (company_id=?)',
      'SEARCH audit_log USING INDEX audit_log_company (company_id=? AND seq<?)',
    ]);

    const first = audit.page('c1', undefined, undefined);
    expect(first).toHaveLength(AUDIT_PAGE);
    expect(first.every((entry) => entry.company_id === 'c1')).toBe(true);
    expect(first.map((entry) => (entry.detail as { i: number }).i).slice(0, 3)).toEqual([249, 248, 247]);
    const rest = audit.page('c1', String(first.at(-1)?.seq), 'people.active');
    // The first page covers 249 down to 50; of the rest, the odd ones are 49, 47 and so on to 1,
    // which makes 25.
    expect(rest.map((entry) => (entry.detail as { i: number }).i)).toEqual(
      Array.from({ length: 25 }, (_, k) => 49 - 2 * k),
    );
    db.close();
  });
});
