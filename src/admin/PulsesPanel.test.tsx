/*
 * Renders the pulses panel against a stubbed console API and checks what an administrator reads
 * from it. Each test builds the two answers the panel loads, pulses and question sets, and hands
 * them over through a fake call keyed on the path. One test covers the column headings of the
 * round tables, the other the choices in the question set picker.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ConsoleApi } from './api';
import { PulsesPanel } from './PulsesPanel';

/**
 * The number goes into the month behind a fixed 0, so only 1 to 9 give real dates: round 2 runs
 * from 2027-02-04 to 2027-02-11.
 */
const round = (n: number, state: string, note: string | null = null) => ({
  round: n,
  publish_at: `2027-0${n}-04T09:00:00.000Z`,
  close_at: `2027-0${n}-11T09:00:00.000Z`,
  state,
  note,
});

describe('PulsesPanel', () => {
  it('reads a round’s times as to come or as they were', async () => {
    const schedule = {
      id: 'p1',
      title: 'Monthly pulse',
      repeat: 'monthly',
      audience: {},
      cancelled_at: null,
      rounds: [round(1, 'missed', 'The backend was not running'), round(2, 'upcoming')],
    };
    const api = {
      call: (_method: string, path: string) =>
        Promise.resolve(path === '/api/admin/pulses' ? { schedules: [schedule] } : { sets: [] }),
    } as unknown as ConsoleApi;
    render(<PulsesPanel api={api} />);
    const headers = async (name: string) =>
      within(await screen.findByRole('table', { name }))
        .getAllByRole('columnheader')
        .map((th) => th.textContent);
    expect(await headers('Upcoming rounds')).toEqual([
      'Pulse',
      'Round',
      'Publishes',
      'Closes',
      'Status',
      'Actions',
    ]);
    // A missed round was never published: its times are when it was to be.
    expect((await headers('Closed rounds')).slice(2, 4)).toEqual(['Publishing time', 'Closing time']);
  });

  it('offers the sets the company wrote, not the copies its rounds were published as', async () => {
    const api = {
      call: (_method: string, path: string) =>
        Promise.resolve(
          path === '/api/admin/pulses'
            ? { schedules: [] }
            : {
                sets: [
                  { id: 's1', title: 'Monthly pulse', round_of: null },
                  { id: 's2', title: 'Monthly pulse · 2027-01-04', round_of: 'p1' },
                ],
              },
        ),
    } as unknown as ConsoleApi;
    render(<PulsesPanel api={api} />);
    const picker = await screen.findByRole('combobox', { name: 'Question set' });
    // The picker is on the page before the sets arrive, so this waits for an option to appear; a
    // single one proves that the copy with a round_of was dropped.
    expect(await within(picker).findAllByRole('option')).toHaveLength(1);
    expect(within(picker).getByRole('option').textContent).toBe('Monthly pulse');
  });
});
