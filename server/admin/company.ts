// What the console needs to know about a company: its people (found through the index on
// the data documents' company_id) and its small settings.

import { decodeValue, type DocData } from '../../src/platform/docstore';
import type { Db } from '../database';

export interface Member {
  uid: string;
  data: DocData;
}

export const DEFAULT_THRESHOLD = 5;
export const MIN_THRESHOLD = 5;

export function members(db: Db, companyId: string): Member[] {
  const rows = db
    .prepare<[string], { parent: string; data: string }>(
      // The expression of the documents_company_id index, word for word, and the index named:
      // without statistics SQLite would rather read every `data` document through documents_id.
      "SELECT parent, data FROM documents INDEXED BY documents_company_id WHERE id = 'data' AND (CASE WHEN json_valid(data) THEN json_extract(data, '$.company_id') END) = ?",
    )
    .all(companyId);
  const out: Member[] = [];
  for (const row of rows) {
    const segments = row.parent.split('/');
    if (segments.length !== 3 || segments[0] !== 'users' || segments[1] !== 'id') continue;
    out.push({ uid: segments[2], data: decodeValue(JSON.parse(row.data)) as DocData });
  }
  return out;
}

export const isActive = (member: Member) => member.data.user_active !== false;

export function setting(db: Db, companyId: string, key: string): unknown {
  const row = db
    .prepare<[string, string], { value: string }>(
      'SELECT value FROM company_settings WHERE company_id = ? AND key = ?',
    )
    .get(companyId, key);
  return row ? (JSON.parse(row.value) as unknown) : undefined;
}

export function putSetting(db: Db, companyId: string, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO company_settings (company_id, key, value) VALUES (?, ?, ?) ' +
      'ON CONFLICT (company_id, key) DO UPDATE SET value = excluded.value',
  ).run(companyId, key, JSON.stringify(value));
}

export function threshold(db: Db, companyId: string): number {
  const value = setting(db, companyId, 'anonymity_threshold');
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_THRESHOLD
    ? value
    : DEFAULT_THRESHOLD;
}
