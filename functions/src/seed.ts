// Loads a fixture (accounts, documents, files, remote configuration) into a Firebase project
// with the Admin SDK. Everything is checked first: when anything the fixture names exists
// already, nothing is written unless the caller forces it.

import type { Auth, UserIdentifier } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { RemoteConfig } from 'firebase-admin/remote-config';
import { checkDocPath, type DocData } from '../../src/platform/docstore';
import { chatHandleProblems } from '../../src/platform/shared/chat-handles';
import { fixtureDocuments, type Fixture, type FixtureAccount } from '../../src/platform/shared/fixture';
import { toAdminValue } from './firestore-documents';

/**
 * The list is both the default selection of planSeed and the source of the SeedPart type, so a
 * name added here also needs its own handling in the plan, the check and the writing.
 */
export const SEED_PARTS = ['accounts', 'documents', 'files', 'remoteConfig'] as const;
export type SeedPart = (typeof SEED_PARTS)[number];

/**
 * The checked form of a fixture, with file contents already decoded. An empty list means the part
 * is skipped, whether it was not asked for or the fixture has none.
 */
export interface SeedPlan {
  accounts: FixtureAccount[];
  documents: [string, DocData][];
  files: [string, Buffer][];
  remoteConfig: [string, string][];
}

/** The parts of Cloud Storage the seed uses. */
export interface SeedBucket {
  file(path: string): {
    exists(): Promise<[boolean]>;
    save(data: Buffer, options: { contentType: string; resumable: boolean }): Promise<unknown>;
  };
}

/**
 * Each target may be left out as long as the plan holds nothing for it; need throws as soon as a
 * part with items lacks its target.
 */
export interface SeedTargets {
  auth?: Auth;
  firestore?: Firestore;
  bucket?: SeedBucket;
  remoteConfig?: RemoteConfig;
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  json: 'application/json',
  txt: 'text/plain',
};

/**
 * The extension is matched without regard to case, so "icons/star.PNG" gives image/png. In a path
 * without a dot lastIndexOf returns -1, so the whole path is looked up, and "README" ends as
 * application/octet-stream.
 */
export const contentTypeOf = (path: string) =>
  CONTENT_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

/**
 * Matches a "." or ".." that is a whole path segment, a leading slash, a doubled slash and control
 * characters. "../etc/passwd" is caught, while "a..b/c" passes because its dots are part of a
 * name. The empty string does not match, so the caller tests for it separately.
 */
const BAD_FILE_PATH = /(^|\/)\.\.?(\/|$)|^\/|\/\/|[\u0000-\u001f\u007f]/; // eslint-disable-line no-control-regex

/** Reads and checks the whole fixture, so a bad one fails before anything is written. */
export function planSeed(fixture: Fixture, parts: readonly SeedPart[] = SEED_PARTS): SeedPlan {
  // A part that is not wanted becomes an empty list below, so its entries are not checked either.
  const want = (part: SeedPart) => parts.includes(part);
  const accounts = want('accounts') ? (fixture.accounts ?? []) : [];
  for (const account of accounts) {
    // The messages name the account by uid and never include the password.
    if (typeof account.uid !== 'string' || account.uid === '' || account.uid.length > 128)
      throw new Error(`An account needs a uid of 1 to 128 characters: ${JSON.stringify(account.uid)}`);
    if (typeof account.email !== 'string' || !account.email.includes('@'))
      throw new Error(`Account ${account.uid} needs an e-mail address`);
    if (typeof account.password !== 'string' || account.password.length < 6)
      throw new Error(`Account ${account.uid} needs a password of at least 6 characters`);
  }
  // The handle check gets the whole list at once, because a conversation, its handle record and
  // its messages are separate documents that have to agree.
  const documents = want('documents') ? fixtureDocuments(fixture) : [];
  // No conversation may name a person by a user id: only by handles its record ties to them.
  const handleProblems = chatHandleProblems(documents);
  if (handleProblems.length) throw new Error(`The fixture's conversations: ${handleProblems.join('; ')}`);
  // The result is not used; the call matters only because it throws on a bad path.
  for (const [path] of documents) checkDocPath(path);
  const files: [string, Buffer][] = want('files')
    ? Object.entries(fixture.files ?? {}).map(([path, base64]) => {
        if (BAD_FILE_PATH.test(path) || path === '')
          throw new Error(`Not a usable file path: ${JSON.stringify(path)}`);
        // Decoded here so that the size describePlan prints is the number of bytes uploaded.
        return [path, Buffer.from(base64, 'base64')];
      })
    : [];
  const remoteConfig = want('remoteConfig') ? Object.entries(fixture.remoteConfig ?? {}) : [];
  for (const [key, value] of remoteConfig) {
    if (typeof value !== 'string') throw new Error(`Remote config ${key} must be text`);
  }
  return { accounts, documents, files, remoteConfig };
}

/** What the seed would write, one line per item. */
export function describePlan(plan: SeedPlan): string[] {
  // Documents show only their top-level field names and accounts leave out the password, but
  // remote config values are printed in full.
  return [
    ...plan.accounts.map((account) => `account ${account.uid} <${account.email}>`),
    ...plan.documents.map(([path, data]) => `document ${path} ${JSON.stringify(Object.keys(data))}`),
    ...plan.files.map(([path, data]) => `file ${path} (${data.length} bytes, ${contentTypeOf(path)})`),
    ...plan.remoteConfig.map(([key, value]) => `remote config ${key} = ${JSON.stringify(value)}`),
  ];
}

/**
 * Keeps the order and leaves the rest in a shorter last chunk: 450 items in chunks of 400 give 400
 * and 50. An empty list gives no chunks, so no request is sent.
 */
function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function need<T>(target: T | undefined, part: string): T {
  if (!target) throw new Error(`No ${part} target to seed into`);
  return target;
}

/** Everything the plan would overwrite, as readable lines; empty when the project holds none of it. */
export async function findExisting(targets: SeedTargets, plan: SeedPlan): Promise<string[]> {
  const found: string[] = [];
  if (plan.accounts.length) {
    const auth = need(targets.auth, 'accounts');
    for (const batch of chunks(plan.accounts, 50)) {
      // Looks for both the uid and the address, since either may already belong to a user in the
      // project. Two identifiers for each of 50 accounts make 100, the most getUsers takes in one
      // call, so the batch size must not grow.
      const ids: UserIdentifier[] = batch.flatMap((account) => [
        { uid: account.uid },
        { email: account.email },
      ]);
      const { users } = await auth.getUsers(ids);
      for (const user of users) found.push(`account ${user.uid} <${user.email ?? ''}>`);
    }
  }
  if (plan.documents.length) {
    const firestore = need(targets.firestore, 'documents');
    for (const batch of chunks(plan.documents, 100)) {
      const snapshots = await firestore.getAll(...batch.map(([path]) => firestore.doc(path)));
      for (const snapshot of snapshots) if (snapshot.exists) found.push(`document ${snapshot.ref.path}`);
    }
  }
  for (const [path] of plan.files) {
    const [exists] = await need(targets.bucket, 'files').file(path).exists();
    if (exists) found.push(`file ${path}`);
  }
  if (plan.remoteConfig.length) {
    const template = await need(targets.remoteConfig, 'remote config').getTemplate();
    for (const [key] of plan.remoteConfig) {
      // An own-property test, so a key such as "toString" is not taken for an existing parameter
      // through the prototype.
      if (Object.prototype.hasOwnProperty.call(template.parameters, key)) found.push(`remote config ${key}`);
    }
  }
  // One user can turn up in two batches, by uid for one account and by address for another, and
  // must be listed and counted once.
  return [...new Set(found)];
}

/**
 * Carries the list as data for callers, besides the message. The claim that nothing was written
 * holds only while it is thrown before the first write.
 */
export class SeedRefused extends Error {
  constructor(readonly existing: string[]) {
    super(
      `The project already holds ${existing.length} of the fixture's items; nothing was written. ` +
        `Run again with --force to overwrite them:\n  ${existing.join('\n  ')}`,
    );
  }
}

/** Writes the plan; refuses (writing nothing) when it would overwrite anything and force is off. */
export async function applySeed(
  targets: SeedTargets,
  plan: SeedPlan,
  { force = false, log = () => {} }: { force?: boolean; log?: (line: string) => void } = {},
): Promise<void> {
  // Runs even with force, when its findings are ignored: it still calls need for each part that
  // has items, so a missing target fails before anything is written.
  const existing = await findExisting(targets, plan);
  if (existing.length && !force) throw new SeedRefused(existing);

  // Parts are written one after another with no transaction around them. If a later part fails,
  // the earlier ones stay, and the next run finds them as existing and needs force.
  if (plan.accounts.length) {
    const auth = need(targets.auth, 'accounts');
    for (const account of plan.accounts) {
      const fields = {
        email: account.email,
        password: account.password,
        disabled: account.disabled === true,
      };
      // Only the not-found code means the account is absent. Any other error is passed on, so a
      // failed lookup does not lead to an attempt to create the account.
      const exists = await auth.getUser(account.uid).then(
        () => true,
        (error: { code?: string }) => {
          if (error.code === 'auth/user-not-found') return false;
          throw error;
        },
      );
      if (exists) await auth.updateUser(account.uid, fields);
      else await auth.createUser({ uid: account.uid, ...fields });
    }
    log(`wrote ${plan.accounts.length} accounts`);
  }
  if (plan.documents.length) {
    const firestore = need(targets.firestore, 'documents');
    // Each batch is committed as a unit, but separately from the others, so a failure in the
    // second leaves the first 400 documents in place.
    for (const batch of chunks(plan.documents, 400)) {
      const writes = firestore.batch();
      // A set without merge replaces the whole document, so with force the fields the fixture does
      // not name are lost.
      for (const [path, data] of batch) writes.set(firestore.doc(path), toAdminValue(data) as DocData);
      await writes.commit();
    }
    log(`wrote ${plan.documents.length} documents`);
  }
  if (plan.files.length) {
    const bucket = need(targets.bucket, 'files');
    for (const [path, data] of plan.files) {
      await bucket.file(path).save(data, { contentType: contentTypeOf(path), resumable: false });
    }
    log(`wrote ${plan.files.length} files`);
  }
  if (plan.remoteConfig.length) {
    const remoteConfig = need(targets.remoteConfig, 'remote config');
    const template = await remoteConfig.getTemplate();
    for (const [key, value] of plan.remoteConfig) {
      // Spreading the present parameter keeps its other settings, such as conditional values and
      // description, and replaces just the default. For a new key the spread of undefined adds
      // nothing.
      template.parameters[key] = { ...template.parameters[key], defaultValue: { value } };
    }
    // The whole template is published, so parameters the fixture does not name must stay in it as
    // fetched. Validation comes first, so a template it rejects is not published.
    await remoteConfig.publishTemplate(await remoteConfig.validateTemplate(template));
    log(`published ${plan.remoteConfig.length} remote config values`);
  }
}
