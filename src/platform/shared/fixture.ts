// The fixture format shared by the in-process binding and the embedded backend:
// { accounts, documents, files, remoteConfig, questionSets }, timestamps as
// {"$timestamp": "<ISO>"}.

import { decodeValue, isPlainMap, type DocData } from '../docstore';

export interface FixtureAccount {
  uid: string;
  email: string;
  password: string;
  disabled?: boolean;
}

/** A question set the console published, with the people it went to. */
export interface FixtureQuestionSet {
  id: string;
  company_id: string;
  /** As the console composes it: a title and sections of questions. */
  definition: unknown;
  /** {"$timestamp": "<ISO>"} */
  published_at: unknown;
  audience?: unknown;
  recipients: string[];
}

export interface Fixture {
  accounts?: FixtureAccount[];
  documents?: Record<string, unknown>;
  /** Path to base64 content. */
  files?: Record<string, string>;
  remoteConfig?: Record<string, string>;
  /** Published question sets of the console (the embedded backend only). */
  questionSets?: FixtureQuestionSet[];
  /**
   * A past generated when the fixture is loaded (the embedded backend only): people, monthly
   * pulses, their answers and released results, from a short description.
   */
  history?: unknown;
}

export function fixtureDocuments(fixture: Fixture): [string, DocData][] {
  const out: [string, DocData][] = [];
  for (const [path, raw] of Object.entries(fixture.documents ?? {})) {
    if (!isPlainMap(raw)) throw new Error(`Fixture document ${path} is not a map`);
    out.push([path, decodeValue(raw) as DocData]);
  }
  return out;
}
