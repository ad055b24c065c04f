/*
 * Runs the Comments tab in the whole app on an in-memory platform and checks the send button's
 * states, the stored record, the thank-you dialog and where its Home button leads. Each test
 * starts through openComments, which signs in, waits for the quote page and opens the tab, then
 * hands back the page's elements. Stored comments are read from the platform's documents, and
 * since the write is not awaited by the screen, tests wait for it. The clock and the connection
 * are controlled from the test.
 */
import { act, screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { palette } from '../../ui/palette';
import { describe, expect, it } from 'vitest';
import { AppGlobals } from '../../data/app-globals';
import { AppModel } from '../../data/app-model';
import { createMemoryPlatform } from '../../platform/memory';
import { Timestamp } from '../../platform/docstore';
import { makeSection, makeSliderQuestion, makeUserFixture } from '../../testing/factories';
import { renderApp } from '../../testing/render';

/**
 * The clock's time when the tab opens, and therefore the load_time expected in the record.
 */
const OPENED_AT = new Date('2026-12-20T10:00:00.000Z');
const THANKS = "Thanks Ann\n\nYou're feedback's on the way!!";

/** Signs in with nothing due, lands on the quote and opens the Comments tab. */
async function openComments() {
  const platform = createMemoryPlatform({ fixture: makeUserFixture(), signedInAs: 'u-ann', now: OPENED_AT });
  const app = renderApp(platform);
  await waitFor(() => expect(app.stack().at(-1)).toBe('QuoteScreen'));
  await userEvent.click(view.getByRole('button', { name: 'Comments' }));
  expect(app.stack().at(-1)).toBe('CommentsScreen');
  // Queries are limited to the Comments page, because pages below it on the stack stay mounted.
  const page = within(view.getByRole('main', { name: 'Comments' }));
  return { app, page, field: page.getByRole('textbox'), send: page.getByRole('button', { name: 'Send' }) };
}

/**
 * Comments share the path of survey answers, so this prefix would pick up answers as well; the
 * counts hold because these tests answer no question.
 */
function comments(app: { platform: { control: { documents(): Record<string, unknown> } } }) {
  return Object.entries(app.platform.control.documents()).filter(([path]) =>
    path.startsWith('users/id/u-ann/quarls_answered/questions/'),
  );
}

describe('CommentsScreen', () => {
  it('opens with the keyboard on the box and a grey send button that does nothing', async () => {
    const { app, page, field, send } = await openComments();
    expect(app.events()).toContain('comments_in');
    expect(page.getByRole('heading', { name: 'Suggestions' })).toBeInTheDocument();
    expect(field).toHaveAttribute('placeholder', 'This comment will go to Example Ltd.');
    expect(field).toHaveFocus();
    // The button is marked with aria-disabled, so it can still receive the click below, which has
    // to be without effect.
    expect(send).toHaveAttribute('aria-disabled', 'true');
    expect(send).toHaveStyle({ background: '#9E9E9E' });

    // Comparing the number of events shows that the tap logged nothing whatsoever, not even the
    // event for an empty comment.
    const before = app.events().length;
    await userEvent.click(send);
    expect(view.queryByRole('dialog')).toBeNull();
    expect(app.events()).toHaveLength(before);
    expect(comments(app)).toEqual([]);
  });

  it('a letter typed and deleted makes the button orange; a tap then refuses the empty comment', async () => {
    const { app, field, send } = await openComments();
    // The box already has focus on opening, and a tap on it then would put the keyboard away, so
    // typing must skip its usual click. The first change clears nothingTyped for the rest of the
    // visit; deleting the letter leaves an empty text behind an active button.
    await userEvent.type(field, 'a{Backspace}', { skipClick: true });
    expect(send).not.toHaveAttribute('aria-disabled');
    expect(send).toHaveStyle({ background: palette.orange });

    await userEvent.click(send);
    const notice = view.getByRole('dialog', { name: "You haven't said anything 🤷\u200D\uFE0F" });
    expect(app.events()).toContain('comments_main_button_tapped_with_suggestion_null');
    expect(app.events()).not.toContain('comments_comment_submitted');
    await userEvent.click(within(notice).getByRole('button', { name: 'OKAY' }));
    expect(view.queryByRole('dialog')).toBeNull();
    expect(comments(app)).toEqual([]);
  });

  it('stores the comment under its "pn" id and thanks the user with a dialog only "Home" leaves', async () => {
    const { app, field, send } = await openComments();
    await userEvent.type(field, 'More plants, please.', { skipClick: true });
    // Time passes between opening and sending, so the record shows that load_time was taken on
    // opening and submit_time on sending, 90 seconds apart.
    app.platform.control.advance(90_000);
    await userEvent.click(send);

    expect(field).not.toHaveFocus();
    await waitFor(() => expect(comments(app)).toHaveLength(1));
    const [path, record] = comments(app)[0];
    const id = path.split('/').at(-1)!;
    expect(id).toMatch(/^pn\d{14}$/);
    // The full record is compared, so an additional field would fail the test too. The question_id
    // must repeat the last part of the path.
    expect(record).toEqual({
      user_id: 'u-ann',
      load_time: Timestamp.fromDate(OPENED_AT),
      submit_time: Timestamp.fromDate(new Date(OPENED_AT.getTime() + 90_000)),
      question_id: id,
      question_type: 'Personal',
      note: 'More plants, please.',
    });
    expect(app.events()).toContain('comments_comment_submitted');

    const thanks = view.getByRole('dialog');
    // Read as raw textContent because matching by name or text would collapse the two line breaks.
    expect(within(thanks).getByRole('heading').textContent).toBe(THANKS);
    await userEvent.click(view.getByTestId('plain-dialog-overlay'));
    act(() => app.platform.control.back());
    // Compares the element itself: the dialog must have stayed open, not been closed and shown
    // again.
    expect(view.getByRole('dialog')).toBe(thanks);

    const home = within(thanks).getByRole('button', { name: 'Home' });
    expect(home).toHaveStyle({ background: palette.orange, color: palette.white });
    await userEvent.click(home);
    expect(AppModel.selectedTab).toBe(0);
    expect(app.events()).toContain('comments_to_quote');
    // The dialog stays beneath the page that Home opens.
    expect(app.stack().slice(-3)).toEqual(['CommentsScreen', 'dialog', 'QuoteScreen']);
  });

  it('two visits to the tab send two comments with two different ids', async () => {
    const { app, field, send } = await openComments();
    await userEvent.type(field, 'First', { skipClick: true });
    await userEvent.click(send);
    await userEvent.click(view.getByRole('button', { name: 'Home' }));
    await userEvent.click(view.getByRole('button', { name: 'Comments' }));
    // The first Comments page is still mounted further down, but role queries skip hidden
    // elements, so this finds the new one.
    const second = within(view.getByRole('main', { name: 'Comments' }));
    await userEvent.type(second.getByRole('textbox'), 'Second', { skipClick: true });
    await userEvent.click(second.getByRole('button', { name: 'Send' }));

    await waitFor(() => expect(comments(app)).toHaveLength(2));
    const ids = comments(app).map(([path]) => path.split('/').at(-1)!);
    // The write replaces the complete document, so a repeated id would lose the first comment. A
    // new id comes from the second visit mounting the screen anew.
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^pn\d{14}$/);
    expect(
      comments(app)
        .map(([, record]) => (record as { note: string }).note)
        .sort(),
    ).toEqual(['First', 'Second']);
  });

  // Home follows the queue as it was when the comment was sent, not when Home is pressed.
  it.each([
    { dueAtSend: false, dueAtHome: true, event: 'comments_to_quote', opens: 'QuoteScreen' },
    { dueAtSend: true, dueAtHome: false, event: 'comments_to_questions', opens: 'QuestionScreen' },
  ])(
    'due at send $dueAtSend, at Home $dueAtHome → $opens',
    async ({ dueAtSend, dueAtHome, event, opens }) => {
      const { app, field, send } = await openComments();
      // A function, so that each use reaches the array the app holds at that moment. It is changed
      // in place, with push and splice, and the app sees the change without a reload.
      const queue = () => AppGlobals.unansweredQuarls!.questions as unknown[];
      const section = makeSection('Team', [makeSliderQuestion('q1')]);
      if (dueAtSend) queue().push(...section);
      await userEvent.type(field, 'Hello', { skipClick: true });
      await userEvent.click(send);
      // In the first row a question arrives after sending and Home must still open the quote; in
      // the second the queue is emptied and Home must still open the questions.
      if (dueAtHome) queue().push(...section);
      else queue().splice(0);

      await userEvent.click(view.getByRole('button', { name: 'Home' }));
      expect(app.events().filter((name) => name.startsWith('comments_to_'))).toEqual([event]);
      expect(app.stack().at(-1)).toBe(opens);
    },
  );

  it('ignores system back', async () => {
    const { app } = await openComments();
    const before = app.stack();
    act(() => app.platform.control.back());
    expect(app.stack()).toEqual(before);
  });

  it('a tap on the box while it has the keyboard puts the keyboard away; the next tap brings it back', async () => {
    const { field } = await openComments();
    // Looks the button up again on each call, and with hidden set also finds it when it is hidden
    // from assistive technology, so the null check below means that it has left the page.
    const dismiss = () => view.getByRole('button', { name: 'Hide keyboard', hidden: true });
    expect(dismiss()).not.toHaveAttribute('aria-hidden');

    // The screen notes on pointer down whether the box had focus, before the browser moves it.
    // Here it had, so the tap blurs it; on the next tap it had not, and the focus that tap brings
    // is kept.
    await userEvent.click(field);
    expect(field).not.toHaveFocus();
    expect(view.queryByRole('button', { name: 'Hide keyboard', hidden: true })).toBeNull();

    await userEvent.click(field);
    expect(field).toHaveFocus();
    await userEvent.click(dismiss());
    expect(field).not.toHaveFocus();
  });

  it('a failed write is not shown: the thank-you dialog appears regardless', async () => {
    const { app, field, send } = await openComments();
    await userEvent.type(field, 'Offline thoughts', { skipClick: true });
    // Goes offline after the typing and before the send, so that the write itself is what fails.
    app.platform.control.setOffline(true);
    await userEvent.click(send);
    expect(view.getByRole('dialog')).toHaveTextContent("You're feedback's on the way!!");
    // The rejection arrives after the dialog is already up. The screen turns it into a line in the
    // debug log, the one trace of the failure this test looks for.
    await waitFor(() =>
      expect(app.platform.record.debugLog.some((line) => line.startsWith('Comment write failed'))).toBe(true),
    );
  });
});
