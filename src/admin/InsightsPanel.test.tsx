/*
 * Renders InsightsPanel with a fake api that answers by path and checks what a manager reads in
 * the tables. One test covers the words shown for withheld counts, the other the grouping the heat
 * map falls back to. Both wait for a table by its accessible name, since the figures load after
 * the first render.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ConsoleApi } from './api';
import { InsightsPanel } from './InsightsPanel';

/**
 * Builds one set's entry with a rate that follows from the counts: 6 of 8 gives 75, and a null
 * count gives a null rate, as for a withheld group.
 */
const participation = (set_id: string, audience: number | null, respondents: number | null) => ({
  set_id,
  title: `Pulse ${set_id}`,
  published_at: '2026-12-01T00:00:00.000Z',
  final: false,
  audience,
  respondents,
  rate: respondents === null || audience === null ? null : Math.round((respondents / audience) * 100),
  groups: [],
});

describe('InsightsPanel', () => {
  it('gives a group under the threshold no head count', async () => {
    // Any path other than the insights one answers null, so no heat map is drawn and the response
    // rates are all there is to check.
    const api = {
      call: (_method: string, path: string) =>
        Promise.resolve(
          path.startsWith('/api/admin/insights')
            ? {
                threshold: 5,
                by: null,
                filter: { by: 'tag:team', value: 'Blue' },
                trends: [],
                participation: [participation('s1', null, null), participation('s2', 8, 6)],
              }
            : null,
        ),
    } as unknown as ConsoleApi;
    render(<InsightsPanel api={api} groups={[{ by: 'tag:team', value: 'Blue' }]} />);
    const table = await screen.findByRole('table', { name: 'Response rates' });
    // Finds the row by the set's title. The title is a row header, not a cell, so the result
    // starts with the publishing date.
    const cells = (set: string) =>
      within(within(table).getByRole('row', { name: new RegExp(`Pulse ${set}`) }))
        .getAllByRole('cell')
        .map((cell) => cell.textContent);
    // The date is matched as any string, which keeps the test free of how dates are formatted.
    expect(cells('s1')).toEqual([
      expect.any(String),
      'Fewer than 5 people',
      'Fewer than 5 answers so far',
      '—',
    ]);
    expect(cells('s2')).toEqual([expect.any(String), '8', '6', '75%']);
  });

  it('names the heat map by the grouping it is drawn by', async () => {
    // The set has a rate, so the panel goes on to ask for its heat map; that second request gets
    // the other reply.
    const api = {
      call: (_method: string, path: string) =>
        Promise.resolve(
          path.startsWith('/api/admin/insights')
            ? { threshold: 5, by: null, trends: [], participation: [participation('s2', 15, 10)] }
            : {
                threshold: 5,
                columns: [],
                rows: [],
                participation: { audience: 15, respondents: 10, rate: 67, groups: [] },
                snapshot: null,
              },
        ),
    } as unknown as ConsoleApi;
    // Within a department the map goes by gender, and says so.
    render(<InsightsPanel api={api} groups={[{ by: 'department', value: 'Finance' }]} />);
    expect(await screen.findByRole('table', { name: 'Heat map: questions by gender' })).toBeInTheDocument();
    expect(screen.getByText('By gender; choose another breakdown above.')).toBeInTheDocument();
  });
});
