/*
 * Renders the whole app on an in-memory platform signed in as u-ann and judges the quote page by
 * its text, the navigation stack, the document store and the platform's records of events, shares
 * and debug lines. openQuote sets up the data and waits for the page, and page() then limits
 * queries to that screen's main region. The new-message check is mocked, so the tests count its
 * calls instead of running it.
 */
import { act, screen as view, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../data/app-globals';
import { createMemoryPlatform } from '../../platform/memory';
import { makeUserFixture } from '../../testing/factories';
import { renderApp } from '../../testing/render';
import { checkForNewMessages } from '../conversations/new-message-alert';

// Vitest hoists this call above the imports, so both the screen and this test get the mock. It
// returns a promise like an async function would.
vi.mock('../conversations/new-message-alert', () => ({ checkForNewMessages: vi.fn(async () => {}) }));

// Call counts build up across tests in the file; clearing them lets each test count from zero.
beforeEach(() => vi.mocked(checkForNewMessages).mockClear());

/**
 * Leaving out quotes passes undefined on to makeUserFixture; tests that care about the wording
 * give their own record.
 */
async function openQuote(
  quotes?: Record<string, unknown>,
  remoteConfig?: Record<string, string>,
  noShareSheet = false,
) {
  const fixture = { ...makeUserFixture({ quotes }), remoteConfig };
  const platform = createMemoryPlatform({
    fixture,
    signedInAs: 'u-ann',
    now: new Date('2026-12-20T10:00:00Z'),
    noShareSheet,
  });
  const app = renderApp(platform);
  // Start-up is asynchronous, so the page is ready to query only once it tops the stack.
  await waitFor(() => expect(app.stack().at(-1)).toBe('QuoteScreen'));
  return app;
}

/**
 * A function and not a stored element, because every visit makes a new page and an old main
 * element would be stale.
 */
const page = () => within(view.getByRole('main', { name: 'Quote' }));

describe('QuoteScreen', () => {
  it('shows the first quote, logs quote_in and marks the quotes viewed without any tap', async () => {
    const app = await openQuote({
      1: [
        { quote: 'Be kind.', author: 'Ada' },
        { quote: 'Second.', author: 'Bo' },
      ],
      quotes_viewed: false,
    });
    expect(page().getByText('Be kind.')).toBeInTheDocument();
    expect(page().getByText('Ada')).toBeInTheDocument();
    expect(page().queryByText('Second.')).toBeNull();
    expect(app.events().filter((name) => name === 'quote_in')).toHaveLength(1);
    // The screen does not wait for this write, so the store has to be polled.
    await waitFor(() => expect(app.platform.store.get('users/id/u-ann/quotes')?.quotes_viewed).toBe(true));
    // Marking as viewed changes one field and leaves both quote records in place.
    expect(app.platform.store.get('users/id/u-ann/quotes')?.['1']).toHaveLength(2);
  });

  // The author "na" stands for none: the page shows an empty line, and the shared text keeps its
  // two dashes with only the two spaces between them.
  it.each([
    { author: 'Ada', line: 'Ada', shared: '** Orvane snippet **\n\nBe kind.\n\n- Ada -' },
    { author: 'na', line: '', shared: '** Orvane snippet **\n\nBe kind.\n\n-  -' },
  ])('"Share" with author $author hands the shown values to the share sheet', async ({ author, line, shared }) => {
    const app = await openQuote({ 1: [{ quote: 'Be kind.', author }] });
    // An empty author line cannot be found by its text, so it is reached as the element after the
    // rule.
    const authorLine = view.getByRole('separator').nextElementSibling;
    expect(authorLine?.textContent).toBe(line);

    await userEvent.click(page().getByRole('button', { name: 'Share' }));
    expect(app.platform.record.shares).toEqual([shared]);
    const event = app.platform.record.events.find((e) => e.name === 'quote_shared');
    expect(event?.params).toEqual({
      user_id: 'u-ann',
      session_id: AppGlobals.sessionId,
      quote: 'Be kind.',
      author: line,
    });
  });

  it.each([
    { sheet: 'a share sheet', noShareSheet: false, notice: '' },
    { sheet: 'no share sheet', noShareSheet: true, notice: 'Quote copied' },
  ])('"Share" with $sheet says "$notice"', async ({ noShareSheet, notice }) => {
    await openQuote({ 1: [{ quote: 'Be kind.', author: 'Ada' }] }, undefined, noShareSheet);
    await userEvent.click(page().getByRole('button', { name: 'Share' }));
    // Lets the share promise settle first. Without this the case that expects no notice would pass
    // before one could have appeared.
    await act(async () => {});
    expect(page().getByRole('status').textContent).toBe(notice);
  });

  it('"Thank a colleague" opens the recognition search over the quote', async () => {
    const app = await openQuote();
    await userEvent.click(page().getByRole('button', { name: 'Thank a colleague' }));
    expect(app.stack().slice(-2)).toEqual(['QuoteScreen', 'RecognitionSearchScreen']);
  });

  it('system back leaves the page where it is', async () => {
    const app = await openQuote();
    const before = app.stack();
    act(() => app.platform.control.back());
    expect(app.stack()).toEqual(before);
  });

  // Each row makes currentQuote return null at a different check: not an array, no first element,
  // quote not a string, record not a map.
  it.each([
    { name: 'no field "1"', quotes: { quotes_viewed: false } },
    { name: 'an empty list', quotes: { 1: [], quotes_viewed: false } },
    { name: 'a record without quote', quotes: { 1: [{ author: 'Ada' }], quotes_viewed: false } },
    { name: 'a record that is not a map', quotes: { 1: ['Be kind.'], quotes_viewed: false } },
  ])('with $name it shows an empty page that still offers thanks', async ({ quotes }) => {
    const app = await openQuote(quotes);
    expect(page().queryByRole('button', { name: 'Share' })).toBeNull();
    expect(page().queryByText('Ada')).toBeNull();
    await userEvent.click(page().getByRole('button', { name: 'Thank a colleague' }));
    expect(app.stack().at(-1)).toBe('RecognitionSearchScreen');
    expect(app.platform.record.debugLog).toContain('QuoteScreen: no quote record to show in quotesData');
    expect(app.events()).toContain('quote_in');
    // With no quote shown the viewed flag must stay false, although quote_in is still logged.
    expect(app.platform.store.get('users/id/u-ann/quotes')?.quotes_viewed).toBe(false);
  });

  it('runs the version check on every showing, so a prompt closed outside comes back with the next page', async () => {
    const app = await openQuote(undefined, { latest_app_version: '140', min_app_version: '139' });
    const prompt = () => view.queryByRole('dialog', { name: 'New Update Available' });
    await waitFor(() => expect(prompt()).not.toBeNull());
    await userEvent.click(view.getByTestId('plain-dialog-overlay'));
    expect(prompt()).toBeNull();

    // Home replaces the page with a fresh QuoteScreen; past the fetch interval the check
    // fetches again and prompts again.
    app.platform.control.advance(61_000);
    await userEvent.click(view.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(prompt()).not.toBeNull());
    // Two prompts for two showings: the check belongs to the page's mount and not to the app's
    // start.
    expect(app.events().filter((name) => name === 'version_alert_unforced')).toHaveLength(2);
    expect(app.events().filter((name) => name === 'quote_in')).toHaveLength(2);
  });

  it('starts the new-message check only while the alert is not done', async () => {
    const app = await openQuote();
    expect(checkForNewMessages).toHaveBeenCalledTimes(1);
    await userEvent.click(view.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(app.events().filter((name) => name === 'quote_in')).toHaveLength(2));
    expect(checkForNewMessages).toHaveBeenCalledTimes(2);

    AppGlobals.messageAlertDone = true;
    await userEvent.click(view.getByRole('button', { name: 'Home' }));
    // The effect logs quote_in before it reaches the message check, in the same synchronous run,
    // so once the third event is there the call count is final.
    await waitFor(() => expect(app.events().filter((name) => name === 'quote_in')).toHaveLength(3));
    expect(checkForNewMessages).toHaveBeenCalledTimes(2);
  });
});
