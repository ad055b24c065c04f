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

export class AuditLog {
  constructor(private readonly db: Db) {}

  record(actor: string, companyId: string | null, action: string, detail: unknown = {}): void {
    this.db
      .prepare('INSERT INTO audit_log (at, actor, company_id, action, detail) VALUES (?, ?, ?, ?, ?)')
      .run(Date.now(), actor, companyId, action, JSON.stringify(detail ?? {}));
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
