/*
 * Runs the queue functions against an in-memory platform and compares two lists after each change:
 * the stored document and the shared list in AppGlobals. `startWith` seeds the document and loads
 * it, then the tests count down, drop or skip sections just as the question flow would. Counting
 * down and dropping return before their write has landed, so the tests call `settle` before they
 * read the store, while `skipSection` and `saveQueue` are awaited directly. Some tests also write
 * to the store behind the list's back, to show that each change touches only the entries it names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppGlobals } from '../../data/app-globals';
import { setPlatform } from '../../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { makeSection, makeSliderQuestion, makeUserFixture } from '../../testing/factories';
import {
  countDownSection,
  dropAnsweredQuestion,
  dropFinishedSection,
  loadQueue,
  questionsDue,
  queueEntries,
  saveQueue,
  skipSection,
} from './queue';

const QUEUE_PATH = 'users/id/u-ann/quarls_unanswered';
let platform: MemoryPlatform;

/**
 * Replaces the fixture's queue document, so the stored entries are exactly those given, with
 * `extra` as fields beside them. The platform and the user id are set before loading; without a
 * user id every later store would be rejected.
 */
async function startWith(questions: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  const fixture = makeUserFixture({ questions });
  fixture.documents![QUEUE_PATH] = { questions, ...extra };
  platform = createMemoryPlatform({ fixture, signedInAs: 'u-ann' });
  setPlatform(platform);
  AppGlobals.userId = 'u-ann';
  await loadQueue();
}

/** The queue as ids: covers by header, questions by id, with a cover's count in brackets. */
function shape(entries: Record<string, unknown>[]): string[] {
  return entries.map((entry) =>
    entry.page_type === 'cover' ? `${entry.header}(${entry.section_length})` : String(entry.question_id),
  );
}
const stored = () => shape(platform.store.get(QUEUE_PATH)!.questions as Record<string, unknown>[]);
/**
 * A zero timeout fires only after the promise callbacks already queued, which gives background
 * writes their turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const q = (id: string) => makeSliderQuestion(id);

describe('the survey queue', () => {
  beforeEach(() => {
    // Drops the list of the previous test; until `startWith` loads a new one, `queueEntries`
    // throws.
    AppGlobals.unansweredQuarls = null;
  });

  it('consumes a section of three questions, storing the list after every change', async () => {
    await startWith([
      ...makeSection('C1', [q('q1'), q('q2'), q('q3')]),
      ...makeSection('C2', [q('q4'), q('q5')]),
    ]);
    const steps: string[][] = [];
    for (let i = 0; i < 3; i++) {
      // Counting down comes before dropping, because the cover is found in the store through the
      // id of entry 1, which the drop takes away.
      const left = countDownSection();
      await settle();
      expect(stored()[0]).toBe(`C1(${left})`);
      // The count runs 2, 1, 0. At 0 only the cover and the last question are left of the section,
      // so both go together.
      if (left > 0) dropAnsweredQuestion();
      else dropFinishedSection();
      await settle();
      expect(stored()).toEqual(shape(queueEntries()));
      steps.push(stored());
    }
    expect(steps).toEqual([
      ['C1(2)', 'q2', 'q3', 'C2(2)', 'q4', 'q5'],
      ['C1(1)', 'q3', 'C2(2)', 'q4', 'q5'],
      ['C2(2)', 'q4', 'q5'],
    ]);
    expect(questionsDue()).toBe(true);
  });

  it('takes a one-question section off in one store, and the last one empties the queue', async () => {
    await startWith(makeSection('Only', [q('q1')]));
    expect(countDownSection()).toBe(0);
    dropFinishedSection();
    await settle();
    expect(stored()).toEqual([]);
    expect(questionsDue()).toBe(false);
  });

  it('rotates skipped sections to the end and has stored the rotation when it returns', async () => {
    await startWith([
      ...makeSection('A', [q('a1'), q('a2')]),
      ...makeSection('B', [q('b1')]),
      ...makeSection('C', [q('c1'), q('c2'), q('c3')]),
    ]);
    await skipSection();
    // A's cover counts 2, so 2 + 1 = 3 entries move behind C. The next skip moves B's 1 + 1 = 2.
    expect(stored()).toEqual(['B(1)', 'b1', 'C(3)', 'c1', 'c2', 'c3', 'A(2)', 'a1', 'a2']);
    await skipSection();
    expect(stored()).toEqual(['C(3)', 'c1', 'c2', 'c3', 'A(2)', 'a1', 'a2', 'B(1)', 'b1']);
    expect(shape(queueEntries())).toEqual(stored());
  });

  it('leaves a single section where it is when skipped', async () => {
    await startWith(makeSection('A', [q('a1'), q('a2')]));
    // All three entries are taken out and pushed back in the same order, so the list ends as it
    // began.
    await skipSection();
    expect(stored()).toEqual(['A(2)', 'a1', 'a2']);
  });

  it('overwrites the whole document, keeping unknown keys of the entries', async () => {
    await startWith(makeSection('A', [q('a1'), makeSliderQuestion('a2', { batch: 'b-7', weight: 2 })]), {
      refreshed_at: 'yesterday',
    });
    await saveQueue();
    const doc = platform.store.get(QUEUE_PATH)!;
    // The list is stored as the document's only field, so `refreshed_at` goes, while each entry is
    // copied whole and keeps its extra keys.
    expect(Object.keys(doc)).toEqual(['questions']);
    expect((doc.questions as Record<string, unknown>[])[2]).toMatchObject({ batch: 'b-7', weight: 2 });
  });

  it('stores the list as it was at the call, not as it is when the write lands', async () => {
    await startWith([...makeSection('A', [q('a1'), q('a2')]), ...makeSection('B', [q('b1')])]);
    const write = saveQueue();
    // Takes section A out of the live list before the write is awaited. The copy was made during
    // the call, so A is still stored.
    queueEntries().splice(0, 3);
    await write;
    expect(stored()).toEqual(['A(2)', 'a1', 'a2', 'B(1)', 'b1']);
  });

  it('changes only its own entries of the stored queue: what others add or answer stays so', async () => {
    await startWith([...makeSection('A', [q('a1'), q('a2')]), ...makeSection('F', [q('f1')])]);
    // Edits the stored array directly and leaves the list in memory as it was, as another device
    // or the backend would.
    const change = (edit: (questions: unknown[]) => unknown[]) => {
      const questions = platform.store.get(QUEUE_PATH)!.questions as unknown[];
      platform.store.commit([{ op: 'set', path: QUEUE_PATH, data: { questions: edit(questions) } }]);
    };
    countDownSection();
    await settle();
    // The backend fills in a section of its own (its pages name no set) ...
    change((questions) => [...questions, ...makeSection('X', [q('x1')])]);
    dropAnsweredQuestion();
    await settle();
    expect(stored()).toEqual(['A(1)', 'a2', 'F(1)', 'f1', 'X(1)', 'x1']);
    // ... and another phone of the user answers section F meanwhile.
    change((questions) => questions.filter((_, at) => at < 2 || at > 3));
    // The stored queue is now A(1), a2, X(1), x1, since the filter took out positions 2 and 3,
    // while the list in memory still holds F and has never held X.
    countDownSection();
    dropFinishedSection();
    await settle();
    expect(stored()).toEqual(['X(1)', 'x1']);
    // This phone goes on with its own list: F is next here, and stored as answered there.
    expect(shape(queueEntries())).toEqual(['F(1)', 'f1']);
    // These edits name f1, which the store no longer holds, so they change nothing there and X
    // stays.
    countDownSection();
    dropFinishedSection();
    await settle();
    expect(stored()).toEqual(['X(1)', 'x1']);
  });

  it('a section an earlier change of which never reached the backend still goes whole', async () => {
    await startWith([...makeSection('A', [q('a1'), q('a2')]), ...makeSection('B', [q('b1')])]);
    // Both changes below alter the list in memory but not the store, which still shows A(2) with
    // a1 afterwards.
    platform.control.setOffline(true);
    countDownSection();
    dropAnsweredQuestion();
    await settle();
    platform.control.setOffline(false);
    expect(stored()).toEqual(['A(2)', 'a1', 'a2', 'B(1)', 'b1']);
    // Memory holds A(1) and a2, the store A(2), a1 and a2. The removal reaches from a2 back to its
    // cover, so the stale a1 goes too.
    countDownSection();
    dropFinishedSection();
    await settle();
    expect(stored()).toEqual(['B(1)', 'b1']);
  });

  it('keeps a set published while the survey is under way; a skipped section goes behind it', async () => {
    const ofSet = (setId: string, entries: Record<string, unknown>[]) =>
      entries.map((entry) => ({ ...entry, set_id: setId }));
    await startWith([
      ...ofSet('s-old', makeSection('A', [q('a1'), q('a2')])),
      ...ofSet('s-next', makeSection('B', [q('b1')])),
      ...makeSection('F', [q('f1')]),
    ]);
    const published = ofSet('s-new', makeSection('N', [q('n1'), q('n2')]));
    const append = () => {
      const doc = platform.store.get(QUEUE_PATH)!;
      platform.store.commit([
        { op: 'set', path: QUEUE_PATH, data: { questions: [...(doc.questions as unknown[]), ...published] } },
      ]);
    };
    // Section N reaches only the store, after the list was loaded, so the list in memory does not
    // know it.
    append();
    countDownSection();
    await settle();
    dropAnsweredQuestion();
    await settle();
    expect(stored()).toEqual(['A(1)', 'a2', 'B(1)', 'b1', 'F(1)', 'f1', 'N(2)', 'n1', 'n2']);
    await skipSection();
    // A has one question left, so two entries move. In the store they land behind N, which the
    // list in memory lacks.
    expect(stored()).toEqual(['B(1)', 'b1', 'F(1)', 'f1', 'N(2)', 'n1', 'n2', 'A(1)', 'a2']);
    // Sets this session finished stay gone; the new one is shown at the next start.
    for (let i = 0; i < 3; i++) {
      // B, F and A each have one question left, so every round finishes a whole section.
      countDownSection();
      dropFinishedSection();
    }
    await settle();
    expect(stored()).toEqual(['N(2)', 'n1', 'n2']);
    expect(questionsDue()).toBe(false);
    // Loading again replaces the emptied list with the stored one, which brings in N.
    await loadQueue();
    expect(shape(queueEntries())).toEqual(['N(2)', 'n1', 'n2']);
  });
});
