// Managers: console accounts that read the results of the groups they are given (departments
// or tag values) and nothing else, each group only where the release rule lets it be shown.
// The administrator makes them, changes their groups and withdraws the role.

import crypto from 'node:crypto';
import { decodeValue } from '../../src/platform/docstore';
import { isWellFormedEmail } from '../../src/platform/shared/auth-errors';
import type { AuditLog } from './audit';
import type { ConsoleDeps } from './deps';
import { ConsoleError, objectBody, text } from './errors';
import { temporaryPassword } from './people';
import { adminRolePath, managedGroups, type ManagedGroup } from './sessions';

/**
 * What the console is told of a manager. The password is not part of it; `create` adds it to its
 * own answer.
 */
export interface ManagerView {
  uid: string;
  email: string;
  name: string;
  groups: ManagedGroup[];
}

const MAX_GROUPS = 50;

/**
 * Accepts the whole list or refuses it: one bad entry fails the request, and nothing is stored.
 */
function parseGroups(raw: unknown): ManagedGroup[] {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_GROUPS)
    throw new ConsoleError(400, `A manager is given 1 to ${MAX_GROUPS} groups`);
  // Entries that are not a proper group drop out here, so a result shorter than the input means at
  // least one was bad.
  const groups = managedGroups(raw);
  // The length is measured before trimming: 100 characters and a trailing space make 101 and are
  // refused.
  if (groups.length !== raw.length || groups.some((g) => g.value.trim() === '' || g.value.length > 100))
    throw new ConsoleError(400, 'Each group is a department or a tag (tag:KEY) with a value');
  return groups.map((g) => ({ by: g.by, value: g.value.trim() }));
}

/**
 * A manager is two records under one uid: the sign-in account, and the role document with company,
 * name and groups. Each change writes the role first and its audit entry after.
 */
export class Managers {
  constructor(private readonly deps: Pick<ConsoleDeps, 'db' | 'documents' | 'auth'> & { audit: AuditLog }) {}

  list(companyId: string): ManagerView[] {
    // Reads the role documents of all companies; the company and the role are checked after
    // decoding, since both lie inside the stored data.
    return this.deps.db
      .prepare<[], { id: string; data: string }>("SELECT id, data FROM documents WHERE parent = 'admins'")
      .all()
      .flatMap((row) => {
        const data = decodeValue(JSON.parse(row.data)) as Record<string, unknown>;
        if (data.company_id !== companyId || data.role !== 'manager') return [];
        return [
          {
            uid: row.id,
            email: this.deps.auth.emailOf(row.id) ?? '',
            name: typeof data.name === 'string' ? data.name : '',
            groups: managedGroups(data.groups),
          },
        ];
      })
      .sort((a, b) => a.email.localeCompare(b.email));
  }

  /** A new manager account; its password is in the answer only. */
  async create(companyId: string, raw: unknown, actor: string): Promise<ManagerView & { password: string }> {
    const body = objectBody(raw);
    // Lower case before the lookup and the creation, so Lead@ and lead@ count as one address.
    const email = text(body, 'email', 200, { required: true }).toLowerCase();
    if (!isWellFormedEmail(email)) throw new ConsoleError(400, `"${email}" is not an e-mail address`);
    const name = text(body, 'name', 100, { required: true });
    // All input is checked before anything is written, so a refused request leaves no account
    // behind.
    const groups = parseGroups(body.groups);
    if (this.deps.auth.uidOf(email)) throw new ConsoleError(409, `${email} already has an account`);
    const password = temporaryPassword();
    const uid = `m-${crypto.randomBytes(8).toString('hex')}`;
    // The account comes first: if this throws, there is no role document and no audit entry for
    // it.
    await this.deps.auth.createAccount({ uid, email, password });
    this.deps.documents.adminCommit([
      { op: 'set', path: adminRolePath(uid), data: { company_id: companyId, name, role: 'manager', groups } },
    ]);
    // The password is left out of the entry.
    this.deps.audit.record(actor, companyId, 'manager.created', { uid, email, groups });
    return { uid, email, name, groups, password };
  }

  update(companyId: string, uid: unknown, raw: unknown, actor: string): ManagerView {
    // Throws 404 before the body is looked at when the uid is no manager of this company.
    const manager = this.find(companyId, uid);
    const groups = parseGroups(objectBody(raw).groups);
    // Only the groups are written; the company, name and role stay as they were.
    this.deps.documents.adminCommit([{ op: 'update', path: adminRolePath(manager.uid), data: { groups } }]);
    this.deps.audit.record(actor, companyId, 'manager.groups', { uid: manager.uid, groups });
    return { ...manager, groups };
  }

  /** Withdraws the role: the manager's console sessions end at their next request. */
  remove(companyId: string, uid: unknown, actor: string): void {
    const manager = this.find(companyId, uid);
    this.deps.documents.adminCommit([{ op: 'delete', path: adminRolePath(manager.uid) }]);
    // Deleting the role leaves the account in place, so it is disabled as well. A second removal
    // ends in 404, because `find` needs the role document.
    this.deps.auth.setDisabled(manager.uid, true);
    this.deps.audit.record(actor, companyId, 'manager.removed', { uid: manager.uid });
  }

  private find(companyId: string, uid: unknown): ManagerView {
    // Searching the company's own list keeps one company from changing another's managers. A uid
    // that is not a string matches nothing and also ends in 404.
    const found = this.list(companyId).find((m) => m.uid === uid);
    if (!found) throw new ConsoleError(404, 'No such manager');
    return found;
  }
}
