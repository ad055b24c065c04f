// Two companies for the console's tests: Acme (c1) with ten people in two departments and an
// administrator, Other Ltd (c2) with one person and an administrator of its own.

import { Timestamp } from '../../src/platform/docstore';
import type { Fixture } from '../../src/platform/shared/fixture';
import type { TestServer } from '../test-support';

export const PASSWORD = 'password1';
export const ADMIN_PASSWORD = 'admin-password-1';
export const ACME_ADMIN = { uid: 'a-acme', email: 'boss@acme.example' };
export const OTHER_ADMIN = { uid: 'a-other', email: 'boss@other.example' };
export const OUTSIDER = { uid: 'u-x1', email: 'x1@other.example', first_name: 'Xena', last_name: 'Outsider' };

/**
 * The splits are chosen by index and the tests count on them: six in Sales and four in Ops, five
 * of each gender, three Blue and seven Green. Birth years run from 1980 to 1998 in steps of two,
 * five in each decade. Against a threshold of five, some groups can be shown and others cannot.
 */
export const EMPLOYEES = Array.from({ length: 10 }, (_, i) => ({
  uid: `u-e${i + 1}`,
  email: `e${i + 1}@acme.example`,
  first_name: `Emp${i + 1}`,
  last_name: `Surname${i + 1}`,
  department: i < 6 ? 'Sales' : 'Ops',
  gender: i % 2 ? 'Female' : 'Male',
  birth_date: String(1980 + i * 2),
  team: i < 3 ? 'Blue' : 'Green',
}));

/**
 * Builds fresh objects on each call. A company's `users` document maps a full name to a uid, so
 * two people of the same name would share one entry.
 */
export function consoleFixture(): Fixture {
  const documents: Record<string, unknown> = {
    'companies/id/c1/details': { name: 'Acme' },
    'companies/id/c1/users': Object.fromEntries(
      EMPLOYEES.map((e) => [`${e.first_name} ${e.last_name}`, e.uid]),
    ),
    'companies/id/c2/details': { name: 'Other Ltd' },
    'companies/id/c2/users': { 'Xena Outsider': OUTSIDER.uid },
    [`admins/${ACME_ADMIN.uid}`]: { company_id: 'c1', name: 'Pat (HR)' },
    [`admins/${OTHER_ADMIN.uid}`]: { company_id: 'c2', name: 'Olga' },
    [`users/id/${OUTSIDER.uid}/data`]: {
      company_id: 'c2',
      first_name: 'Xena',
      last_name: 'Outsider',
      user_active: true,
    },
    [`users/id/${OUTSIDER.uid}/quarls_unanswered`]: { questions: [] },
  };
  // `password_changed` is true so that these people can use the app at once. Each starts with one
  // old section of two pages, and whatever a test publishes comes after those.
  for (const e of EMPLOYEES) {
    documents[`users/id/${e.uid}/data`] = {
      company_id: 'c1',
      first_name: e.first_name,
      last_name: e.last_name,
      department: e.department,
      gender: e.gender,
      birth_date: e.birth_date,
      user_active: true,
      password_changed: true,
      global_tags: { team: e.team },
    };
    documents[`users/id/${e.uid}/quarls_unanswered`] = {
      questions: [
        {
          page_type: 'cover',
          section_length: 1,
          header: 'Old',
          body: '',
          contains_info: false,
          skippable: true,
        },
        { page_type: 'slider', question_id: 'q-old', question_text: 'Still here?', answer: '' },
      ],
    };
  }
  // The last `map` keeps just the three account fields, as `OUTSIDER` also carries a name.
  return {
    accounts: [
      ...EMPLOYEES.map((e) => ({ uid: e.uid, email: e.email, password: PASSWORD })),
      { ...OUTSIDER, password: PASSWORD },
      { ...ACME_ADMIN, password: ADMIN_PASSWORD },
      { ...OTHER_ADMIN, password: ADMIN_PASSWORD },
    ].map(({ uid, email, password }) => ({ uid, email, password })),
    documents,
  };
}

/** Every text that would tell who someone is. */
export function identities(): string[] {
  // Administrators are left out, since their display name is meant to be seen.
  return [...EMPLOYEES, OUTSIDER].flatMap((e) => [e.uid, e.email, e.first_name, e.last_name]);
}

/** An answer as the app records it, written straight into the server's store. */
export function recordAnswer(server: TestServer, uid: string, question: string, value: unknown, note = '') {
  // Goes past the app's access rules. The path ends in the question id, so a second answer by the
  // same person to the same question replaces the first.
  server.backend.documents.adminCommit([
    {
      op: 'set',
      path: `users/id/${uid}/quarls_answered/questions/${question}`,
      data: { question_id: question, answer: value, note, submit_time: Timestamp.fromMillis(Date.now()) },
    },
  ]);
}
