/*
 * Drives the note page as a user would, from the quote through the colleague search to the note,
 * on an in-memory platform with a fixed clock. The HTTP handler is swapped to hold back, refuse or
 * break the send. The tests then compare what the user sees with the request made, the stored user
 * data and the lists in AppGlobals, since a colleague may count as thanked only after the backend
 * has accepted.
 */
import { act, screen as view, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppGlobals } from '../../data/app-globals';
import { Timestamp } from '../../platform/docstore';
import type { HttpResponse } from '../../platform/types';
import { makeUserFixture } from '../../testing/factories';
import { renderApp } from '../../testing/render';
import { NOT_SENT_TITLE } from './RecognitionNoteScreen';

/**
 * Also the time expected in thanked_list_created, so it has to be the one handed to the platform.
 */
const NOW = new Date('2026-12-20T10:00:00Z');

/**
 * The name must be one the search offers as a button. It returns once the note field exists, so
 * callers can type straight away.
 */
async function openNote(colleague: string) {
  const app = renderApp({ fixture: makeUserFixture(), signedInAs: 'u-ann', now: NOW });
  await waitFor(() => expect(app.stack().at(-1)).toBe('QuoteScreen'));
  await userEvent.click(view.getByRole('button', { name: 'Thank a colleague' }));
  await userEvent.click(await view.findByRole('button', { name: colleague }));
  await view.findByRole('textbox', { name: 'Optional note here.' });
  return app;
}

const field = () => view.getByRole('textbox', { name: 'Optional note here.' });
const sendButton = () => view.getByRole('button', { name: 'Send thanks' });
/**
 * Keeps only the thanks requests, so other traffic from the app cannot upset the counts.
 */
const recogniserCalls = (app: Awaited<ReturnType<typeof openNote>>) =>
  app.platform.record.httpRequests.filter((request) => request.url.endsWith('/Recogniser'));

/**
 * Waits for the search page first; otherwise a missing button could just mean that the page had
 * not opened yet.
 */
async function searchOffers(name: string): Promise<boolean> {
  await view.findByRole('searchbox', { name: 'Search colleagues' });
  return view.queryByRole('button', { name }) !== null;
}

describe('RecognitionNoteScreen', () => {
  it('opens focused, logs its entry without parameters, and takes at most 150 characters', async () => {
    const app = await openNote('Ben Brooks');
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute('maxLength', '150');
    // Pins the entry event as one logged with no parameters at all, not even an empty object.
    expect(app.platform.record.events.find((e) => e.name === 'recognition_note_in')?.params).toBeUndefined();
    // A tap on the focused field puts the keyboard away; the next tap brings it back.
    await userEvent.click(field());
    // The press found the field focused, so the click that follows takes the focus away.
    expect(field()).not.toHaveFocus();
    await userEvent.click(field());
    expect(field()).toHaveFocus();
  });

  it('sends the thanks, waits for the backend, then confirms and records the colleague as thanked', async () => {
    const app = await openNote('Ben Brooks');
    let answer: (response: HttpResponse) => void = () => {};
    // The promise stays open until the test calls answer, which makes the state during the send
    // observable.
    app.platform.control.setHttpHandler(() => new Promise((resolve) => (answer = resolve)));
    // Typed without clicking the field first, so this also relies on the page focusing it on
    // entry.
    await userEvent.keyboard('Thanks for the help');
    await userEvent.click(sendButton());

    const [call] = recogniserCalls(app);
    // Comparing entries as a list checks the order of the fields as well as their values, which
    // comparing objects would not.
    expect(Object.entries(call.body as object)).toEqual([
      ['recognition_type', 'star'],
      ['user_id', 'u-ann'],
      ['peer_id', 'u-ben'],
      ['note', 'Thanks for the help'],
    ]);
    expect(call.headers['Content-Type']).toBe('application/json; charset=UTF-8');
    // While the answer is outstanding the button is busy, no confirmation shows and nobody is
    // recorded as thanked.
    expect(sendButton()).toHaveAttribute('aria-busy', 'true');
    expect(view.queryByRole('alertdialog', { name: 'SENT!' })).toBeNull();
    expect(app.platform.store.get('users/id/u-ann/data')?.thanked).toBeUndefined();

    await act(async () => answer({ status: 200, body: { entry_id: 'x' } }));
    const sent = await view.findByRole('alertdialog', { name: 'SENT!' });
    expect(sent).toHaveTextContent('Would you like to thank anyone else?');
    // Recording is not awaited by the page, so the confirmation may show before the store has the
    // entry.
    await waitFor(() => expect(app.platform.store.get('users/id/u-ann/data')?.thanked).toEqual(['u-ben']));
    const created = app.platform.store.get('users/id/u-ann/data')?.thanked_list_created as Timestamp;
    expect(created.toDate()).toEqual(NOW);
    expect(AppGlobals.thankedList).toEqual(['u-ben']);
    expect(app.events()).toContain('recognition_sent');

    await userEvent.click(view.getByRole('button', { name: 'NO' }));
    // The alert's own entry stays in the stack and the new page is pushed on top of it.
    expect(app.stack().slice(-2)).toEqual(['dialog', 'QuoteScreen']);
    expect(
      app.platform.record.events.find((e) => e.name === 'recognition_note_to_quote')?.params,
    ).toBeUndefined();
    await userEvent.click(view.getByRole('button', { name: 'Thank a colleague' }));
    expect(await searchOffers('Ben Brooks')).toBe(false);
    // Another colleague is still offered, so Ben's absence is not just an empty list.
    expect(view.getByRole('button', { name: 'Cleo Clark' })).toBeInTheDocument();
  });

  it('an empty note goes as "null", and "YES" opens a new search over the alert', async () => {
    const app = await openNote('Cleo Clark');
    await userEvent.click(sendButton());
    await view.findByRole('alertdialog', { name: 'SENT!' });
    // The four-letter text is sent, not a JSON null.
    expect((recogniserCalls(app)[0].body as { note: string }).note).toBe('null');
    await userEvent.click(view.getByRole('button', { name: 'YES' }));
    expect(app.stack().slice(-2)).toEqual(['dialog', 'RecognitionSearchScreen']);
    expect(await searchOffers('Cleo Clark')).toBe(false);
  });

  // One row for each outcome other than sent: status 409 gives already-thanked, 403 gives refused,
  // and a thrown error gives failed.
  it.each([
    {
      name: 'refused as already thanked today',
      answer: (): HttpResponse => ({ status: 409, body: { error: 'already thanked today' } }),
      message: 'You have already thanked Ben Brooks today. You can thank them again tomorrow.',
    },
    {
      name: 'refused otherwise',
      answer: (): HttpResponse => ({ status: 403, body: { error: 'no' } }),
      message: 'Your thanks could not be sent. Please try again later.',
    },
    {
      name: 'lost to the network',
      // Throws as fetch does when the network is down, so there is no status to judge by.
      answer: (): HttpResponse => {
        throw new TypeError('Failed to fetch');
      },
      message: 'Your thanks could not be sent. Check your connection and try again.',
    },
  ])('a send $name says so and keeps the note and the colleague', async ({ answer, message }) => {
    const app = await openNote('Ben Brooks');
    app.platform.control.setHttpHandler(answer);
    await userEvent.keyboard('Cheers');
    await userEvent.click(sendButton());
    // Failures come up as a plain dialog, whereas the confirmation has the role alertdialog; the
    // two queries cannot match the same alert.
    const alert = await view.findByRole('dialog', { name: NOT_SENT_TITLE });
    expect(alert).toHaveTextContent(message);
    expect(view.queryByRole('alertdialog', { name: 'SENT!' })).toBeNull();

    await userEvent.click(view.getByRole('button', { name: 'OKAY' }));
    expect(app.stack().at(-1)).toBe('RecognitionNoteScreen');
    expect(field()).toHaveValue('Cheers');
    expect(sendButton()).not.toHaveAttribute('aria-busy');
    // A failed send must leave no trace: neither the stored list nor the one in memory gains the
    // colleague, and the directory still holds them, so the user can try again.
    expect(app.platform.store.get('users/id/u-ann/data')?.thanked).toBeUndefined();
    expect(AppGlobals.thankedList).toEqual([]);
    expect(AppGlobals.companyUsers).toHaveProperty('Ben Brooks', 'u-ben');
  });

  it('thanking oneself never reaches the backend, says "SORRY" and drops oneself from the search', async () => {
    const app = await openNote('Ann Archer');
    await userEvent.click(sendButton());
    const sorry = await view.findByRole('dialog', { name: 'SORRY' });
    expect(sorry).toHaveTextContent("You can't send thanks to yourself");
    // The page compares the ids before any request, so the backend sees nothing.
    expect(recogniserCalls(app)).toEqual([]);
    expect(app.events()).toContain('recognise_self_attempt');

    await userEvent.click(view.getByRole('button', { name: 'BACK' }));
    expect(app.stack().slice(-2)).toEqual(['dialog', 'RecognitionSearchScreen']);
    expect(app.events()).toContain('self_attempt_back_tapped');
    // The removal happens on the send itself, before the alert shows, so the search opened by BACK
    // already lacks the user.
    expect(await searchOffers('Ann Archer')).toBe(false);
    expect(view.getByRole('button', { name: 'Ben Brooks' })).toBeInTheDocument();
  });
});
