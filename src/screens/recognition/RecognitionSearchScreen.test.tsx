/*
 * Drives the colleague search through the whole app, starting from the quote page as the signed-in
 * user u-ann. `openSearch` puts a directory into the fixture, renders the app at a fixed time and
 * clicks through to the search; `offered` then reads which names can be chosen. The cases cover
 * suggestions and result cards, the daily limit, the empty and no-match notices, and the two
 * delayed ways off the page. Those last two switch to fake timers only after `openSearch` has
 * finished its real waiting.
 */
import { act, screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeUserFixture, ts } from '../../testing/factories';
import { renderApp } from '../../testing/render';
import { BACK_DELAY_MS, CHOOSE_DELAY_MS } from './RecognitionSearchScreen';

// Puts the real clock back after the cases that fake it, since `openSearch` in the next one waits
// in real time.
afterEach(() => vi.useRealTimers());

/**
 * Fixed because the daily-limit cases are measured against this UTC day.
 */
const NOW = new Date('2026-12-20T10:00:00Z');

/**
 * Directory keys are names and values are user ids. The `\\n` in Dan's key is a backslash and an
 * n, not a line break, which is the form the app has to turn into lines.
 */
async function openSearch({
  users = { 'Ann Archer': 'u-ann', 'Ben Brooks': 'u-ben', 'Dan Dawson\\nFacilities': 'u-dan' },
  data = {},
}: { users?: Record<string, string>; data?: Record<string, unknown> } = {}) {
  const fixture = makeUserFixture({ data });
  // Has to happen before `renderApp`, which is handed this fixture.
  fixture.documents!['companies/id/c1/users'] = users;
  const app = renderApp({ fixture, signedInAs: 'u-ann', now: NOW });
  await waitFor(() => expect(app.stack().at(-1)).toBe('QuoteScreen'));
  await userEvent.click(view.getByRole('button', { name: 'Thank a colleague' }));
  await view.findByRole('searchbox', { name: 'Search colleagues' });
  return app;
}

/**
 * Looks only inside `main`, so the Back and Clear buttons in the search bar are not counted. The
 * labels are the spoken names, where Dan's two lines are joined by a space.
 */
const offered = () =>
  within(view.getByRole('main', { name: 'Thank a colleague' }))
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label'));

describe('RecognitionSearchScreen', () => {
  it('suggests every name, narrows while typing with the highlighted start, and shows result cards on search', async () => {
    await openSearch();
    expect(offered()).toEqual(['Ann Archer', 'Ben Brooks', 'Dan Dawson Facilities']);

    const field = view.getByRole('searchbox', { name: 'Search colleagues' });
    // The page opens with the keyboard in its field.
    await waitFor(() => expect(field).toHaveFocus());
    // The leading space does not stop the match, yet it counts towards the highlight: two typed
    // characters give the two-letter start `Da`.
    await userEvent.type(field, ' d');
    expect(offered()).toEqual(['Dan Dawson Facilities']);
    const row = view.getByRole('button', { name: 'Dan Dawson Facilities' });
    expect([...row.querySelectorAll('span')].map((part) => part.textContent)).toEqual([
      'Da',
      'n Dawson\nFacilities',
    ]);

    await userEvent.type(field, '{Enter}');
    expect(offered()).toEqual(['Dan Dawson Facilities']);
    expect(view.getByRole('button', { name: 'Dan Dawson Facilities' }).textContent).toBe(
      'Dan Dawson\nFacilities',
    );

    await userEvent.click(view.getByRole('button', { name: 'Clear' }));
    expect(field).toHaveValue('');
    expect(offered()).toHaveLength(3);
  });

  it.each([
    {
      name: 'thanked earlier today',
      created: '2026-12-20T00:00:05.000Z',
      offered: ['Ann Archer', 'Dan Dawson Facilities'],
    },
    {
      name: 'thanked yesterday',
      created: '2026-12-19T23:59:59.000Z',
      offered: ['Ann Archer', 'Ben Brooks', 'Dan Dawson Facilities'],
    },
  ])('a colleague $name is offered only on a later UTC day', async ({ created, offered: names }) => {
    // The limit follows the calendar day, not 24 hours. At 10:00 on the 20th, a list from 00:00:05
    // that day still hides Ben, while one from 23:59:59 the day before, just over ten hours old,
    // no longer does.
    await openSearch({ data: { thanked: ['u-ben'], thanked_list_created: ts(created) } });
    expect(offered()).toEqual(names);
  });

  it.each<{ name: string; users: Record<string, string> }>([
    { name: 'an empty directory', users: {} },
    { name: 'a directory of only oneself', users: { 'Ann Archer': 'u-ann' } },
  ])('with $name it says there is nobody to thank yet', async ({ users }) => {
    await openSearch({ users });
    expect(view.getByText('No colleagues to thank yet.')).toBeInTheDocument();
    // The letter would match the user's own entry, but the empty notice is decided before any list
    // is drawn.
    await userEvent.type(view.getByRole('searchbox'), 'A{Enter}');
    expect(view.getByText('No colleagues to thank yet.')).toBeInTheDocument();
  });

  it('finds by a name in any case, and says so when nobody matches', async () => {
    await openSearch();
    const box = view.getByRole('searchbox');
    await userEvent.type(box, 'ben');
    expect(offered()).toEqual(['Ben Brooks']);
    await userEvent.clear(box);
    await userEvent.type(box, 'Zed');
    expect(view.getByRole('status')).toHaveTextContent('No colleague matches “Zed”');
    await userEvent.type(box, '{Enter}');
    expect(view.getByRole('status')).toHaveTextContent('No colleague matches “Zed”');
  });

  it('choosing a name waits 100 ms, then opens the note page for that colleague', async () => {
    const app = await openSearch();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event waits between its actions, so it needs the fake clock advanced for it.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(view.getByRole('button', { name: 'Dan Dawson Facilities' }));
    // Falls within the wait started by the first click and is ignored; the note page below is
    // still Dan's.
    await user.click(view.getByRole('button', { name: 'Ben Brooks' }));
    act(() => void vi.advanceTimersByTime(CHOOSE_DELAY_MS - 20));
    expect(app.stack().at(-1)).toBe('RecognitionSearchScreen');
    act(() => void vi.advanceTimersByTime(20));
    await waitFor(() => expect(app.stack().at(-1)).toBe('RecognitionNoteScreen'));
    expect(app.stack().filter((name) => name === 'RecognitionNoteScreen')).toHaveLength(1);
    expect(view.getByRole('main', { name: 'Send thanks' }).textContent).toContain('Dan Dawson\n\nFacilities');
    expect(app.events().filter((name) => name === 'recognition_search_to_note')).toHaveLength(1);
  });

  it('the back arrow waits 200 ms, then opens a new quote page over the search', async () => {
    const app = await openSearch();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(view.getByRole('button', { name: 'Back' }));
    act(() => void vi.advanceTimersByTime(BACK_DELAY_MS - 20));
    // The event is logged after the wait, together with the page change, not at the tap.
    expect(app.events()).not.toContain('recognition_back_pressed');
    act(() => void vi.advanceTimersByTime(20));
    await waitFor(() => expect(app.stack().slice(-2)).toEqual(['RecognitionSearchScreen', 'QuoteScreen']));
    expect(app.events()).toContain('recognition_back_pressed');
  });
});
