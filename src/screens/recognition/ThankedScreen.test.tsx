/*
 * Runs the thanks page inside the rendered app over an in-memory platform, so one test can check
 * cards, navigation stack, logged events and stored documents together. Unread entries seeded
 * through `makePlatform` bring the page up at start-up, and leaving it moves them to the read
 * store, which the `unread` and `read` helpers then look up directly. The picture tests swap in
 * fake timers and hand-answered storage lookups, because the page holds its cards back until
 * enough pictures arrive. The saved-thanks test starts with nothing unread, pushes the page itself
 * and expects storage to stay untouched.
 */
import { act, screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushScreen } from '../../app/navigator';
import { screen } from '../../app/screens';
import { archivedRecognition } from '../../data/db-get';
import { Timestamp } from '../../platform/docstore';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { PICTURE_WAIT_MS } from '../../platform/shared/picture-wait';
import { makeUserFixture, ts } from '../../testing/factories';
import { renderApp, sessionRecorded } from '../../testing/render';
import { images } from '../../ui/images';
import { H } from '../../ui/sizes';

const STAR_FILE = 'icons/star.png';

/**
 * `extra` is spread last, so a test can replace any field, even with undefined. The default note
 * is the text 'null', which `cardData` treats the same as no note.
 */
function entry(header: string, extra: Record<string, unknown> = {}) {
  return {
    header_text: header,
    body_text: `${header} body`,
    note: 'null',
    timestamp: ts('2026-12-19T12:00:00.000Z'),
    icon_name: STAR_FILE,
    ...extra,
  };
}

function makePlatform(
  unread: Record<string, unknown>,
  documents: Record<string, unknown> = {},
): MemoryPlatform {
  const fixture = makeUserFixture({ recognitionEntries: unread });
  // Replaces whole documents by path rather than merging into them, so a test that passes
  // recognition_read supplies that document in full.
  Object.assign(fixture.documents!, documents);
  fixture.files = { [STAR_FILE]: 'iVBORw0KGgo=' };
  return createMemoryPlatform({ fixture, signedInAs: 'u-ann', now: new Date('2026-12-20T10:00:00Z') });
}

/**
 * Being on the stack is not enough: the page is `aria-busy` until its pictures have arrived, and
 * cards and the "Next" button are drawn only after that. Tests that click straight away rely on
 * the second wait.
 */
async function openNewThanks(platform: MemoryPlatform) {
  const app = renderApp(platform);
  await waitFor(() => expect(app.stack().at(-1)).toBe('ThankedScreen'));
  await waitFor(() =>
    expect(view.getByRole('main', { name: 'New thanks' })).not.toHaveAttribute('aria-busy'),
  );
  return app;
}

const cardNames = () =>
  view.queryAllByRole('article').map((card) => within(card).getByRole('heading').textContent);
const unread = (platform: MemoryPlatform) => platform.store.get('users/id/u-ann/recognition_unread')?.entries;
const read = (platform: MemoryPlatform) => platform.store.get('users/id/u-ann/recognition_read')?.entries;

describe('ThankedScreen, new thanks', () => {
  // One entry takes the page's single-card branch and two or more the scrolling list, so 1 and 2
  // sit on either side of the switch.
  it.each([
    { count: 1, size: 'one large card', height: H(0.6) },
    { count: 2, size: 'a list', height: H(0.4) },
    { count: 3, size: 'a list', height: H(0.4) },
  ])('$count thanks show as $size with the next button', async ({ count, height }) => {
    const entries = Object.fromEntries(
      Array.from({ length: count }, (_, i) => [`e${i}`, entry(`Star ${i}`)]),
    );
    await openNewThanks(makePlatform(entries));
    expect(cardNames()).toEqual(Array.from({ length: count }, (_, i) => `Star ${i}`));
    for (const card of view.getAllByRole('article')) expect(card.style.height).toBe(`${height}px`);
    expect(view.getByRole('button', { name: 'Next' })).toBeInTheDocument();
  });

  it('shows a note only when the sender wrote one', async () => {
    await openNewThanks(
      makePlatform({
        a: entry('With note', { note: 'You saved my day' }),
        b: entry('Null note', { note: 'null' }),
        c: entry('No note', { note: undefined }),
      }),
    );
    expect(view.getByText('" You saved my day "')).toBeInTheDocument();
    const texts = view.getAllByRole('article').map((card) => card.textContent);
    // The note is drawn between quote marks and nothing else in these entries contains one, so
    // counting cards with a quote mark counts cards with a note.
    expect(texts.filter((text) => text?.includes('"'))).toHaveLength(1);
    expect(texts.join()).not.toContain('null');
  });

  it('"Next" saves the shown thanks, empties the unread store and leads to the quote', async () => {
    const platform = makePlatform({ a: entry('One'), b: entry('Two') });
    const app = await openNewThanks(platform);
    await userEvent.click(view.getByRole('button', { name: 'Next' }));
    // "Next" itself writes nothing. It replaces the screen, and the page's effect cleanup starts
    // the archiving on unmount, so the stack changes at once while the stores have to be waited
    // for.
    expect(app.stack().at(-1)).toBe('QuoteScreen');
    // An empty map, not a missing one: each seen key is deleted from `entries`, and the document
    // stays.
    await waitFor(() => expect(unread(platform)).toEqual({}));
    expect(Object.keys(read(platform) as object)).toEqual(['a', 'b']);
    // The type has to survive the move, since `cardData` gives a null timestamp for anything that
    // is not a Timestamp.
    expect((read(platform) as Record<string, { timestamp: unknown }>).a.timestamp).toBeInstanceOf(Timestamp);
    const events = app.events();
    expect(events.filter((e) => e === 'recognitions_archived')).toHaveLength(1);
    expect(events).toContain('thanked_to_quote');
  });

  it('system back archives, closes the page, and the discard archives again to the same data', async () => {
    const platform = makePlatform(
      { a: entry('One') },
      {
        'users/id/u-ann/recognition_read': { entries: { old: entry('Old') } },
      },
    );
    const app = await openNewThanks(platform);
    act(() => platform.control.back());
    expect(app.stack()).not.toContain('ThankedScreen');
    // Back archives twice: once in the back handler with `skipEvent`, then again when closing the
    // page unmounts it. Each successful run logs 'thanked_to_quote', giving two, while
    // 'recognitions_archived' comes from the unmount run alone.
    await waitFor(() => expect(app.events().filter((e) => e === 'thanked_to_quote')).toHaveLength(2));
    expect(app.events().filter((e) => e === 'thanked_native_back_pressed')).toHaveLength(1);
    expect(app.events().filter((e) => e === 'recognitions_archived')).toHaveLength(1);
    await waitFor(() => expect(unread(platform)).toEqual({}));
    // 'old' is still there because the save merges into the read store. Sorting keeps the check
    // independent of key order.
    expect(Object.keys(read(platform) as object).sort()).toEqual(['a', 'old']);
  });

  it('a thanks that arrives while the page is shown stays unread', async () => {
    const platform = makePlatform({ a: entry('Seen') });
    await openNewThanks(platform);
    // The backend adds a thanks, as its thanks function does, while the card is on view.
    platform.store.commit([
      {
        op: 'set',
        path: 'users/id/u-ann/recognition_unread',
        data: { entries: { late: entry('Late') } },
        merge: true,
      },
    ]);
    // The page fixed its entries as { a } when it opened, so the removal names `a` alone and
    // `late` survives. Clearing the whole map here would lose a thanks nobody has seen.
    await userEvent.click(view.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(Object.keys(unread(platform) as object)).toEqual(['late']));
    expect(Object.keys(read(platform) as object)).toEqual(['a']);
  });

  it('when saving fails the unread store is left as it was', async () => {
    const platform = makePlatform({ a: entry('One') });
    const set = platform.db.set.bind(platform.db);
    // Rejects writes to the read store alone. A removal from the unread store would still go
    // through if it were attempted, so the check below really tests that it is not.
    platform.db.set = (ref, data, options) =>
      ref.path.endsWith('/recognition_read')
        ? Promise.reject(new Error('unavailable'))
        : set(ref, data, options);
    const app = await openNewThanks(platform);
    await userEvent.click(view.getByRole('button', { name: 'Next' }));
    // The failure is logged just before the archive run returns, so once the text appears that run
    // has nothing left to write.
    await waitFor(() => expect(platform.record.debugLog.join()).toContain('unavailable'));
    expect(Object.keys(unread(platform) as object)).toEqual(['a']);
    expect(app.events()).not.toContain('thanked_to_quote');
  });
});

describe('ThankedScreen pictures', () => {
  // Fake timers: the wait for a picture is the screen's own timer, moved on by the test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Advancing by 0 moves no time but lets settled promises and the renders they cause finish,
  // which is how an answered lookup reaches the page.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  /** Every picture lookup held until the test answers it (or never). */
  function holdPictures(platform: MemoryPlatform) {
    // Keyed by path, so a second request for the same path replaces the first one's callbacks and
    // just the latest can be answered.
    const pending = new Map<string, { resolve: (url: string) => void; reject: (error: Error) => void }>();
    platform.storage.getDownloadUrl = (path) =>
      new Promise((resolve, reject) => pending.set(path, { resolve, reject }));
    return pending;
  }
  // Undefined means the card has no img element at all, as opposed to showing the star.
  const pictureOf = (i: number) => view.getAllByRole('article')[i].querySelector('img')?.getAttribute('src');

  it('asks for every picture at once, shows the page at the 22nd, and falls back to the star', async () => {
    const count = 24;
    const entries = Object.fromEntries(
      Array.from({ length: count }, (_, i) => [
        `e${String(i).padStart(2, '0')}`,
        entry(`Star ${i}`, { icon_name: `p${i}.png` }),
      ]),
    );
    const platform = makePlatform(entries);
    const pending = holdPictures(platform);
    const app = renderApp(platform);
    await advance(50);
    expect(app.stack().at(-1)).toBe('ThankedScreen');
    expect(pending.size).toBe(count);
    expect(view.getByText('Loading the ❤️...')).toBeInTheDocument();

    // The first picture does not come yet; the later ones arrive, one of them without an address.
    pending.get('p1.png')!.reject(new Error('[storage/object-not-found]'));
    // The rejected p1 counts as arrived with the star, and p2 to p21 add 20, making 21: one short
    // of the 22 the page waits for. p22 then tips it over, with p0 and p23 still open.
    for (let i = 2; i < 22; i++) pending.get(`p${i}.png`)!.resolve(`https://files.test/p${i}.png`);
    await advance(0);
    expect(view.getByText('Loading the ❤️...')).toBeInTheDocument();
    pending.get('p22.png')!.resolve('https://files.test/p22.png');
    await advance(0);

    expect(view.getAllByRole('article')).toHaveLength(count);
    expect(pictureOf(0)).toBeUndefined();
    expect(pictureOf(1)).toBe(images.star);
    expect(pictureOf(5)).toBe('https://files.test/p5.png');
    expect(pictureOf(23)).toBeUndefined();
    pending.get('p23.png')!.resolve('https://files.test/p23.png');
    await advance(0);
    expect(pictureOf(23)).toBe('https://files.test/p23.png');
  });

  it('with the storage never answering, shows the cards with the star once the wait is over', async () => {
    const platform = makePlatform({ e1: entry('You received a star!'), e2: entry('Thanks again') });
    const pending = holdPictures(platform);
    const app = renderApp(platform);
    await advance(50);
    expect(app.stack().at(-1)).toBe('ThankedScreen');
    expect(view.getByText('Loading the ❤️...')).toBeInTheDocument();

    // Until now 0 of the 2 needed pictures had arrived. When the wait ends both cards get the
    // star, which counts, so the page opens.
    await advance(PICTURE_WAIT_MS);
    expect(cardNames()).toEqual(['You received a star!', 'Thanks again']);
    expect([pictureOf(0), pictureOf(1)]).toEqual([images.star, images.star]);
    expect(view.getByRole('button', { name: 'Next' })).toBeInTheDocument();

    // A picture that comes late takes the star's place.
    pending.get(STAR_FILE)!.resolve('https://files.test/star.png');
    await advance(0);
    // Both entries use the same file, so `pending` holds one set of callbacks for it, and the
    // result is checked on the second card.
    expect(pictureOf(1)).toBe('https://files.test/star.png');
  });
});

describe('ThankedScreen, saved thanks', () => {
  it('lists the saved thanks newest first with their dates, no pictures, no next, and archives nothing', async () => {
    const platform = makePlatform(
      {},
      {
        'users/id/u-ann/recognition_read': {
          entries: {
            mid: entry('Middle', { timestamp: ts('2024-02-05T12:00:00.000Z') }),
            new: entry('Newest', { timestamp: ts('2025-07-30T12:00:00.000Z') }),
            old: entry('Oldest', { timestamp: ts('2023-11-01T12:00:00.000Z') }),
          },
        },
      },
    );
    const app = renderApp(platform);
    await waitFor(() => expect(app.stack().at(-1)).toBe('QuoteScreen'));
    await sessionRecorded(platform, 'u-ann');
    await act(async () => {
      // The page reads the loaded entries once, on its first render, so the load must finish
      // before the push.
      await archivedRecognition();
      pushScreen(screen('ThankedScreen', { saved: true }));
    });
    // Seeded as middle, newest, oldest. The page keeps the key order it is given, so this also
    // covers the sorting done by the load.
    expect(cardNames()).toEqual(['Newest', 'Middle', 'Oldest']);
    const dates = view.getAllByRole('article').map((card) => card.querySelector('time')?.textContent);
    expect(dates).toEqual(['30 Jul 2025', '05 Feb 2024', '01 Nov 2023']);
    expect(view.getByRole('main', { name: 'Saved thanks' }).querySelector('img')).toBeNull();
    expect(view.queryByRole('button', { name: 'Next' })).toBeNull();

    const before = JSON.stringify(platform.control.documents());
    act(() => platform.control.back());
    // Gives any write started by leaving the page a chance to land before the documents are
    // compared with the snapshot.
    await act(async () => {});
    expect(app.stack().at(-1)).toBe('QuoteScreen');
    expect(app.events()).toContain('thanked_native_back_pressed');
    expect(app.events()).not.toContain('recognitions_archived');
    expect(JSON.stringify(platform.control.documents())).toBe(before);
  });
});
