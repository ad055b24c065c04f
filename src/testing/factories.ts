// Small fixture builders: a company with signed-in users whose documents are complete
// unless a test says otherwise.

import type { Fixture } from '../platform/shared/fixture';

export interface UserOptions {
  uid?: string;
  companyId?: string;
  /** Fields of the user data document; `null` removes a default field. */
  data?: Record<string, unknown>;
  questions?: Record<string, unknown>[];
  recognitionEntries?: Record<string, unknown>;
  quotes?: Record<string, unknown>;
}

export function ts(iso: string): { $timestamp: string } {
  return { $timestamp: iso };
}

/** A user who has finished onboarding, with an empty queue and no unseen thanks. */
export function makeUserFixture(options: UserOptions = {}): Fixture {
  const uid = options.uid ?? 'u-ann';
  const companyId = options.companyId ?? 'c1';
  const data: Record<string, unknown> = {
    company_id: companyId,
    first_name: 'Ann',
    last_name: 'Archer',
    privacy_agreed: ts('2026-11-01T09:00:00.000Z'),
    birth_date: '1990',
    gender: 'Female',
    signup_complete: true,
  };
  for (const [key, value] of Object.entries(options.data ?? {})) {
    if (value === null) delete data[key];
    else data[key] = value;
  }
  return {
    accounts: [{ uid, email: `${uid}@example.com`, password: 'secret-pass' }],
    documents: {
      [`users/id/${uid}/data`]: data,
      [`users/id/${uid}/quarls_unanswered`]: { questions: options.questions ?? [] },
      [`users/id/${uid}/recognition_unread`]: { entries: options.recognitionEntries ?? {} },
      [`users/id/${uid}/quotes`]: options.quotes ?? { 1: [{ quote: 'Onwards.', author: 'Anon' }] },
      [`companies/id/${companyId}/details`]: { name: 'Example Ltd' },
      [`companies/id/${companyId}/users`]: { 'Ann Archer': uid, 'Ben Brooks': 'u-ben', 'Cleo Clark': 'u-cleo' },
    },
  };
}

/** A cover and its questions, for a queue. */
export function makeSection(header: string, questions: Record<string, unknown>[]): Record<string, unknown>[] {
  return [
    {
      page_type: 'cover',
      section_length: questions.length,
      header,
      body: `${header} body`,
      contains_info: false,
      skippable: true,
    },
    ...questions,
  ];
}

export function makeSliderQuestion(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    page_type: 'slider',
    question_id: id,
    question_type: 'Daily Quarl',
    question_subtype: 'Wellbeing',
    question_text: `Question ${id}?`,
    answer: '',
    ...extra,
  };
}
