// Small fixtures for the journeys: one company whose employees have finished onboarding and
// have nothing due (so a sign-in lands on the quote), plus whatever documents a journey adds.

import { createHash } from 'node:crypto';
import type { Fixture } from '../../../src/platform/shared/fixture';

export const PASSWORD = 'journey-pass';
export const COMPANY_ID = 'c-journey';
export const COMPANY_NAME = 'Journey Ltd';

export interface Employee {
  uid: string;
  firstName: string;
  lastName: string;
  /** Field "1" of the quotes document; one plain quote unless a journey needs its own. */
  quotes?: Record<string, unknown>[];
}

export const emailOf = (employee: Pick<Employee, 'uid'>) => `${employee.uid}@journey.example`;

export const at = (iso: string) => ({ $timestamp: iso });

function employeeDocuments(employee: Employee): Record<string, unknown> {
  const area = `users/id/${employee.uid}`;
  return {
    [`${area}/data`]: {
      company_id: COMPANY_ID,
      first_name: employee.firstName,
      last_name: employee.lastName,
      user_active: true,
      privacy_agreed: at('2026-11-02T09:00:00.000Z'),
      birth_date: '1991',
      gender: 'Female',
      signup_complete: true,
    },
    [`${area}/quarls_unanswered`]: { questions: [] },
    [`${area}/quotes`]: {
      1: employee.quotes ?? [{ quote: 'Well begun is half done.', author: 'Aristotle' }],
      quotes_viewed: false,
    },
    [`${area}/recognition_unread`]: { entries: {} },
  };
}

export function companyFixture(employees: Employee[], documents: Record<string, unknown> = {}): Fixture {
  return {
    accounts: employees.map((employee) => ({
      uid: employee.uid,
      email: emailOf(employee),
      password: PASSWORD,
    })),
    documents: {
      [`companies/id/${COMPANY_ID}/details`]: { name: COMPANY_NAME },
      [`companies/id/${COMPANY_ID}/users`]: Object.fromEntries(
        employees.map((employee) => [`${employee.firstName} ${employee.lastName}`, employee.uid]),
      ),
      'quarls/additional_categories/additional_categories/lookup': {},
      ...Object.assign({}, ...employees.map(employeeDocuments)),
      ...documents,
    },
    // The installed build is the latest one, so no update prompt covers the journey.
    remoteConfig: { latest_app_version: '139', min_app_version: '139' },
  };
}

export interface ConversationSide {
  uid: string;
  /** The name this side sees for the other participant. */
  seesName: string;
  /** The name this side's messages are sent under. */
  sendsAs: string;
  isNew?: boolean;
}

/** The handle that names `uid` in conversation `id`: tied to the user by the record only. */
export const handleOf = (id: string, uid: string) =>
  `h${createHash('sha256').update(`${id}:${uid}`).digest('base64url').slice(0, 16)}`;

/**
 * Both participants' copies of one conversation, as the organisation's side creates them,
 * and the backend's record of whose its handles are.
 */
export function conversation(id: string, sides: [ConversationSide, ConversationSide], lastActivity: string) {
  const documents: Record<string, unknown> = {
    [`conversations/${id}`]: {
      handles: Object.fromEntries(sides.map((side) => [handleOf(id, side.uid), side.uid])),
    },
  };
  for (const [me, other] of [sides, [sides[1], sides[0]]] as const) {
    documents[`users/id/${me.uid}/chat_data/convo_data/${id}`] = {
      id,
      name: me.seesName,
      user_name: me.sendsAs,
      peer_id: handleOf(id, other.uid),
      user_handle: handleOf(id, me.uid),
      is_new: me.isNew ?? false,
      time: lastActivity.replace('T', ' ').replace('Z', ''),
      timestamp: at(lastActivity),
    };
  }
  return documents;
}
