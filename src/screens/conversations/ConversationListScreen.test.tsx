/*
 * Drives the conversation list through a test platform whose documents, events, haptics and debug
 * log can be inspected. Most tests seed documents, open the list on top of another list, act on a
 * tile and then check the page stack together with what was stored or logged. The first group
 * covers loading, order, unread marks, system back and opening a chat; the second covers the long
 * press and the delete dialog, including a missing document and an offline store. Tiles are picked
 * by position, so the tests lean on the descending `timestamp` order: index 0 is Cleo and index 1
 * is Ben.
 */
import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../app/navigator';
import { screen } from '../../app/screens';
import { AppGlobals } from '../../data/app-globals';
import { AppModel } from '../../data/app-model';
import { Timestamp } from '../../platform/docstore';
import { ts } from '../../testing/factories';
import { ANN, annPlatform, chatFixture, conversationDoc, openAs, peerDoc, sent } from '../../testing/chat';
import { LONG_PRESS_MS } from './long-press';

/**
 * The live path and the archive path differ only in their collection, so a deletion shows as one
 * id leaving the first and appearing under the second.
 */
const own = (id: string) => `users/id/${ANN}/chat_data/convo_data/${id}`;
const archived = (id: string) => `users/id/${ANN}/chat_data/convo_archive/${id}`;

/**
 * The older conversation is listed first on purpose: seeing Cleo on top then proves sorting by
 * `timestamp`, not insertion order. Her own `peer_id` and `user_handle` turn up again in the props
 * expected of the chat page.
 */
const twoConversations = {
  [own('c-old')]: conversationDoc('c-old', { name: 'Ben', timestamp: ts('2026-02-05T12:00:00.000Z') }),
  [own('c-new')]: conversationDoc('c-new', {
    name: 'Cleo',
    peer_id: 'hCleo3Kd',
    user_handle: 'hAnnCl5e',
    is_new: true,
    time: '2026-12-19 17:08:33.123456',
    timestamp: ts('2026-12-19T17:08:34.000Z'),
  }),
};

const list = screen('ConversationListScreen');

/** The list as a page over another list, as "DELETE" leaves it, so that system back can close it. */
function openList(documents: Record<string, unknown> = twoConversations) {
  const platform = annPlatform(chatFixture(documents));
  const app = openAs(platform, list, list);
  return { platform, app };
}

/** The name shown on a tile: the first of its texts. */
const nameOf = (tile: HTMLElement) => tile.querySelector('span:not([aria-hidden])')?.textContent;
/**
 * Waits out the progress state, and queries afresh on each call so that a reordered list is not
 * read through stale elements. `findByRole` rejects when several lists match, so of the stacked
 * pages just one may expose its list at a time.
 */
const tiles = async () =>
  within(await view.findByRole('list', { name: 'Conversations' })).getAllByRole('button');

afterEach(() => {
  // The short-press test ends with fake timers still installed; without this reset the next test
  // would start on a frozen kind of clock.
  vi.useRealTimers();
});

describe('ConversationListScreen', () => {
  it('shows progress until the first result, then the three empty-state lines', async () => {
    const { platform, app } = openList({});
    // Checked without waiting, while the page's conversations are still null and no query result
    // has been drawn.
    expect(view.getByRole('progressbar')).toBeInTheDocument();
    await view.findByRole('main', { name: 'Chats' }).then((main) => within(main).findByText(/Anonymous/));
    const page = within(view.getByRole('main', { name: 'Chats' }));
    const lines = page.getAllByText(/./, { selector: 'p' }).map((p) => p.textContent);
    expect(lines).toEqual([
      'Anonymous conversations will appear here.',
      'When you are involved in a conversation, you will see their name but we never display yours.',
      'Please be honest\n(but respectful)\nwith your replies.',
    ]);
    expect(view.queryByRole('list')).toBeNull();
    expect(view.getByRole('heading', { name: 'Chats' })).toBeInTheDocument();
    expect(sent(platform, 'conversation_in')[0].params).toEqual({ user_id: ANN, session_id: '1234567890' });

    // Without tiles, system back leaves the page.
    act(() => platform.control.back());
    // An empty result leaves system back enabled, so one of the two stacked lists is popped and
    // one remains.
    expect(app.stack()).toEqual(['ConversationListScreen']);
  });

  it('lists newest first, marks the unread one NEW and refuses system back', async () => {
    const { platform, app } = openList();
    const [first, second] = await tiles();
    // The accessible name joins the tile's visible texts, and the icon is hidden from it. The time
    // is matched by shape only; an unread tile ends in NEW where a read one shows its day.
    expect(first).toHaveAccessibleName(/^Cleo \d{1,2}:\d{2} [AP]M NEW$/);
    expect(within(first).getByText('NEW')).toBeInTheDocument();
    expect(within(first).getByText(/^\d{1,2}:\d{2} [AP]M$/)).toBeInTheDocument();
    expect(second).toHaveAccessibleName(/^Ben \d{1,2}:\d{2} [AP]M 05 Feb$/);
    expect(within(second).queryByText('NEW')).toBeNull();
    expect(within(second).getByText('05 Feb')).toBeInTheDocument();

    act(() => platform.control.back());
    // Same gesture as in the empty case, but with two tiles shown both pages must survive it.
    expect(app.stack()).toEqual(['ConversationListScreen', 'ConversationListScreen']);
  });

  it('moves a conversation to the top, marked new, when the other side writes to it', async () => {
    const { platform } = openList();
    await tiles();
    await act(async () => {
      // Position follows `timestamp`, so Ben reaches the top only if the server's stamp is later
      // than Cleo's 2026-12-19T17:08:34Z.
      await platform.db.update(platform.db.doc(own('c-old')), {
        is_new: true,
        timestamp: platform.db.serverTimestamp(),
        time: '2026-12-20 10:00:00.000',
      });
    });
    await waitFor(async () => expect((await tiles())[0]).toHaveAccessibleName(/^Ben .* NEW$/));
    expect(within((await tiles())[0]).getByText('NEW')).toBeInTheDocument();
  });

  it('still renders a document without name, time or timestamp, next to a complete one', async () => {
    openList({
      [own('c-bad')]: { id: 'c-bad', timestamp: null, time: 'not a time', is_new: 'maybe' },
      [own('c-ok')]: conversationDoc('c-ok'),
    });
    const rows = await tiles();
    // The null timestamp sorts after a real one in descending order, and the missing name is read
    // as an empty string instead of breaking the row.
    expect(rows.map(nameOf)).toEqual(['Ben', '']);
  });

  it.each([
    { others: { 'c-other': true }, dot: true },
    { others: { 'c-other': false }, dot: false },
  ])(
    'opening clears its unread entry; the Chat dot stays while others are unread: $dot',
    async ({ others, dot }) => {
      const { platform, app } = openList();
      // Both shared objects are set in each case, so nothing left by an earlier test counts. With
      // c-other true, clearing c-new still leaves one unread entry and the dot stays; with c-other
      // false, none is left and the dot goes.
      AppGlobals.conversationUnread = { 'c-new': true, ...others };
      AppModel.hasNewConversation = true;
      fireEvent.click((await tiles())[0]);

      // No wait follows the click, so the unread entry, the dot, the event and the new page must
      // all be settled synchronously. Only the stored `is_new` flag, checked last, may arrive
      // later.
      expect(AppGlobals.conversationUnread['c-new']).toBe(false);
      expect(AppModel.hasNewConversation).toBe(dot);
      expect(sent(platform, 'conversation_to_chat')[0].params).toEqual({
        user_id: ANN,
        session_id: '1234567890',
        message_id: 'c-new',
      });
      const top = appNavigator.top();
      // If a dialog or nothing is on top, the expression gives false or undefined and the
      // comparison fails.
      expect(top?.kind === 'page' && top.screen).toEqual({
        name: 'ChatScreen',
        props: { conversationId: 'c-new', peerId: 'hCleo3Kd', userName: 'Ann', userHandle: 'hAnnCl5e' },
      });
      expect(app.stack()).toEqual(['ConversationListScreen', 'ConversationListScreen', 'ChatScreen']);
      await waitFor(() => expect(platform.store.get(own('c-new'))?.is_new).toBe(false));
    },
  );
});

describe('deleting a conversation', () => {
  async function longPress(tile: HTMLElement) {
    // Fake timers have to be in place before the pointer goes down, or the hold would be timed by
    // the real clock and the advance below would not reach it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.pointerDown(tile, { button: 0, clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    fireEvent.pointerUp(tile);
    // A lifted finger makes no click, which would land on the dialog now under it.
    expect(fireEvent.touchEnd(tile)).toBe(false);
    fireEvent.click(tile);
    // The real clock returns before the wait for the dialog.
    vi.useRealTimers();
    return view.findByRole('dialog', { name: 'Delete Conversation?' });
  }

  it('a held pointer plays the haptic and opens the plain dialog, without opening the chat', async () => {
    const { platform, app } = openList();
    const dialog = await longPress((await tiles())[1]);
    expect(platform.record.haptics).toBe(1);
    expect(within(dialog).getByText('This will only delete the conversation for you.')).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['DELETE', 'CANCEL']);
    // The helper also fires a click after the hold, so the absence of ChatScreen shows that this
    // click was swallowed.
    expect(app.stack()).toEqual(['ConversationListScreen', 'ConversationListScreen', 'dialog']);
  });

  it('a short press opens the chat and no dialog', async () => {
    const { platform, app } = openList();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const tile = (await tiles())[1];
    fireEvent.pointerDown(tile, { button: 0 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    });
    fireEvent.pointerUp(tile);
    expect(fireEvent.touchEnd(tile)).toBe(true);
    fireEvent.click(tile);
    act(() => {
      // Time runs on past the threshold after the finger has lifted; a hold timer still pending
      // would fire here and raise the haptic count.
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(app.stack().at(-1)).toBe('ChatScreen');
    expect(platform.record.haptics).toBe(0);
  });

  it('the context-menu key or a right-click reaches the same dialog, once', async () => {
    const { app } = openList();
    const tile = (await tiles())[1];
    tile.focus();
    fireEvent.contextMenu(tile);
    // The second event comes while the first dialog is pending, when the list's `dialogOpen` guard
    // turns it away.
    fireEvent.contextMenu(tile);
    await view.findByRole('dialog', { name: 'Delete Conversation?' });
    expect(app.stack().filter((name) => name === 'dialog')).toHaveLength(1);
  });

  it('DELETE archives the copy unchanged, removes it and opens a new list over the dialog', async () => {
    // The other participant's copy and a message are seeded only to show afterwards that deletion
    // leaves them alone.
    const { platform, app } = openList({
      ...twoConversations,
      [own('c-old')]: conversationDoc('c-old', {
        subject_matter: 'Rota',
        timestamp: ts('2026-02-05T12:00:00.000Z'),
      }),
      [`users/id/u-ben/chat_data/convo_data/c-old`]: peerDoc('c-old'),
      [`messages/c-old/stream/m1`]: {
        text: 'hi',
        sender: 'Ben',
        id_from: 'hBen4s9T',
        timestamp: ts('2026-02-05T12:00:00.000Z'),
      },
    });
    const before = platform.store.get(own('c-old'));
    const peerBefore = JSON.stringify(platform.store.get('users/id/u-ben/chat_data/convo_data/c-old'));
    const dialog = await longPress((await tiles())[1]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'DELETE' }));
    // A double press must run the deletion once: the expected stack gains a single new list.
    fireEvent.click(within(dialog).getByRole('button', { name: 'DELETE' }));

    await waitFor(() =>
      expect(app.stack()).toEqual([
        'ConversationListScreen',
        'ConversationListScreen',
        'dialog',
        'ConversationListScreen',
      ]),
    );
    expect(platform.store.get(archived('c-old'))).toEqual(before);
    // Compares the timestamps by their own equality as well, so the archived value must still be a
    // working `Timestamp`.
    expect(
      (platform.store.get(archived('c-old'))?.timestamp as Timestamp).isEqual(before?.timestamp as Timestamp),
    ).toBe(true);
    expect(platform.store.get(own('c-old'))).toBeUndefined();
    expect(JSON.stringify(platform.store.get('users/id/u-ben/chat_data/convo_data/c-old'))).toBe(peerBefore);
    expect(platform.store.get('messages/c-old/stream/m1')).toBeDefined();
    expect(sent(platform, 'conversation_deleted')[0].params).toMatchObject({ message_id: 'c-old' });
    // The new page lists only what is left.
    await waitFor(async () => expect((await tiles()).map(nameOf)).toEqual(['Cleo']));
  });

  it('CANCEL logs and closes; a tap outside closes without an event', async () => {
    const { platform, app } = openList();
    const before = JSON.stringify(platform.control.documents());
    fireEvent.click(within(await longPress((await tiles())[1])).getByRole('button', { name: 'CANCEL' }));
    expect(app.stack()).toEqual(['ConversationListScreen', 'ConversationListScreen']);
    expect(sent(platform, 'delete_conversation_cancelled')[0].params).toMatchObject({ message_id: 'c-old' });

    // Reaching a second dialog also shows that closing the first one released the one-at-a-time
    // guard.
    await longPress((await tiles())[1]);
    fireEvent.click(view.getByTestId('plain-dialog-overlay'));
    expect(app.stack()).toEqual(['ConversationListScreen', 'ConversationListScreen']);
    // The count is still the one from CANCEL, so the outside tap added nothing.
    expect(sent(platform, 'delete_conversation_cancelled')).toHaveLength(1);
    expect(sent(platform, 'conversation_deleted')).toHaveLength(0);
    expect(JSON.stringify(platform.control.documents())).toBe(before);
  });

  it('DELETE when the own copy is already gone closes the dialog and writes nothing', async () => {
    const { platform, app } = openList();
    const dialog = await longPress((await tiles())[1]);
    await act(() => platform.db.delete(platform.db.doc(own('c-old'))));
    // Taken after the copy was removed, so the comparison covers just what pressing DELETE does.
    // An archive document would show up as a difference.
    const before = JSON.stringify(platform.control.documents());
    fireEvent.click(within(dialog).getByRole('button', { name: 'DELETE' }));
    await waitFor(() => expect(app.stack()).toEqual(['ConversationListScreen', 'ConversationListScreen']));
    expect(JSON.stringify(platform.control.documents())).toBe(before);
  });

  it('a failing step leaves the conversation in place and the dialog open', async () => {
    const { platform, app } = openList();
    const dialog = await longPress((await tiles())[1]);
    platform.control.setOffline(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'DELETE' }));
    // The logged error marks the point where the attempt has failed; checking earlier could pass
    // merely because nothing had happened yet.
    await waitFor(() => expect(platform.record.debugLog.some((line) => line.includes('offline'))).toBe(true));
    platform.control.setOffline(false);
    expect(app.stack()).toEqual(['ConversationListScreen', 'ConversationListScreen', 'dialog']);
    expect(platform.store.get(own('c-old'))).toBeDefined();
    // Neither half of the move may remain: the live copy is kept and no archive copy exists.
    expect(platform.store.get(archived('c-old'))).toBeUndefined();
  });
});
