// The deployed Firestore and Storage rules against the emulators (npm run test:rules, which
// starts them). Each case is what a signed-in user of the app could try.

import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';

/**
 * Shared by both suites: `beforeAll` fills it once, `beforeEach` reseeds through it, and `as`
 * draws its clients from it, so `as` works only inside a running test or hook.
 */
let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: 'demo-orvane',
    firestore: { rules: readFileSync('firestore.rules', 'utf8'), host: '127.0.0.1', port: 8085 },
    storage: { rules: readFileSync('storage.rules', 'utf8'), host: '127.0.0.1', port: 9199 },
  });
});
// `env` is still undefined if the setup failed, for instance because an emulator was not running;
// the `?.` keeps a second error from piling on top of that one.
afterAll(() => env?.cleanup());

// Gives each test the same Firestore documents whatever the previous one wrote. Storage is not
// cleared: the three seeded files are written again, but one a test uploads, such as
// `users/u-ann/photo.png`, stays for later tests.
beforeEach(async () => {
  await env.clearFirestore();
  // Seeding has to bypass the rules, since they refuse users some of these very paths, such as
  // `function_rates` and the company files.
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    // Ann and Ben share company c1 while Carl is in c2, which makes him the outsider in the
    // company cases. The update cases below try values that differ from Ann's, such as 'Sales' to
    // 'Board'.
    await db.doc('users/id/u-ann/data').set({ company_id: 'c1', user_active: true, department: 'Sales' });
    await db.doc('users/id/u-ben/data').set({ company_id: 'c1' });
    await db.doc('users/id/u-carl/data').set({ company_id: 'c2' });
    await db.doc('companies/id/c1/details').set({ name: 'Acme' });
    await db.doc('function_markers/thanks').set({ at: 1 });
    await db.doc('function_rates/alert-caller%3Au-ann').set({ times: [1] });
    const storage = context.storage();
    await storage.ref('companies/c1/logo.png').putString('png');
    await storage.ref('icons/star.png').putString('png');
    await storage.ref('users/u-ben/photo.png').putString('png');
  });
});

// An upload task settles like a promise but is not one.
const upload = (task: PromiseLike<unknown>) => Promise.resolve(task);

/**
 * A null uid gives a signed-out client. Otherwise the uid has to match a seeded
 * `users/id/<uid>/data` document for the company cases to mean anything.
 */
const as = (uid: string | null) => (uid ? env.authenticatedContext(uid) : env.unauthenticatedContext());

describe('Firestore rules', () => {
  it('let users read and write their own area and no one else’s', async () => {
    const ann = as('u-ann').firestore();
    await assertSucceeds(ann.doc('users/id/u-ann/notification_data').set({ message_token: 't' }));
    await assertSucceeds(ann.doc('users/id/u-ann/data').get());
    await assertFails(ann.doc('users/id/u-ben/data').get());
    await assertFails(ann.doc('users/id/u-ben/notification_data').set({ message_token: 't' }));
    await assertFails(as(null).firestore().doc('users/id/u-ann/data').get());
  });

  it('keep the organisation’s keys of the data document to the backend', async () => {
    const data = as('u-ann').firestore().doc('users/id/u-ann/data');
    // One key per update, so a refusal points to that key alone. `password_changed` is not in the
    // seeded document, so that case adds a key instead of changing one.
    await assertFails(data.update({ company_id: 'c2' }));
    await assertFails(data.update({ user_active: false }));
    await assertFails(data.update({ department: 'Board' }));
    await assertFails(data.update({ password_changed: true }));
    // The counterpart to the refusals: the same user may update the same document when the key is
    // not a reserved one.
    await assertSucceeds(data.update({ gender: 'Other' }));
  });

  it('open company documents to its members only, and the backend’s own collections to nobody', async () => {
    await assertSucceeds(as('u-ben').firestore().doc('companies/id/c1/details').get());
    await assertFails(as('u-carl').firestore().doc('companies/id/c1/details').get());
    await assertFails(as('u-ann').firestore().doc('function_markers/thanks').get());
    // The document id ends in Ann's own uid, yet she can neither read nor reset it.
    await assertFails(as('u-ann').firestore().doc('function_rates/alert-caller%3Au-ann').get());
    await assertFails(as('u-ann').firestore().doc('function_rates/alert-caller%3Au-ann').set({ times: [] }));
    await assertFails(as('u-ann').firestore().doc('mail/m1').set({ to: 'x@example.com' }));
  });
});

describe('Storage rules', () => {
  it('give each user their own area, company files to members, icons to anyone signed in', async () => {
    const ann = as('u-ann').storage();
    await assertSucceeds(upload(ann.ref('users/u-ann/photo.png').putString('png')));
    await assertFails(ann.ref('users/u-ben/photo.png').getDownloadURL());
    await assertFails(upload(ann.ref('users/u-ben/photo.png').putString('png')));
    await assertSucceeds(ann.ref('companies/c1/logo.png').getDownloadURL());
    await assertFails(as('u-carl').storage().ref('companies/c1/logo.png').getDownloadURL());
    // Ann has just read the logo in this folder, so membership grants reading but not uploading.
    await assertFails(upload(ann.ref('companies/c1/new.png').putString('png')));
    await assertSucceeds(ann.ref('icons/star.png').getDownloadURL());
    await assertFails(as(null).storage().ref('icons/star.png').getDownloadURL());
    // A path outside the users, companies and icons areas is refused even to a signed-in user.
    await assertFails(upload(ann.ref('elsewhere/file.txt').putString('x')));
  });
});
