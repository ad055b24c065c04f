/*
 * Checks the session loaders against an in-memory platform whose clock stands at NOW. bind has to
 * come first in each test, since it installs the platform and the current user that the loaders
 * work with. The loaders put their results into AppGlobals, which the assertions read, while
 * changes to stored documents are read from the platform's store after flush. The daily reset
 * cases call loadUserData and then loadCompany, the recognition cases a single loader.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/current';
import { Timestamp } from '../platform/docstore';
import { createMemoryPlatform } from '../platform/memory';
import { makeUserFixture, ts } from '../testing/factories';
import { AppGlobals } from './app-globals';
import { archivedRecognition, loadCompany, loadCurrentUser, loadRecognitionUnread, loadUserData } from './db-get';

const NOW = new Date('2026-12-20T10:00:00.000Z');

function bind(data: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const fixture = makeUserFixture({ data });
  // Extra is keyed by document path and replaces a whole document of the fixture without merging.
  // It must be applied before the platform is created from the fixture.
  Object.assign(fixture.documents!, extra);
  const platform = createMemoryPlatform({ fixture, signedInAs: 'u-ann', now: NOW });
  setPlatform(platform);
  loadCurrentUser();
  return platform;
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives writes that the
 * loaders do not wait for a chance to reach the store.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('daily reset of the thanked list', () => {
  it.each([
    {
      name: 'same UTC day: thanked colleagues are left out',
      created: '2026-12-20T00:00:01.000Z',
      removedNames: ['Ben Brooks'],
      thankedList: ['u-ben'],
      thankedKept: true,
    },
    {
      name: 'a later UTC day, even minutes later: everyone is back and thanked is removed',
      created: '2026-12-19T23:59:59.000Z',
      removedNames: [],
      thankedList: [],
      thankedKept: false,
    },
  ])('$name', async ({ created, removedNames, thankedList, thankedKept }) => {
    // The two creation times are two seconds apart, on either side of midnight UTC, so the outcome
    // turns on the date and not on the age of the list.
    const platform = bind({ thanked: ['u-ben'], thanked_list_created: ts(created) });
    await loadUserData();
    await loadCompany();
    await flush();
    const all = ['Ann Archer', 'Ben Brooks', 'Cleo Clark'];
    expect(Object.keys(AppGlobals.companyUsers!)).toEqual(all.filter((n) => !removedNames.includes(n)));
    expect(AppGlobals.thankedList).toEqual(thankedList);
    // Looks for the key itself in the stored document: after a reset it must be gone, not merely
    // hold an empty list.
    expect('thanked' in platform.store.get('users/id/u-ann/data')!).toBe(thankedKept);
  });

  it('without thanked_list_created the key is created now and nobody is removed', async () => {
    const platform = bind({});
    await loadUserData();
    await loadCompany();
    await flush();
    expect(Object.keys(AppGlobals.companyUsers!)).toHaveLength(3);
    const created = platform.store.get('users/id/u-ann/data')!.thanked_list_created as Timestamp;
    expect(created.toMillis()).toBe(NOW.getTime());
  });

  it('removes every directory entry that maps to a thanked id', async () => {
    // Two names share the id u-ben, so removing only the first match would leave one of them in
    // the directory.
    bind(
      { thanked: ['u-ben'], thanked_list_created: ts('2026-12-20T08:00:00.000Z') },
      { 'companies/id/c1/users': { 'Ben Brooks': 'u-ben', 'Ben (Sales)': 'u-ben', 'Cleo Clark': 'u-cleo' } },
    );
    await loadUserData();
    await loadCompany();
    expect(AppGlobals.companyUsers).toEqual({ 'Cleo Clark': 'u-cleo' });
  });
});

describe('recognition loaders', () => {
  // When seconds is given, iso is ignored. The nanoseconds travel separately because a Date holds
  // only milliseconds: 2000 becomes 00:33:20 on the first day of 1970, plus nanos.
  const entry = (iso: string, seconds?: number, nanos = 0) => ({
    timestamp: seconds === undefined ? ts(iso) : { $timestamp: new Date(seconds * 1000).toISOString(), $nanos: nanos },
    header_text: 'h',
    body_text: 'b',
    note: 'null',
    icon_name: 'star.png',
  });

  it('an empty recognition_unread leaves recognitionKeys as they were', async () => {
    bind({});
    // The marker tells a list that was left alone from one that was emptied.
    AppGlobals.recognitionKeys = ['kept'];
    await loadRecognitionUnread();
    expect(AppGlobals.recognitionEntries).toEqual({});
    expect(AppGlobals.recognitionKeys).toEqual(['kept']);
  });

  it('a recognition_unread without entries fails', async () => {
    bind({}, { 'users/id/u-ann/recognition_unread': { other: 1 } });
    await expect(loadRecognitionUnread()).rejects.toThrow(/entries/);
  });

  it('archivedRecognition orders newest first by seconds then nanoseconds, equal ones side by side', async () => {
    bind(
      {},
      {
        'users/id/u-ann/recognition_read': {
          entries: {
            old: entry('', 1000),
            tieA: entry('', 2000, 5_000_000),
            newest: entry('', 3000),
            tieB: entry('', 2000, 5_000_000),
            finer: entry('', 2000, 9_000_000),
          },
        },
      },
    );
    await archivedRecognition();
    const keys = AppGlobals.recognitionKeys;
    expect(keys[0]).toBe('newest');
    expect(keys[1]).toBe('finer');
    // The tied entries may come in either order, so the pair is sorted before the comparison.
    // "finer" precedes them with 9,000,000 nanoseconds against 5,000,000 in the same second.
    expect(keys.slice(2, 4).sort()).toEqual(['tieA', 'tieB']);
    expect(keys[4]).toBe('old');
    expect(new Set(keys).size).toBe(5);
  });

  it('archivedRecognition writes its failure to the debug log', async () => {
    const platform = bind({});
    platform.control.setOffline(true);
    // This loader resolves despite the failure, whereas loadRecognitionUnread rejects, so the
    // debug log is where the failure shows.
    await archivedRecognition();
    expect(platform.record.debugLog.some((line) => line.startsWith('DbGet.archivedRecognition error: '))).toBe(true);
  });
});
