/*
 * Runs the new-message check against a platform built from fixture documents, with one page
 * already open. Most cases go the same way: `home` stores the conversations and opens the page,
 * the test seeds `AppGlobals` where it needs earlier state, `check` runs one read, and the
 * assertions look at the unread map, the Chat dot and the screen stack. The map, the dot and the
 * answered flag are module-wide state, so the cases rely on each starting from its defaults. The
 * last case lets the quote screen start the check itself.
 */
import { act, fireEvent, screen as view, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { replaceScreen } from '../../app/navigator';
import { screen } from '../../app/screens';
import { AppGlobals } from '../../data/app-globals';
import { AppModel } from '../../data/app-model';
import { ANN, annPlatform, chatFixture, conversationDoc, openAs, sent } from '../../testing/chat';
import { checkForNewMessages } from './new-message-alert';

const own = (id: string) => `users/id/${ANN}/chat_data/convo_data/${id}`;

/**
 * This is also the screen "Yes" opens, so that case expects the same name twice in the stack, once
 * below the dialog and once above it.
 */
const page = 'ConversationListScreen';

/** Any page will do: the check runs over whatever is on top when its read completes. */
function home(documents: Record<string, unknown>) {
  const platform = annPlatform(chatFixture(documents));
  const app = openAs(platform, screen(page));
  return { platform, app };
}

/**
 * The check resolves while the alert is still open, because it does not await `showAlert`; `act`
 * then lets React render the dialog before the assertions.
 */
const check = () => act(() => checkForNewMessages());
/**
 * A query that gives null when nothing matches, so one helper serves both presence and absence.
 */
const alert = () => view.queryByRole('dialog', { name: "You've got a new message!" });

describe('the new-message check', () => {
  it.each([
    ['no conversations', {}],
    ['none unread', { [own('c1')]: conversationDoc('c1'), [own('c2')]: conversationDoc('c2') }],
  ])('with %s: no alert, and the Chat dot is left as it was', async (_case, documents) => {
    const { app } = home(documents);
    await check();
    expect(alert()).toBeNull();
    expect(AppModel.hasNewConversation).toBe(false);
    expect(app.stack()).toEqual([page]);
  });

  it('replaces entries of the unread map by id and keeps the others', async () => {
    home({
      [own('c1')]: conversationDoc('c1', { is_new: false }),
      [own('c2')]: conversationDoc('c2', { is_new: true }),
      [own('c3')]: { id: 'c3', is_new: 'yes' },
    });
    // After the read, c1 turns false, c2 is added, and c9 stays because no document names it. c3
    // is skipped since its `is_new` is a string.
    AppGlobals.conversationUnread = { c1: true, c9: false };
    await check();
    expect(AppGlobals.conversationUnread).toEqual({ c1: false, c2: true, c9: false });
    expect(AppModel.hasNewConversation).toBe(true);
  });

  it('an unread entry kept from earlier still marks the tab, even when the read finds none', async () => {
    home({ [own('c1')]: conversationDoc('c1') });
    // The dot depends on the whole map, not just on the documents read now, so `old` alone is
    // enough.
    AppGlobals.conversationUnread = { old: true };
    await check();
    expect(AppModel.hasNewConversation).toBe(true);
    expect(alert()).not.toBeNull();
  });

  it('offers the info alert; "Yes" opens the list over it and selects the Chat tab', async () => {
    const { platform, app } = home({ [own('c1')]: conversationDoc('c1', { is_new: true }) });
    await check();
    const dialog = alert()!;
    expect(within(dialog).getByText('Read it now?')).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(['Close', 'Later', 'Yes']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    expect(app.stack()).toEqual([page, 'dialog', 'ConversationListScreen']);
    expect(AppModel.selectedTab).toBe(2);
    expect(AppGlobals.messageAlertDone).toBe(true);
    expect(sent(platform, 'message_alert_to_conversations')[0].params).toEqual({
      user_id: ANN,
      session_id: '1234567890',
    });
  });

  it('"Later" closes the alert and it is not offered again in this run', async () => {
    const { platform, app } = home({ [own('c1')]: conversationDoc('c1', { is_new: true }) });
    await check();
    fireEvent.click(within(alert()!).getByRole('button', { name: 'Later' }));
    expect(app.stack()).toEqual([page]);
    expect(sent(platform, 'message_alert_later_tapped')).toHaveLength(1);
    // "Later" has set `messageAlertDone`, so these runs still mark the tab but return before the
    // alert.
    await check();
    await check();
    expect(alert()).toBeNull();
    expect(AppModel.hasNewConversation).toBe(true);
  });

  it('closing with the close control or a tap outside offers it again at the next check', async () => {
    const { app } = home({ [own('c1')]: conversationDoc('c1', { is_new: true }) });
    await check();
    fireEvent.click(within(alert()!).getByRole('button', { name: 'Close' }));
    expect(app.stack()).toEqual([page]);
    // Neither way of closing runs a button's `onPress`, so `messageAlertDone` stays false, and the
    // settled alert promise has cleared `alertShown`.
    await check();
    fireEvent.click(view.getByTestId('alert-overlay'));
    expect(app.stack()).toEqual([page]);
    await check();
    expect(alert()).not.toBeNull();
    expect(AppGlobals.messageAlertDone).toBe(false);
  });

  it('checks run again while the alert is open do not stack a second one', async () => {
    const { app } = home({ [own('c1')]: conversationDoc('c1', { is_new: true }) });
    // Both reads are under way before either shows an alert. The flag is tested and set after the
    // read with no await between, so whichever resumes second finds it set.
    await act(() => Promise.all([checkForNewMessages(), checkForNewMessages()]));
    await check();
    expect(app.stack()).toEqual([page, 'dialog']);
  });

  it('after a push message opened the app: the dot, but no alert', async () => {
    const { app } = home({ [own('c1')]: conversationDoc('c1', { is_new: true }) });
    AppGlobals.messageAlertDone = true;
    await check();
    expect(AppModel.hasNewConversation).toBe(true);
    expect(app.stack()).toEqual([page]);
  });

  it('a failed read changes nothing and shows nothing', async () => {
    const { platform, app } = home({ [own('c1')]: conversationDoc('c1', { is_new: true }) });
    AppGlobals.conversationUnread = { c1: false };
    // Goes offline only after the page is open; the rejected read returns before the map is
    // touched.
    platform.control.setOffline(true);
    await check();
    expect(AppGlobals.conversationUnread).toEqual({ c1: false });
    expect(AppModel.hasNewConversation).toBe(false);
    expect(app.stack()).toEqual([page]);
  });

  it('the quote screen offers it; after "Later" a fresh quote screen does not', async () => {
    const platform = annPlatform(chatFixture({ [own('c1')]: conversationDoc('c1', { is_new: true }) }));
    const app = openAs(platform, screen('QuoteScreen'));
    fireEvent.click(
      within(await view.findByRole('dialog', { name: "You've got a new message!" })).getByRole('button', {
        name: 'Later',
      }),
    );
    act(() => replaceScreen(screen('QuoteScreen')));
    // Lets the fresh screen's own check finish; without this the absence below could pass merely
    // because the read was still pending.
    await act(async () => {});
    expect(app.stack()).toEqual(['QuoteScreen']);
    expect(alert()).toBeNull();
    expect(AppModel.hasNewConversation).toBe(true);
  });
});
