// Console sessions: an opaque token per sign-in, kept only as a hash, valid for a working
// day. It is not an app ID token, so it opens no document, function or account operation of
// the app, and an app token opens no console endpoint.

import crypto from 'node:crypto';
import type { DocData } from '../../src/platform/docstore';
import type { Db } from '../database';

const SESSION_MS = 8 * 60 * 60 * 1000;
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

export interface Administrator {
  uid: string;
  email: string;
  companyId: string;
  /** The name employees see on the conversations the administrator starts. */
  name: string;
  /** May change what every company of this backend shares (remote configuration). */
  deployment: boolean;
  /** An administrator runs the console; a manager reads results of its groups only. */
  role: 'administrator' | 'manager';
  /** A manager's groups: a department, or the value of a tag (`tag:KEY`). */
  groups: ManagedGroup[];
}

export interface ManagedGroup {
  by: string;
  value: string;
}

/** The groups of a role document that a manager may be given. */
export function managedGroups(raw: unknown): ManagedGroup[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((g) =>
    g &&
    typeof g === 'object' &&
    typeof (g as ManagedGroup).by === 'string' &&
    typeof (g as ManagedGroup).value === 'string' &&
    ((g as ManagedGroup).by === 'department' || /^tag:[^/]{1,100}$/.test((g as ManagedGroup).by))
      ? [{ by: (g as ManagedGroup).by, value: (g as ManagedGroup).value }]
      : [],
  );
}

export const adminRolePath = (uid: string) => `admins/${uid}`;

export function administratorFrom(
  uid: string,
  email: string,
  role: DocData | undefined,
): Administrator | null {
  if (!role || typeof role.company_id !== 'string' || role.company_id === '') return null;
  return {
    uid,
    email,
    companyId: role.company_id,
    name: typeof role.name === 'string' && role.name ? role.name : 'Your organisation',
    deployment: role.role === 'manager' ? false : role.deployment === true,
    role: role.role === 'manager' ? 'manager' : 'administrator',
    groups: role.role === 'manager' ? managedGroups(role.groups) : [],
  };
}

export class ConsoleSessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  open(admin: Administrator): { token: string; expiresIn: number } {
    const token = crypto.randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?').run(this.now());
    this.db
      .prepare('INSERT INTO console_sessions (token_hash, uid, company_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), admin.uid, admin.companyId, this.now() + SESSION_MS);
    return { token, expiresIn: SESSION_MS / 1000 };
  }

  /** The uid and company of a live session, or null. */
  find(token: string): { uid: string; companyId: string } | null {
    const row = this.db
      .prepare<[string], { uid: string; company_id: string; expires_at: number }>(
        'SELECT uid, company_id, expires_at FROM console_sessions WHERE token_hash = ?',
      )
      .get(sha256(token));
    if (!row || row.expires_at <= this.now()) return null;
    return { uid: row.uid, companyId: row.company_id };
  }

  close(token: string): void {
    this.db.prepare('DELETE FROM console_sessions WHERE token_hash = ?').run(sha256(token));
  }
}
