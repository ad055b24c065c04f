/*
 * Checks what the results panel says when figures may be shown and when they are held back, for an
 * administrator and for a manager, and how console error messages are cut down for reading. The
 * panel is rendered with a fake backend that answers by path: one published set first, then a
 * prepared results object. Since the panel asks for results only after the sets have arrived, each
 * rendering test first waits with a find query and then uses immediate ones.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { readable, type ConsoleApi } from './api';
import { ResultsPanel } from './ResultsPanel';

/**
 * The released flag decides the figures as well: false gives null counts and empty lists, true
 * gives 9 respondents, a mean of 6.5 and one note.
 */
const question = (id: string, text: string, released: boolean) => ({
  question_id: id,
  question_text: text,
  page_type: 'slider',
  released,
  respondents: released ? 9 : null,
  mean: released ? 6.5 : null,
  distribution: released ? [{ label: '5', count: 9 }] : [],
  notes: released ? [{ text: 'More plants', ref: 'r1' }] : [],
});

/** A console backend that answers the results page with one set of a company whose threshold is 7. */
function api(results: unknown): ConsoleApi {
  return {
    // The set needs a published_at, as the panel picks the first published set by itself and would
    // otherwise ask for no results. Any other path gets the same results, whatever its query.
    call: (_method: string, path: string) =>
      Promise.resolve(
        path === '/api/admin/sets'
          ? { sets: [{ id: 's1', title: 'Pulse', questions: 2, published_at: '2026-12-01T00:00:00.000Z' }] }
          : results,
      ),
  } as unknown as ConsoleApi;
}

describe('ResultsPanel', () => {
  it('says how many answers are missing in the company’s own threshold, and shows no figure there', async () => {
    render(
      <ResultsPanel
        api={api({
          threshold: 7,
          released: true,
          respondents: 9,
          filter: null,
          snapshot: { seq: 2, taken_at: '2026-12-02T10:00:00.000Z', final: false },
          questions: [question('q1', 'Shown', true), question('q2', 'Withheld', false)],
        })}
      />,
    );
    const withheld = await screen.findByRole('article', { name: 'Withheld' });
    expect(within(withheld).getByRole('note')).toHaveTextContent(/^Fewer than 7 answers so far$/);
    expect(within(withheld).queryByTestId('answer-count')).toBeNull();
    const shown = screen.getByRole('article', { name: 'Shown' });
    expect(within(shown).getByTestId('answer-count')).toHaveTextContent('9');
    expect(within(shown).getByText('“More plants”', { exact: false })).toBeInTheDocument();
    expect(screen.getByLabelText('How results are released')).toHaveTextContent(
      'only once at least 7 more people have answered',
    );
  });

  it('withholds the whole set before its first snapshot', async () => {
    render(
      <ResultsPanel
        api={api({
          threshold: 5,
          released: false,
          respondents: null,
          filter: null,
          snapshot: null,
          questions: [question('q1', 'Only one', false)],
        })}
      />,
    );
    // With released false the threshold sentence stands once for the set and again in the
    // question, hence the lookup by test id.
    expect(await screen.findByTestId('set-withheld')).toHaveTextContent('Fewer than 5 answers so far');
    expect(screen.queryByText(/^\d+ (people have|person has) answered/)).toBeNull();
  });

  it('says a filtered group is withheld instead of leaving its count blank', async () => {
    // A manager's group with too few answers in a set: released, but no count for the group.
    render(
      <ResultsPanel
        api={api({
          threshold: 5,
          released: true,
          respondents: null,
          filter: { by: 'department', value: 'Finance' },
          snapshot: { seq: 1, taken_at: '2026-12-02T10:00:00.000Z', final: false },
          questions: [{ ...question('q1', 'Too few', false), released: true, withheld: true }],
        })}
      />,
    );
    // Released with null respondents is what selects this message; the group's name comes from the
    // filter in the answer.
    expect(await screen.findByTestId('group-withheld')).toHaveTextContent(
      'Nothing is shown for Finance: it is too small, or could be worked out from other groups.',
    );
    expect(screen.queryByText(/answered in Finance/)).toBeNull();
  });
});

describe('ResultsPanel for a manager', () => {
  it('keeps the results to the manager’s group, named in place of a filter', async () => {
    // Collects the paths asked for, so the filter sent to the backend can be checked as well as
    // the page.
    const asked: string[] = [];
    const api = {
      call: (_method: string, path: string) => {
        asked.push(path);
        return Promise.resolve(
          path === '/api/admin/sets'
            ? { sets: [{ id: 's1', title: 'Pulse', questions: 1, published_at: '2026-12-01T00:00:00.000Z' }] }
            : {
                threshold: 5,
                released: true,
                respondents: 6,
                filter: { by: 'department', value: 'Finance' },
                snapshot: null,
                questions: [question('q1', 'Shown', true)],
              },
        );
      },
    } as unknown as ConsoleApi;
    render(<ResultsPanel api={api} groups={[{ by: 'department', value: 'Finance' }]} />);
    // A manager never reads the notes, filtered or not.
    expect(await screen.findByText(/6 people have answered in Finance/)).not.toHaveTextContent('Notes');
    // The filter comes from the group passed in, with nothing chosen on the page, and no by
    // parameter is sent without a breakdown.
    expect(asked).toContain('/api/admin/sets/s1/results?filter_by=department&filter_value=Finance');
    expect(screen.queryByRole('combobox', { name: 'Filter' })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Group' })).toHaveDisplayValue('department Finance');
    // A department's results cannot be broken down by department.
    const breakdown = within(screen.getByRole('combobox', { name: 'Breakdown' }));
    expect(breakdown.queryByRole('option', { name: 'Department' })).toBeNull();
    // Gender is checked too, so that an empty list of options could not pass for the omission of
    // one.
    expect(breakdown.getByRole('option', { name: 'Gender' })).toBeInTheDocument();
  });
});

describe('console refusals', () => {
  it.each([
    [
      '[auth/wrong-password] That password isn’t right. Check it and try again.',
      'That password isn’t right. Check it and try again.',
    ],
    [
      'This account is not an administrator of a company',
      'This account is not an administrator of a company',
    ],
    ['[auth/too-many-requests] Too many attempts in a row.', 'Too many attempts in a row.'],
  ])('reads %j as %j', (message, shown) => {
    // A bracketed code at the start goes, along with the space after it; a message without one
    // comes back unchanged.
    expect(readable(message)).toBe(shown);
  });
});
