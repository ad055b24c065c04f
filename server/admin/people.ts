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
import { parse as parseCsvText, type CsvError } from 'csv-parse/sync';

/**
 * The checked form of a person's details, as parsePerson returns it: optional text that was not
 * given is '', and the e-mail is trimmed and lower case.
 */
export interface PersonInput {
  first_name: string;
  last_name: string;
  email: string;
  start_date: string;
  location: string;
  department: string;
  tags: Record<string, string>;
}

/**
 * One person as the console shows them, joined from the data document and the account's e-mail.
 * active and password_changed are true unless the document holds an explicit false.
 */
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

/** The most people one CSV file may hold; the console's page states it. */
export const MAX_IMPORT_ROWS = 1000;
/** The most people one page of the list holds. */
export const MAX_PAGE = 500;
const DEFAULT_PAGE = 50;
/** The fields the console manages; the employee's own app may not change them. */
const EDITABLE = ['first_name', 'last_name', 'start_date', 'location', 'department', 'tags'] as const;

export interface PersonPage {
  people: Person[];
  /** How many people match the search, over all pages. */
  total: number;
  offset: number;
  limit: number;
  import_limit: number;
}

export interface ImportError {
  line: number;
  message: string;
}

interface Prepared {
  uid: string;
  email: string;
  writes: Write[];
  directoryKey: string;
  hash: string;
}
const DEFAULT_QUOTE = {
  quote: 'The best way to predict the future is to create it.',
  author: 'Peter Drucker',
};

/** The sign-in address of a person's fields; a refusal names the field, for the page to show it there. */
function parseEmail(body: Record<string, unknown>): string {
  let email: string;
  try {
    email = text(body, 'email', 200, { required: true }).toLowerCase();
  } catch (error) {
    if (error instanceof ConsoleError)
      throw new ConsoleError(error.status, error.message, { field: 'email' });
    throw error;
  }
  if (!isWellFormedEmail(email))
    throw new ConsoleError(400, `"${email}" is not an e-mail address`, { field: 'email' });
  return email;
}

export function parsePerson(raw: unknown): PersonInput {
  const body = objectBody(raw);
  const email = parseEmail(body);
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

/**
 * Nine random bytes make exactly 12 characters, since base64 writes 3 bytes as 4 characters and
 * nothing is left over to pad.
 */
export function temporaryPassword(): string {
  return crypto.randomBytes(9).toString('base64url');
}

function toPerson(member: Member, email: string): Person {
  const d = member.data;
  // A field that is missing or is not a string reads as '', so an irregular document cannot put
  // another type into a Person.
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
  // The trim matters when last_name is empty; the key would otherwise end in a space.
  const name = `${input.first_name} ${input.last_name}`.trim();
  const candidates = [name, input.department ? `${name}\\n${input.department}` : null].filter(
    (key): key is string => key !== null,
  );
  // The numbered names come last. With "Ann Lee" taken, the next Ann Lee with a department gets
  // the key that includes it, and if that is taken too, the one after gets "Ann Lee (2)". The
  // numbers end at 999.
  for (let n = 2; n < 1000; n++) candidates.push(`${name} (${n})`);
  // The first key that is free, or that already points to this uid, wins. safeKey runs before the
  // lookup, so an empty or forbidden name is refused with 400 and never becomes a map entry.
  for (const key of candidates) {
    safeKey(key, 'name');
    if (!Object.prototype.hasOwnProperty.call(directory, key) || directory[key] === uid) return key;
  }
  throw new ConsoleError(409, `Too many people are called ${name}`);
}

export class People {
  constructor(private readonly deps: ConsoleDeps) {}

  list(companyId: string): Person[] {
    const list = members(this.deps.db, companyId);
    const emails = this.deps.auth.emailsOf(list.map((member) => member.uid));
    return list.map((member) => toPerson(member, emails.get(member.uid) ?? '')).sort(byName);
  }

  /**
   * The people whose name, e-mail, department, location or tag value holds every word of `q`
   * (any case), in name order; `uids` (comma-separated) keeps those people only.
   */
  matching(companyId: string, q?: unknown, uids?: unknown): Person[] {
    let people = this.list(companyId);
    if (typeof uids === 'string' && uids !== '') {
      const wanted = new Set(uids.split(',').slice(0, MAX_PAGE));
      people = people.filter((p) => wanted.has(p.uid));
    }
    const words = typeof q === 'string' ? q.toLowerCase().split(/\s+/).filter(Boolean).slice(0, 10) : [];
    if (!words.length) return people;
    return people.filter((p) => {
      const haystack = [
        p.first_name,
        p.last_name,
        p.email,
        p.department,
        p.location,
        ...Object.values(p.tags),
      ]
        .join('\n')
        .toLowerCase();
      return words.every((word) => haystack.includes(word));
    });
  }

  /** One page of `matching`, with how many match in all. */
  page(
    companyId: string,
    query: { q?: unknown; offset?: unknown; limit?: unknown; uids?: unknown },
  ): PersonPage {
    const offset = count(query.offset, 0, Number.MAX_SAFE_INTEGER, 0, 'offset');
    const limit = count(query.limit, 1, MAX_PAGE, DEFAULT_PAGE, 'limit');
    const people = this.matching(companyId, query.q, query.uids);
    return {
      people: people.slice(offset, offset + limit),
      total: people.length,
      offset,
      limit,
      import_limit: MAX_IMPORT_ROWS,
    };
  }

  /** One person of this company. */
  get(companyId: string, uid: unknown): Person {
    const member = this.member(companyId, uid);
    return toPerson(member, this.deps.auth.emailOf(member.uid) ?? '');
  }

  /** Whether the address is the sign-in of any account of this backend. */
  emailTaken(email: string): boolean {
    return this.deps.auth.uidOf(email) !== undefined;
  }

  /** The member of this company with that uid; anyone else is "not found", never "elsewhere". */
  member(companyId: string, uid: unknown): Member {
    // The uid becomes part of a document path, and a slash in it would make the path point at a
    // different document.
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
    return this.insertAll(companyId, [{ input, hash: passwordHash }])[0];
  }

  /** New accounts and all their documents in one commit: every one of them, or none. */
  private insertAll(companyId: string, people: { input: PersonInput; hash: string }[]): string[] {
    const { documents, auth } = this.deps;
    for (const { input } of people)
      if (auth.uidOf(input.email)) throw new ConsoleError(409, `${input.email} already has an account`);
    const directoryPath = `companies/id/${companyId}/users`;
    const directory: DocData = { ...(documents.store.get(directoryPath) ?? {}) };
    const quotes = this.deps.quotesOf(companyId);
    const prepared: Prepared[] = people.map(({ input, hash }) => {
      const uid = `u-${generateId()}`;
      const key = directoryKey(directory, input, uid);
      directory[key] = uid;
      return {
        uid,
        email: input.email,
        hash,
        directoryKey: key,
        writes: personWrites(uid, companyId, input, quotes),
      };
    });
    const writes = prepared.flatMap((p) => p.writes);
    writes.push({
      op: 'set',
      path: directoryPath,
      data: Object.fromEntries(prepared.map((p) => [p.directoryKey, p.uid])),
      merge: true,
    });
    documents.adminCommit(writes, () => {
      for (const p of prepared) auth.insertAccount({ uid: p.uid, email: p.email }, p.hash);
    });
    return prepared.map((p) => p.uid);
  }

  /**
   * Many people from CSV text, all or none: a file with any bad line creates nobody, and the
   * refusal lists every line's fault.
   */
  async import(
    companyId: string,
    csv: unknown,
    actor = 'cli',
  ): Promise<{ created: { email: string; uid: string; temporary_password: string }[] }> {
    const inputs = this.checkImport(csv);
    const passwords = inputs.map(() => temporaryPassword());
    const hashes: string[] = [];
    // A few hashes at a time: each takes the thread pool for a moment.
    for (let i = 0; i < passwords.length; i += 8) {
      hashes.push(...(await Promise.all(passwords.slice(i, i + 8).map((p) => hashPassword(p)))));
    }
    // Someone may have been added meanwhile: insertAll checks the addresses again, in the commit.
    const uids = this.insertAll(
      companyId,
      inputs.map(({ input }, i) => ({ input, hash: hashes[i] })),
    );
    return {
      created: inputs.map(({ input }, i) => {
        this.deps.audit.record(actor, companyId, 'account.created', { uid: uids[i], email: input.email });
        this.deps.audit.record(actor, companyId, 'password.temporary', { uid: uids[i], email: input.email });
        return { email: input.email, uid: uids[i], temporary_password: passwords[i] };
      }),
    };
  }

  /** The people of a CSV file, or a refusal (status 422) naming every bad line. */
  checkImport(csv: unknown): { line: number; input: PersonInput }[] {
    if (typeof csv !== 'string') throw new ConsoleError(400, 'csv must be text');
    const errors: ImportError[] = [];
    const skipped: { line: number; error: CsvError }[] = [];
    let records: { record: string[]; info: { lines: number } }[];
    try {
      records = parseCsvText(csv, {
        bom: true,
        info: true,
        relax_column_count: true,
        skip_empty_lines: true,
        skip_records_with_error: true,
        on_skip: (error) => {
          if (error) skipped.push({ line: Number(error.lines), error });
        },
      }) as unknown as { record: string[]; info: { lines: number } }[];
    } catch (error) {
      throw new ConsoleError(422, `The file cannot be read as CSV: ${(error as Error).message}`);
    }
    const ends = [...records.map((r) => r.info.lines), ...skipped.map((s) => s.line)].sort((a, b) => a - b);
    for (const { line, error } of skipped) {
      const start = csvLineStart(csv, ends, line, error.code === 'CSV_QUOTE_NOT_CLOSED');
      errors.push({ line: start, message: csvFault(error) });
    }
    const header = records[0]?.record.map((cell) => cell.trim().toLowerCase());
    if (!header || records.length < 2) {
      throw refusal('The CSV needs a header line and at least one person', errors);
    }
    if (!header.includes('email') || !header.includes('first_name')) {
      throw refusal('The header line must name at least first_name and email', errors);
    }
    const rows = records.slice(1);
    if (rows.length + skipped.length > MAX_IMPORT_ROWS) {
      throw refusal(
        `The file holds ${rows.length + skipped.length} people; at most ${MAX_IMPORT_ROWS} can be imported at once`,
        [],
      );
    }
    const seen = new Map<string, number>();
    const out: { line: number; input: PersonInput }[] = [];
    for (const { record: row, info } of rows) {
      // A record that spans lines (a quoted line break) is named by its first line.
      const line = info.lines - (row.join(',').match(/\r\n|\n|\r/g)?.length ?? 0);
      if (row.length !== header.length) {
        errors.push({ line, message: `This line has ${row.length} cells; the header has ${header.length}` });
        continue;
      }
      const record: Record<string, unknown> = Object.create(null);
      header.forEach((name, column) => {
        if (name !== 'tags') record[name] = row[column] ?? '';
      });
      try {
        const tagsCell = header.includes('tags') ? (row[header.indexOf('tags')] ?? '') : '';
        record.tags = parseTags(tagsCell);
        const input = parsePerson(record);
        const earlier = seen.get(input.email);
        if (earlier !== undefined)
          throw new ConsoleError(409, `${input.email} is on line ${earlier} already`);
        seen.set(input.email, line);
        if (this.deps.auth.uidOf(input.email))
          throw new ConsoleError(409, `${input.email} already has an account`);
        out.push({ line, input });
      } catch (error) {
        if (!(error instanceof ConsoleError)) throw error;
        errors.push({ line, message: error.message });
      }
    }
    if (errors.length) {
      throw refusal(
        `Nobody was imported: ${errors.length === 1 ? 'one line needs' : `${errors.length} lines need`} mending`,
        errors,
      );
    }
    return out;
  }

  /**
   * Changes what the console manages of a person: names, start date, location, department, tags
   * and the sign-in address. Fields left out stay as they are; the directory follows a new name.
   * A new address is checked as a new person's is, and changes in the same commit as the rest.
   */
  update(companyId: string, uid: unknown, body: unknown, actor = 'cli'): Person {
    const member = this.member(companyId, uid);
    const patch = objectBody(body);
    const unknownField = Object.keys(patch).find(
      (key) => key !== 'email' && !(EDITABLE as readonly string[]).includes(key),
    );
    if (unknownField) throw new ConsoleError(400, `${unknownField} cannot be changed here`);
    const { auth } = this.deps;
    const email = auth.emailOf(member.uid) ?? '';
    const current = toPerson(member, email);
    // A person without an account (made by hand in the store) has no address to change.
    if (!email && 'email' in patch) throw new ConsoleError(404, 'This person has no account');
    const next = parsePerson({ ...current, ...(email ? {} : { email: 'x@x.invalid' }), ...patch });
    const changed = EDITABLE.filter((key) => JSON.stringify(next[key]) !== JSON.stringify(current[key]));
    const newEmail = email && next.email !== email ? next.email : null;
    if (newEmail !== null && auth.uidOf(newEmail) !== undefined)
      throw new ConsoleError(409, `${newEmail} already has an account`, { field: 'email' });
    if (!changed.length && newEmail === null) return current;
    const data: DocData = {};
    for (const key of changed) {
      if (key === 'tags')
        data.global_tags = Object.keys(next.tags).length ? { ...next.tags } : FieldValue.deleteField();
      else data[key] = next[key];
    }
    const writes: Write[] = changed.length
      ? [{ op: 'update', path: `users/id/${member.uid}/data`, data }]
      : [];
    const renamed = changed.some(
      (key) => key === 'first_name' || key === 'last_name' || key === 'department',
    );
    if (renamed && isActive(member)) {
      const directoryPath = `companies/id/${companyId}/users`;
      const directory = this.deps.documents.store.get(directoryPath) ?? {};
      const listed = Object.keys(directory).filter((key) => directory[key] === member.uid);
      const rest = { ...directory };
      for (const key of listed) delete rest[key];
      const key = directoryKey(rest, next, member.uid);
      if (!listed.includes(key) || listed.length > 1) {
        writes.push({
          op: 'set',
          path: directoryPath,
          data: {
            ...Object.fromEntries(listed.filter((k) => k !== key).map((k) => [k, FieldValue.deleteField()])),
            [key]: member.uid,
          },
          merge: true,
        });
      }
    }
    const changeEmail = () => {
      if (newEmail !== null) auth.changeEmail(member.uid, newEmail);
    };
    if (writes.length) this.deps.documents.adminCommit(writes, changeEmail);
    else this.deps.db.transaction(changeEmail)();
    if (changed.length)
      this.deps.audit.record(actor, companyId, 'person.updated', { uid: member.uid, fields: changed });
    if (newEmail !== null)
      this.deps.audit.record(actor, companyId, 'account.email', {
        uid: member.uid,
        from: email,
        to: newEmail,
      });
    const stored = this.deps.documents.store.get(`users/id/${member.uid}/data`) ?? member.data;
    return toPerson({ uid: member.uid, data: stored }, auth.emailOf(member.uid) ?? '');
  }

  /** Deactivates many people at once; an unknown person refuses the lot before any change. */
  deactivateMany(companyId: string, uids: unknown, actor = 'cli'): Person[] {
    if (!Array.isArray(uids) || uids.length === 0 || uids.length > MAX_PAGE)
      throw new ConsoleError(400, `uids must list 1 to ${MAX_PAGE} people`);
    const chosen = [...new Set(uids)].map((uid) => this.member(companyId, uid));
    return chosen.map((member) => {
      const person = this.setActive(companyId, member.uid, false);
      this.deps.audit.record(actor, companyId, 'person.deactivated', { uid: member.uid });
      return person;
    });
  }

  /** Every person of the company (or those matching `q`) as CSV rows, header first. */
  exportRows(companyId: string, q?: unknown): string[][] {
    const list = this.matching(companyId, q);
    return [
      ['first_name', 'last_name', 'email', 'start_date', 'location', 'department', 'tags', 'status'],
      ...list.map((p) => [
        p.first_name,
        p.last_name,
        p.email,
        p.start_date,
        p.location,
        p.department,
        Object.entries(p.tags)
          .map(([k, v]) => `${k}=${v}`)
          .join('; '),
        p.active ? (p.password_changed ? 'active' : 'invited') : 'deactivated',
      ]),
    ];
  }

  /**
   * Keeps three things in step: the user_active flag, the directory entry and the account's
   * disabled state. Repeating a call with the same value leaves them as they were.
   */
  setActive(companyId: string, uid: unknown, active: unknown): Person {
    if (typeof active !== 'boolean') throw new ConsoleError(400, 'active must be true or false');
    const member = this.member(companyId, uid);
    const { documents, auth } = this.deps;
    const directoryPath = `companies/id/${companyId}/users`;
    const directory = documents.store.get(directoryPath) ?? {};
    // The directory maps name to uid, so a person's entries are found by value. Switching off
    // deletes every key found; switching on adds one if none is left, and the name may differ from
    // the earlier key if someone took it meanwhile.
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
    // The answer is put together from the data read before the commit plus the new flag, without
    // reading the document again.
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

  /**
   * QuestionSets.publish takes its possible recipients from here, so this filter decides who can
   * be sent a set.
   */
  activeMembers(companyId: string): Member[] {
    return members(this.deps.db, companyId).filter(isActive);
  }
}

/**
 * Turns a stored document into the shape directoryKey expects, with '' for anything that is not
 * text.
 */
function personName(data: DocData): { first_name: string; last_name: string; department: string } {
  const str = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  return { first_name: str('first_name'), last_name: str('last_name'), department: str('department') };
}

/** "team=Design; shift=Days" */
export function parseTags(cell: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const part of cell.split(';')) {
    if (part.trim() === '') continue;
    // The first "=" divides the part, so "a=b=c" gives key "a" and value "b=c". A part with no "="
    // or with nothing before it is refused.
    const at = part.indexOf('=');
    if (at <= 0) throw new ConsoleError(400, `Tag "${part.trim()}" must be written key=value`);
    out[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  // textMap applies the limits on count, length and key names. It also catches " =x", whose key is
  // empty once trimmed.
  return textMap(out, 'tags');
}

const byName = (a: Person, b: Person) =>
  (a.last_name + ' ' + a.first_name).localeCompare(b.last_name + ' ' + b.first_name) ||
  a.email.localeCompare(b.email);

/** A whole number of a query parameter, or the fallback when absent. */
function count(value: unknown, min: number, max: number, fallback: number, name: string): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new ConsoleError(400, `${name} must be a whole number from ${min}`);
  return Math.min(n, max);
}

function refusal(message: string, errors: ImportError[]): ConsoleError {
  return new ConsoleError(422, message, { errors: [...errors].sort((a, b) => a.line - b.line) });
}

/** What is wrong with a line the CSV reader could not read, in the console's words. */
function csvFault(error: CsvError): string {
  switch (error.code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return 'A quote opened on this line is never closed';
    case 'INVALID_OPENING_QUOTE':
      return 'A quote in the middle of a cell: put the whole cell in quotes and double the quote inside';
    case 'CSV_INVALID_CLOSING_QUOTE':
      return 'Text follows a closing quote: put the whole cell in quotes and double the quote inside';
    default:
      return `This line cannot be read as CSV (${error.message})`;
  }
}

/**
 * The line a faulty record starts on. The reader names the line it stopped at; an unclosed
 * quote runs to the end of the file, so its record starts after the one read before it.
 */
function csvLineStart(text: string, ends: number[], end: number, toEndOfFile: boolean): number {
  if (!toEndOfFile) return end;
  const before = ends.filter((line) => line < end);
  let line = before.length ? before[before.length - 1] + 1 : 1;
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  while (line < end && (lines[line - 1] ?? '').trim() === '') line++;
  return line;
}

/** The documents a new person starts with. */
function personWrites(
  uid: string,
  companyId: string,
  input: PersonInput,
  quotes: { quote: string; author: string }[],
): Write[] {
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
  return [
    { op: 'set', path: `users/id/${uid}/data`, data },
    { op: 'set', path: `users/id/${uid}/quarls_unanswered`, data: { questions: [] } },
    {
      op: 'set',
      path: `users/id/${uid}/quotes`,
      data: { 1: quotes.length ? quotes : [DEFAULT_QUOTE], quotes_viewed: false },
    },
    { op: 'set', path: `users/id/${uid}/recognition_unread`, data: { entries: {} } },
    { op: 'set', path: `users/id/${uid}/recognition_read`, data: { entries: {} } },
    // When the temporary password was issued: it expires some days later (backend only).
    { op: 'set', path: temporaryPasswordPath(uid), data: { issued_at: FieldValue.serverTimestamp() } },
  ];
}
