// Who did what in the console, and when. Every console request is written here before its
// answer goes out; the log is append-only from the console's side.

import type { Db } from '../database';

export interface AuditEntry {
  at: string;
  actor: string;
  company_id: string | null;
  action: string;
  detail: unknown;
}

/** How many entries one page of the console's audit log holds. */
export const AUDIT_PAGE = 200;

/** The actions an auditor looks for about accounts and their passwords. */
export const ACCOUNT_ACTIONS = [
  'account.created',
  'account.email',
  'password.temporary',
  'people.active',
  'people.reset',
  'person.updated',
  'person.deactivated',
];

export class AuditLog {
  constructor(
    private readonly db: Db,
    /** The console's clock, in milliseconds: the entries are dated by it. */
    private readonly now: () => number = Date.now,
  ) {}

  record(actor: string, companyId: string | null, action: string, detail: unknown = {}): void {
    this.db
      .prepare('INSERT INTO audit_log (at, actor, company_id, action, detail) VALUES (?, ?, ?, ?, ?)')
      .run(this.now(), actor, companyId, action, JSON.stringify(detail ?? {}));
  }

  /**
   * One company's entries, newest first, a page at a time: those before the entry numbered
   * `before`, and only the actions named (comma-separated) when `actions` is given.
   */
  page(companyId: string, before: unknown, actions: unknown): (AuditEntry & { seq: number })[] {
    const cursor = typeof before === 'string' && /^[0-9]{1,15}$/.test(before) ? Number(before) : null;
    const only =
      typeof actions === 'string' && actions !== ''
        ? actions
            .split(',')
            .filter((a) => /^[a-z.-]{1,40}$/.test(a))
            .slice(0, 20)
        : [];
    const where = ['company_id = ?'];
    const params: (string | number)[] = [companyId];
    if (cursor !== null) {
      where.push('seq < ?');
      params.push(cursor);
    }
    if (only.length) {
      where.push(`action IN (${only.map(() => '?').join(', ')})`);
      params.push(...only);
    }
    return this.db
      .prepare<
        (string | number)[],
        { seq: number; at: number; actor: string; company_id: string | null; action: string; detail: string }
      >(
        `SELECT seq, at, actor, company_id, action, detail FROM audit_log WHERE ${where.join(' AND ')} ` +
          `ORDER BY seq DESC LIMIT ${AUDIT_PAGE}`,
      )
      .all(...params)
      .map((row) => ({
        seq: row.seq,
        at: new Date(row.at).toISOString(),
        actor: row.actor,
        company_id: row.company_id,
        action: row.action,
        detail: JSON.parse(row.detail) as unknown,
      }));
  }

  entries(companyId?: string): AuditEntry[] {
    const rows = this.db
      .prepare<[], { at: number; actor: string; company_id: string | null; action: string; detail: string }>(
        'SELECT at, actor, company_id, action, detail FROM audit_log ORDER BY seq',
      )
      .all();
    return rows
      .filter((row) => companyId === undefined || row.company_id === companyId)
      .map((row) => ({
        at: new Date(row.at).toISOString(),
        actor: row.actor,
        company_id: row.company_id,
        action: row.action,
        detail: JSON.parse(row.detail) as unknown,
      }));
  }
}
