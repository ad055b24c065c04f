// The company's people: accounts, their data documents and the directory colleagues are
// thanked from. A new person gets every document the app's session start reads, and a
// temporary password that the app makes them replace at the first sign-in.

import crypto from 'node:crypto';
import { FieldValue, generateId, type DocData, type Write } from '../../src/platform/docstore';
import { isWellFormedEmail } from '../../src/platform/shared/auth-errors';
import { hashPassword } from '../auth';
import { temporaryPasswordPath } from '../logic';
import { ConsoleError, objectBody, safeKey, text, textMap } from './errors';
import { isActive, members, type Member } from './company';
import type { ConsoleDeps } from './deps';
import { parseCsv } from './csv';

export interface PersonInput {
  first_name: string;
  last_name: string;
  email: string;
  start_date: string;
  location: string;
  department: string;
  tags: Record<string, string>;
}

export interface Person {
  uid: string;
  email: string;
  first_name: string;
  last_name: string;
  start_date: string;
  location: string;
  department: string;
  tags: Record<string, string>;
  active: boolean;
  password_changed: boolean;
}

export const MAX_IMPORT_ROWS = 500;
const DEFAULT_QUOTE = {
  quote: 'The best way to predict the future is to create it.',
  author: 'Peter Drucker',
};

export function parsePerson(raw: unknown): PersonInput {
  const body = objectBody(raw);
  const email = text(body, 'email', 200, { required: true }).toLowerCase();
  if (!isWellFormedEmail(email)) throw new ConsoleError(400, `"${email}" is not an e-mail address`);
  const startDate = text(body, 'start_date', 40);
  if (startDate && Number.isNaN(Date.parse(startDate))) {
    throw new ConsoleError(400, 'start_date must be a date such as 2026-01-31');
  }
  return {
    first_name: text(body, 'first_name', 100, { required: true }),
    last_name: text(body, 'last_name', 100),
    email,
    start_date: startDate,
    location: text(body, 'location', 100),
    department: text(body, 'department', 100),
    tags: textMap(body.tags, 'tags'),
  };
}

export function temporaryPassword(): string {
  return crypto.randomBytes(9).toString('base64url');
}

function toPerson(member: Member, email: string): Person {
  const d = member.data;
  const str = (key: string) => (typeof d[key] === 'string' ? (d[key] as string) : '');
  const tags =
    d.global_tags && typeof d.global_tags === 'object' ? (d.global_tags as Record<string, string>) : {};
  return {
    uid: member.uid,
    email,
    first_name: str('first_name'),
    last_name: str('last_name'),
    start_date: str('start_date'),
    location: str('location'),
    department: str('department'),
    tags: { ...tags },
    active: d.user_active !== false,
    password_changed: d.password_changed !== false,
  };
}

/** The directory key of a person: the name, made unique with the department if need be. */
function directoryKey(
  directory: DocData,
  input: { first_name: string; last_name: string; department: string },
  uid: string,
): string {
  const name = `${input.first_name} ${input.last_name}`.trim();
  const candidates = [name, input.department ? `${name}\\n${input.department}` : null].filter(
    (key): key is string => key !== null,
  );
  for (let n = 2; n < 1000; n++) candidates.push(`${name} (${n})`);
  for (const key of candidates) {
    safeKey(key, 'name');
    if (!Object.prototype.hasOwnProperty.call(directory, key) || directory[key] === uid) return key;
  }
  throw new ConsoleError(409, `Too many people are called ${name}`);
}

export class People {
  constructor(private readonly deps: ConsoleDeps) {}

  list(companyId: string): Person[] {
    return members(this.deps.db, companyId)
      .map((member) => toPerson(member, this.deps.auth.emailOf(member.uid) ?? ''))
      .sort((a, b) => (a.last_name + a.first_name).localeCompare(b.last_name + b.first_name));
  }

  /** The member of this company with that uid; anyone else is "not found", never "elsewhere". */
  member(companyId: string, uid: unknown): Member {
    if (typeof uid !== 'string' || uid === '' || uid.includes('/'))
      throw new ConsoleError(404, 'No such person');
    const data = this.deps.documents.store.get(`users/id/${uid}/data`);
    if (!data || data.company_id !== companyId) throw new ConsoleError(404, 'No such person');
    return { uid, data };
  }

  /**
   * A new account with a temporary password. The audit log keeps who created it and who was
   * handed its temporary password, so an auditor can see every account an administrator could
   * have used before its owner chose a password.
   */
  async add(
    companyId: string,
    input: PersonInput,
    actor = 'cli',
  ): Promise<{ uid: string; temporary_password: string }> {
    const password = temporaryPassword();
    const hash = await hashPassword(password);
    const uid = this.insert(companyId, input, hash);
    this.deps.audit.record(actor, companyId, 'account.created', { uid, email: input.email });
    this.deps.audit.record(actor, companyId, 'password.temporary', { uid, email: input.email });
    return { uid, temporary_password: password };
  }

  private insert(companyId: string, input: PersonInput, passwordHash: string): string {
    const { documents, auth } = this.deps;
    if (auth.uidOf(input.email)) throw new ConsoleError(409, `${input.email} already has an account`);
    const uid = `u-${generateId()}`;
    const directoryPath = `companies/id/${companyId}/users`;
    const directory = documents.store.get(directoryPath) ?? {};
    const key = directoryKey(directory, input, uid);
    const quotes = this.deps.quotesOf(companyId);
    const data: DocData = {
      company_id: companyId,
      first_name: input.first_name,
      last_name: input.last_name,
      start_date: input.start_date,
      location: input.location,
      department: input.department,
      user_active: true,
      password_changed: false,
      reminder_data: {
        email_data: { Weekly: true, Fortnightly: false, Monthly: false },
        mobile_data: { Weekly: true, Fortnightly: false, Monthly: false },
      },
    };
    if (Object.keys(input.tags).length) data.global_tags = { ...input.tags };
    const writes: Write[] = [
      { op: 'set', path: `users/id/${uid}/data`, data },
      { op: 'set', path: `users/id/${uid}/quarls_unanswered`, data: { questions: [] } },
      {
        op: 'set',
        path: `users/id/${uid}/quotes`,
        data: { 1: quotes.length ? quotes : [DEFAULT_QUOTE], quotes_viewed: false },
      },
      { op: 'set', path: `users/id/${uid}/recognition_unread`, data: { entries: {} } },
      { op: 'set', path: `users/id/${uid}/recognition_read`, data: { entries: {} } },
      { op: 'set', path: directoryPath, data: { [key]: uid }, merge: true },
      // When the temporary password was issued: it expires some days later (backend only).
      { op: 'set', path: temporaryPasswordPath(uid), data: { issued_at: FieldValue.serverTimestamp() } },
    ];
    documents.adminCommit(writes, () => auth.insertAccount({ uid, email: input.email }, passwordHash));
    return uid;
  }

  /** Many people from CSV text; each row stands or fails on its own. */
  async import(
    companyId: string,
    csv: unknown,
    actor = 'cli',
  ): Promise<{
    created: { email: string; uid: string; temporary_password: string }[];
    errors: { line: number; message: string }[];
  }> {
    if (typeof csv !== 'string') throw new ConsoleError(400, 'csv must be text');
    const rows = parseCsv(csv);
    if (rows.length < 2) throw new ConsoleError(400, 'The CSV needs a header line and at least one person');
    const header = rows[0].map((cell) => cell.trim().toLowerCase());
    if (!header.includes('email') || !header.includes('first_name')) {
      throw new ConsoleError(400, 'The header line must name at least first_name and email');
    }
    if (rows.length - 1 > MAX_IMPORT_ROWS)
      throw new ConsoleError(400, `At most ${MAX_IMPORT_ROWS} people per import`);
    const created: { email: string; uid: string; temporary_password: string }[] = [];
    const errors: { line: number; message: string }[] = [];
    for (let i = 1; i < rows.length; i++) {
      const row = rows[i];
      if (row.every((cell) => cell.trim() === '')) continue;
      const record: Record<string, unknown> = Object.create(null);
      header.forEach((name, column) => {
        if (name !== 'tags') record[name] = row[column] ?? '';
      });
      try {
        const tagsCell = header.includes('tags') ? (row[header.indexOf('tags')] ?? '') : '';
        record.tags = parseTags(tagsCell);
        const input = parsePerson(record);
        created.push({ email: input.email, ...(await this.add(companyId, input, actor)) });
      } catch (error) {
        if (!(error instanceof ConsoleError)) throw error;
        errors.push({ line: i + 1, message: error.message });
      }
    }
    return { created, errors };
  }

  setActive(companyId: string, uid: unknown, active: unknown): Person {
    if (typeof active !== 'boolean') throw new ConsoleError(400, 'active must be true or false');
    const member = this.member(companyId, uid);
    const { documents, auth } = this.deps;
    const directoryPath = `companies/id/${companyId}/users`;
    const directory = documents.store.get(directoryPath) ?? {};
    const listed = Object.keys(directory).filter((key) => directory[key] === member.uid);
    const directoryWrite: Write = active
      ? listed.length
        ? { op: 'set', path: directoryPath, data: {}, merge: true }
        : {
            op: 'set',
            path: directoryPath,
            data: { [directoryKey(directory, personName(member.data), member.uid)]: member.uid },
            merge: true,
          }
      : {
          op: 'set',
          path: directoryPath,
          data: Object.fromEntries(listed.map((key) => [key, FieldValue.deleteField()])),
          merge: true,
        };
    documents.adminCommit(
      [{ op: 'update', path: `users/id/${member.uid}/data`, data: { user_active: active } }, directoryWrite],
      () => auth.setDisabled(member.uid, !active),
    );
    return toPerson(
      { uid: member.uid, data: { ...member.data, user_active: active } },
      auth.emailOf(member.uid) ?? '',
    );
  }

  sendReset(companyId: string, uid: unknown): void {
    const member = this.member(companyId, uid);
    const email = this.deps.auth.emailOf(member.uid);
    if (!email) throw new ConsoleError(404, 'This person has no account');
    this.deps.auth.sendPasswordReset(email);
  }

  activeMembers(companyId: string): Member[] {
    return members(this.deps.db, companyId).filter(isActive);
  }
}

function personName(data: DocData): { first_name: string; last_name: string; department: string } {
  const str = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  return { first_name: str('first_name'), last_name: str('last_name'), department: str('department') };
}

/** "team=Design; shift=Days" */
export function parseTags(cell: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const part of cell.split(';')) {
    if (part.trim() === '') continue;
    const at = part.indexOf('=');
    if (at <= 0) throw new ConsoleError(400, `Tag "${part.trim()}" must be written key=value`);
    out[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return textMap(out, 'tags');
}
