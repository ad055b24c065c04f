// Fixtures for the conversation tests: Ann and Ben share conversations, each with a copy in
// their own area, and a screen is opened as Ann after what the session start would set.

import { act } from '@testing-library/react';
import { appNavigator } from '../app/navigator';
import type { Screen } from '../app/screens';
import { AppGlobals } from '../data/app-globals';
import { loadCurrentUser } from '../data/db-get';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { Fixture } from '../platform/shared/fixture';
import { makeUserFixture, ts } from './factories';
import { renderScreen, type Rendered } from './render';

export const ANN = 'u-ann';
export const BEN = 'u-ben';
/** Their handles in the conversations of these tests: the app knows each side by these only. */
export const ANN_HANDLE = 'hAnn7Qm2';
export const BEN_HANDLE = 'hBen4s9T';
const handleOf = (uid: string) => (uid === ANN ? ANN_HANDLE : uid === BEN ? BEN_HANDLE : uid);

export function conversationDoc(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: 'Ben',
    user_name: 'Ann',
    peer_id: BEN_HANDLE,
    user_handle: ANN_HANDLE,
    is_new: false,
    time: '2026-12-19 17:08:33.123',
    timestamp: ts('2026-12-19T17:08:34.000Z'),
    ...extra,
  };
}

/** Ben's side of a conversation with Ann. */
export function peerDoc(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return conversationDoc(id, {
    name: 'Ann',
    user_name: 'Ben',
    peer_id: ANN_HANDLE,
    user_handle: BEN_HANDLE,
    ...extra,
  });
}

/** A message from Ann or Ben (by user id), stored under the sender's handle. */
export function message(text: string, from: string, iso: string): Record<string, unknown> {
  return { text, sender: from === ANN ? 'Ann' : 'Ben', id_from: handleOf(from), timestamp: ts(iso) };
}

/** Ann's user fixture plus extra documents by path. */
export function chatFixture(documents: Record<string, unknown> = {}): Fixture {
  const fixture = makeUserFixture({ uid: ANN });
  fixture.documents = { ...fixture.documents, ...documents };
  return fixture;
}

export function annPlatform(fixture: Fixture, now = new Date('2026-12-20T10:00:00.000Z')): MemoryPlatform {
  const platform = createMemoryPlatform({ fixture, signedInAs: ANN, now });
  setPlatform(platform);
  loadCurrentUser();
  AppGlobals.sessionId = '1234567890';
  AppGlobals.eventParameters = { user_id: ANN, session_id: '1234567890' };
  return platform;
}

/** Opens the screens from the bottom up as the only routes, signed in as Ann. */
export function openAs(platform: MemoryPlatform, ...screens: Screen[]): Rendered {
  const [first, ...rest] = screens;
  const rendered = renderScreen(first, platform);
  act(() => {
    for (const next of rest) appNavigator.push(next);
  });
  return rendered;
}

export const sent = (platform: MemoryPlatform, name: string) =>
  platform.record.events.filter((event) => event.name === name);
