/*
 * Drives the chat page over an in-memory platform and checks both what it draws and what it leaves
 * behind: stored documents, alert requests and logged events. Most tests seed the documents
 * through `openChat`, act as Ann, and wait for an event or document that marks the end of the
 * work. Checks that something did not happen first let pending work run, since they would
 * otherwise pass too early. Ben's side exists only as documents that the tests write themselves.
 */
import { act, fireEvent, screen as view, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appNavigator } from '../../app/navigator';
import { screen } from '../../app/screens';
import { decodeValue, Timestamp, type DocData } from '../../platform/docstore';
import type { MemoryPlatform } from '../../platform/memory';
import {
  ANN,
  ANN_HANDLE,
  annPlatform,
  BEN,
  BEN_HANDLE,
  chatFixture,
  conversationDoc,
  message,
  openAs,
  peerDoc,
  sent,
} from '../../testing/chat';
import { conversationTimeText } from './conversation-time';

/**
 * Months count from 0, so this is 20 December, and `at` gives moments in the same month. Both are
 * built in local time, so the expected clock texts hold in whatever zone the tests run.
 */
const NOW = new Date(2026, 11, 20, 10, 30); // local time
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).toISOString();

/**
 * Each side's copy of the conversation sits under the user's id, while the marks are keyed by
 * handle.
 */
const ownCopy = `users/id/${ANN}/chat_data/convo_data/c1`;
const peerCopy = `users/id/${BEN}/chat_data/convo_data/c1`;
const peerArchive = `users/id/${BEN}/chat_data/convo_archive/c1`;
const peerMark = `messages/c1/marks/${BEN_HANDLE}`;
const ownMark = `messages/c1/marks/${ANN_HANDLE}`;
const chat = screen('ChatScreen', {
  conversationId: 'c1',
  peerId: BEN_HANDLE,
  userName: 'Ann',
  userHandle: ANN_HANDLE,
});

/** `undefined` leaves a document out. */
function openChat(documents: Record<string, unknown> = {}) {
  // The caller's documents are spread last, so they replace a default at the same path.
  const all: Record<string, unknown> = {
    [ownCopy]: conversationDoc('c1'),
    [peerCopy]: peerDoc('c1'),
    ...documents,
  };
  // Removing the key makes the document absent, rather than present with an undefined value.
  for (const [path, data] of Object.entries(all)) if (data === undefined) delete all[path];
  const platform = annPlatform(chatFixture(all), NOW);
  // The list lies under the chat, so leaving the chat has a page to return to.
  const app = openAs(platform, screen('ConversationListScreen'), chat);
  return { platform, app };
}

const field = () => view.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * Gives pairs of path and data, so a test reads a message's fields from the second element.
 */
const stored = (platform: MemoryPlatform) =>
  Object.entries(platform.control.documents()).filter(([path]) => path.startsWith('messages/c1/stream/'));
/**
 * Waits for the list itself but not for items: an empty list gives an empty array instead of an
 * error. Tests also await it just to know that the first load is over.
 */
const bubbles = async () =>
  within(await view.findByRole('list', { name: 'Messages' })).queryAllByRole('listitem');

describe('ChatScreen', () => {
  it('opens with its heading, a Back button, a focused field and the Send button', async () => {
    const { platform } = openChat();
    expect(view.getByRole('heading', { name: 'Anonymous' })).toBeInTheDocument();
    expect(view.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute('placeholder', 'Type your message here...');
    expect(view.getByRole('button', { name: 'Send' })).toBeEnabled();
    // Read before anything is awaited: the progress bar stands in until the message list arrives.
    expect(view.getByRole('progressbar')).toBeInTheDocument();
    expect(await bubbles()).toHaveLength(0);
    expect(sent(platform, 'chat_in')[0].params).toEqual({ user_id: ANN, session_id: '1234567890' });
  });

  it('sends: stores the message, marks the other side new, asks for the alert, clears the field', async () => {
    const { platform } = openChat();
    await bubbles();
    type('Hello Ben');
    fireEvent.click(view.getByRole('button', { name: 'Send' }));
    // Nothing has been awaited yet, so the field must clear on the press itself and not when the
    // store answers.
    expect(field().value).toBe('');

    // The checks below do not wait again, so the message, the mark and the alert request must be
    // in place by the time this event is logged.
    await waitFor(() => expect(sent(platform, 'chat_message_sent')).toHaveLength(1));
    const [[, stream]] = stored(platform);
    expect(stream).toEqual({
      text: 'Hello Ben',
      sender: 'Ann',
      id_from: ANN_HANDLE,
      timestamp: Timestamp.fromDate(NOW),
    });
    expect(platform.store.get(peerMark)).toEqual({
      is_new: true,
      timestamp: Timestamp.fromDate(NOW),
      time: conversationTimeText(NOW),
    });
    // The other side's copy is the backend's to mark: the app knows no path to it.
    expect(platform.store.get(peerCopy)).toEqual(decodeValue(peerDoc('c1')));
    expect(platform.record.httpRequests).toEqual([
      {
        url: '/sendAlert',
        body: {
          title: '👀 You have a new message!',
          body: 'Click here to view',
          tag: 'chat',
          user_id: BEN_HANDLE,
          navigation: '/conversations',
        },
        headers: expect.objectContaining({
          'Content-Type': 'application/json; charset=UTF-8',
          Authorization: `Bearer memory-token-${ANN}`,
        }),
      },
    ]);
    // `toEqual` ignores the order of an object's keys, so the order in the request body is
    // compared separately as an array.
    expect(Object.keys(platform.record.httpRequests[0].body as object)).toEqual([
      'title',
      'body',
      'tag',
      'user_id',
      'navigation',
    ]);
    expect(platform.record.events.map((e) => e.name).filter((n) => n.startsWith('chat_'))).toEqual([
      'chat_in',
      'chat_send_pressed',
      'chat_message_sent',
    ]);
    // Today's message: the time alone, no day.
    const [bubble] = await bubbles();
    expect(bubble).toHaveTextContent('Hello Ben');
    // Anchored at the start, with the time directly after the name, so a day between them would
    // fail the match.
    expect(bubble).toHaveTextContent(/^Ann10:30 AMHello Ben/);
  });

  it('a second press while the first send is under way sends nothing more', async () => {
    const { platform } = openChat();
    await bubbles();
    type('Only once');
    fireEvent.click(view.getByRole('button', { name: 'Send' }));
    fireEvent.click(view.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(sent(platform, 'chat_message_sent')).toHaveLength(1));
    expect(stored(platform)).toHaveLength(1);
    // The first press has already emptied the field, so the second one finds no text and is logged
    // as an empty press.
    expect(sent(platform, 'chat_send_pressed_message_null')).toHaveLength(1);
  });

  it('Enter sends once and inserts no line break', async () => {
    const { platform } = openChat();
    await bubbles();
    type('One line');
    // `fireEvent` returns false when a handler called `preventDefault`; here that is what keeps
    // the line break out of the field.
    const notPrevented = fireEvent.keyDown(field(), { key: 'Enter' });
    // A held key repeats while the send is still under way.
    expect(fireEvent.keyDown(field(), { key: 'Enter', repeat: true })).toBe(false);
    fireEvent.keyUp(field(), { key: 'Enter' });
    expect(notPrevented).toBe(false);
    expect(field().value).toBe('');
    await waitFor(() => expect(sent(platform, 'chat_message_sent')).toHaveLength(1));
    // Another key release after the send has finished must not start a second one; the empty `act`
    // lets such a send show itself before the count.
    fireEvent.keyUp(field(), { key: 'Enter' });
    await act(async () => {});
    expect(stored(platform)).toHaveLength(1);
    expect(stored(platform)[0][1].text).toBe('One line');
    // A send by Enter does not log the button's press event, and the repeated key is not counted
    // as an empty press either.
    expect(sent(platform, 'chat_send_pressed')).toHaveLength(0);
    expect(sent(platform, 'chat_send_pressed_message_null')).toHaveLength(0);
    // An Enter that confirms an input method's composition belongs to the input method.
    type('かな');
    // True means the default was left alone, so the input method still receives its key; the text
    // also stays in the field unsent.
    expect(fireEvent.keyDown(field(), { key: 'Enter', isComposing: true })).toBe(true);
    expect(field().value).toBe('かな');
    // Other keys reach the field, and Shift+Enter is a line break, not a send.
    expect(fireEvent.keyDown(field(), { key: 'a' })).toBe(true);
    expect(fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true })).toBe(true);
    await act(async () => {});
    expect(stored(platform)).toHaveLength(1);
  });

  // The empty Enter leaves the Enter key shut. 'First' therefore stays in the field and is not
  // stored when Enter is pressed, but the button still sends it. Once that send finishes, Enter
  // works again and 'Second' becomes the second stored message.
  it('after an Enter on an empty field, Enter waits for the next send routine to finish', async () => {
    const { platform } = openChat();
    await bubbles();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sent(platform, 'chat_send_pressed_message_null')).toHaveLength(1);
    type('First');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Gives a wrongly started send time to reach the store before the count of zero is checked.
    await act(async () => {});
    expect(stored(platform)).toHaveLength(0);
    expect(field().value).toBe('First');

    fireEvent.click(view.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(sent(platform, 'chat_message_sent')).toHaveLength(1));
    type('Second');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(stored(platform)).toHaveLength(2));
  });

  it.each([
    ['nothing typed', null],
    ['a field typed into and emptied', ''],
    ['blanks only', '  \n '],
  ])('pressing send with %s stores nothing', async (_case, text) => {
    const { platform } = openChat();
    await bubbles();
    // Null leaves the field untouched. The other cases type a draft first, so that emptying or
    // blanking the field is a change from earlier text.
    if (text !== null) {
      type('draft');
      type(text);
    }
    fireEvent.click(view.getByRole('button', { name: 'Send' }));
    await act(async () => {});
    // The prefix matches the press events but not `chat_message_sent`; that nothing was sent is
    // shown by the store, mark and request checks below.
    expect(platform.record.events.map((e) => e.name).filter((n) => n.startsWith('chat_send'))).toEqual([
      'chat_send_pressed',
      'chat_send_pressed_message_null',
    ]);
    expect(stored(platform)).toHaveLength(0);
    expect(platform.store.get(peerMark)).toBeUndefined();
    expect(platform.record.httpRequests).toHaveLength(0);
  });

  // The messages are drawn newest first. The latest two are only two minutes apart, 11:59 PM and
  // 12:01 AM, yet the older one is labelled "Yesterday": the calendar day decides, not the hours
  // elapsed. The one from the 12th gets its date.
  it('shows "Sent" under the newest own message only, "Read" once the other side has seen it', async () => {
    const { platform } = openChat({
      [peerMark]: { is_new: true },
      'messages/c1/stream/m1': message('Earlier', ANN, at(12, 9)),
      'messages/c1/stream/m2': message('Hi Ann', BEN, at(19, 23, 59)),
      'messages/c1/stream/m3': message('Latest', ANN, at(20, 0, 1)),
    });
    await waitFor(async () => expect(await bubbles()).toHaveLength(3));
    const [latest, yesterday, earlier] = await bubbles();
    // The other side's mark still has `is_new: true`, which reads as "Sent"; setting it to false
    // below turns the same bubble to "Read".
    expect(within(latest).getByRole('status')).toHaveTextContent('Sent');
    expect(within(yesterday).queryByRole('status')).toBeNull();
    expect(within(earlier).queryByRole('status')).toBeNull();
    expect(latest).toHaveTextContent(/^Ann12:01 AMLatest/);
    expect(yesterday).toHaveTextContent('BenYesterday11:59 PMHi Ann');
    expect(earlier).toHaveTextContent('Ann12 Dec 9:00 AMEarlier');

    await act(() => platform.db.update(platform.db.doc(peerMark), { is_new: false }));
    await waitFor(() => expect(within(latest).getByRole('status')).toHaveTextContent('Read'));

    // An answer from the other side: the newest message is no longer the user's own.
    await act(async () => {
      // The server timestamp comes after the spread and so replaces the fixed time that `message`
      // put in.
      await platform.db.add(platform.db.collection('messages/c1/stream'), {
        ...message('Got it', BEN, at(20, 10)),
        timestamp: platform.db.serverTimestamp(),
      });
    });
    await waitFor(async () => expect(await bubbles()).toHaveLength(4));
    // Ann's 'Latest' is now second from the top, so its "Read" goes as well, although the mark has
    // not changed.
    expect(view.queryByRole('status')).toBeNull();
  });

  it('draws a message from the other side in the job that brings it, before any later one', async () => {
    const { platform } = openChat({ 'messages/c1/stream/m1': message('Hi Ann', BEN, at(20, 9)) });
    await waitFor(async () => expect(await bubbles()).toHaveLength(1));
    // Committed straight to the store and outside `act`, which would flush pending renders itself
    // and hide a late draw.
    platform.store.commit([
      {
        op: 'set',
        path: 'messages/c1/stream/m2',
        data: decodeValue(message('Still there?', BEN, at(20, 10))) as DocData,
      },
    ]);
    // No await: the bubble is there when the listener's job ends, not in a microtask or task after.
    const list = view.getByRole('list', { name: 'Messages' });
    // The complete text of each item is compared, so this checks the order, newest first, along
    // with the new bubble.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Ben10:00 AMStill there?', 'Ben9:00 AMHi Ann']);
    // Lets work left over from the commit finish before the test ends.
    await act(async () => {});
  });

  // In both cases there is no `is_new` value to read, and the page must show neither "Sent" nor
  // "Read" instead of treating the gap as false.
  it.each([
    ['has not arrived', {}],
    ['has no is_new', { [peerMark]: { time: '2026-12-20 09:00:00.000' } }],
  ])('shows no status while the other side’s mark %s', async (_case, documents) => {
    const extra = { 'messages/c1/stream/m1': message('Mine', ANN, at(20, 9)), ...documents };
    // Built without `openChat`: the other side's copy is not seeded, and the chat is opened with
    // no list beneath it.
    const platform = annPlatform(chatFixture({ [ownCopy]: conversationDoc('c1'), ...extra }), NOW);
    openAs(platform, chat);
    await waitFor(async () => expect(await bubbles()).toHaveLength(1));
    expect(view.queryByRole('status')).toBeNull();
  });

  it('marks its own side read while the messages are shown, for the other side’s "Read"', async () => {
    const { platform } = openChat({
      [ownCopy]: conversationDoc('c1', { is_new: true }),
      [ownMark]: { is_new: true },
      'messages/c1/stream/m1': message('Hi Ann', BEN, at(20, 9)),
    });
    // The mark is what Ben's page would read for its "Read". Ann's own copy is checked next
    // without another wait, so it must be cleared by the same moment.
    await waitFor(() => expect(platform.store.get(ownMark)).toEqual({ is_new: false }));
    expect(platform.store.get(ownCopy)?.is_new).toBe(false);
  });

  it('with no copy and no mark of the other side on this device: stores the message and goes on', async () => {
    // The undefined value takes out the default copy; the mark is not among the defaults, so both
    // are absent.
    const { platform } = openChat({ [peerCopy]: undefined });
    await bubbles();
    type('Anyone?');
    fireEvent.click(view.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(sent(platform, 'chat_message_sent')).toHaveLength(1));
    expect(stored(platform)).toHaveLength(1);
    // Sending must not create the other side's copy or an archived one; only the mark is written,
    // and the alert is still requested.
    expect(platform.store.get(peerCopy)).toBeUndefined();
    expect(platform.store.get(peerArchive)).toBeUndefined();
    expect(platform.store.get(peerMark)).toMatchObject({ is_new: true });
    expect(platform.record.httpRequests).toHaveLength(1);
    // Enter works again once that send has finished.
    type('Again');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(stored(platform)).toHaveLength(2));
  });

  // The three ways out share one set of expectations, so each must pass through the same leaving
  // steps. Only system back needs the platform, which is why the other two ignore the argument.
  it.each([
    ['a tap on the banner', () => fireEvent.click(view.getByRole('heading', { name: 'Anonymous' }))],
    ['the Back button', () => fireEvent.click(view.getByRole('button', { name: 'Back' }))],
    ['system back', (platform: MemoryPlatform) => platform.control.back()],
  ])('leaves on %s: marks read, logs without parameters, removes one page', async (_case, leave) => {
    const { platform, app } = openChat({ [ownCopy]: conversationDoc('c1', { is_new: true }) });
    await bubbles();
    act(() => leave(platform));
    // One page is removed, not the whole stack: the list that `openChat` put underneath remains.
    expect(app.stack()).toEqual(['ConversationListScreen']);
    expect(sent(platform, 'chat_back_pressed')).toEqual([{ name: 'chat_back_pressed', params: undefined }]);
    // This test seeds no messages, so the copy has to be cleared even when there is nothing to
    // read.
    await waitFor(() => expect(platform.store.get(ownCopy)?.is_new).toBe(false));
  });

  it('marks the own copy read whenever it shows messages, but not while covered by another page', async () => {
    const { platform } = openChat({
      [ownCopy]: conversationDoc('c1', { is_new: true }),
      'messages/c1/stream/m1': message('Hi Ann', BEN, at(20, 9)),
    });
    await waitFor(() => expect(platform.store.get(ownCopy)?.is_new).toBe(false));

    // A notification opened over the chat puts the list on top of it.
    act(() => appNavigator.push(screen('ConversationListScreen')));
    // Both signs of news arrive while the chat is covered: the copy turns new again and a message
    // joins the stream.
    await act(async () => {
      await platform.db.update(platform.db.doc(ownCopy), { is_new: true });
      await platform.db.add(
        platform.db.collection('messages/c1/stream'),
        decodeValue(message('Still there?', BEN, at(20, 10))) as DocData,
      );
    });
    await act(async () => {});
    // The covered page still exists and could react to the message; clearing the flag now would
    // mark as read something the user has not seen.
    expect(platform.store.get(ownCopy)?.is_new).toBe(true);

    // Uncovering the chat is enough to clear the flag; no further message is needed.
    act(() => appNavigator.close());
    await waitFor(() => expect(platform.store.get(ownCopy)?.is_new).toBe(false));
  });
});
