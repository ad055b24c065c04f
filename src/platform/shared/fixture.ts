// The fixture format shared by the in-process binding and the embedded backend:
// { accounts, documents, files, remoteConfig }, timestamps as {"$timestamp": "<ISO>"}.

import { decodeValue, isPlainMap, type DocData } from '../docstore';

export interface FixtureAccount {
  uid: string;
  email: string;
  password: string;
  disabled?: boolean;
}

export interface Fixture {
  accounts?: FixtureAccount[];
  documents?: Record<string, unknown>;
  /** Path to base64 content. */
  files?: Record<string, string>;
  remoteConfig?: Record<string, string>;
}

export function fixtureDocuments(fixture: Fixture): [string, DocData][] {
  const out: [string, DocData][] = [];
  for (const [path, raw] of Object.entries(fixture.documents ?? {})) {
    if (!isPlainMap(raw)) throw new Error(`Fixture document ${path} is not a map`);
    out.push([path, decodeValue(raw) as DocData]);
  }
  return out;
}
