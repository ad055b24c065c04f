/*
 * Lets an administrator schedule pulses and follow their rounds. Two loads feed the panel: the
 * question sets fill the picker of the form, and the schedules, flattened into one list of rounds,
 * fill a table for each group of states. Scheduling and stopping both go through act, so they
 * share one busy flag and one error line; pulses.reload is handed to useAction, and neither
 * handler asks for the list again itself. Times are typed in local time and sent as UTC instants.
 */
import { useState, type FormEvent } from 'react';
import type { ConsoleApi } from './api';
import { useAction } from './use-action';
import { useLoad } from './use-load';
import { ErrorLine } from './ErrorLine';
import { formatDateTime as when } from './dates';

type Repeat = 'none' | 'weekly' | 'fortnightly' | 'monthly';
/**
 * A state added here must also be put in one of the GROUPS below. STATE_LABEL will not compile
 * without it, but GROUPS will, and rounds in a state that no group lists appear in no table.
 */
type RoundState = 'upcoming' | 'running' | 'closed' | 'missed' | 'refused';

interface Schedule {
  id: string;
  title: string;
  repeat: Repeat;
  audience: { tag?: { key: string; value: string } };
  cancelled_at: string | null;
  /**
   * The length of this list is the total in "2 of 6", so it counts rounds of every state.
   */
  rounds: { round: number; publish_at: string; close_at: string; state: RoundState; note: string | null }[];
}

const REPEAT_LABEL: Record<Repeat, string> = {
  none: 'Once',
  weekly: 'Every week',
  fortnightly: 'Every fortnight',
  monthly: 'Every month',
};
const STATE_LABEL: Record<RoundState, string> = {
  upcoming: 'Upcoming',
  running: 'Running',
  closed: 'Closed',
  missed: 'Missed',
  refused: 'Not published',
};
/** Each table of rounds, and how its columns of times read: to come, or done. */
const GROUPS: [RoundState[], string, [string, string]][] = [
  [['upcoming'], 'Upcoming rounds', ['Publishes', 'Closes']],
  [['running'], 'Running rounds', ['Published', 'Closes']],
  [['closed', 'missed', 'refused'], 'Closed rounds', ['Publishing time', 'Closing time']],
];

/** A datetime-local value (the browser's own time) as an instant. */
const instant = (local: string) => (local ? new Date(local).toISOString() : '');

/** Pulses published and closed by the backend at set times, once or on a rhythm. */
export function PulsesPanel({ api }: { api: ConsoleApi }) {
  // A round's copy of a set is not a set to schedule: offer the sets the company wrote.
  const sets = useLoad(
    () =>
      api
        .call<{ sets: { id: string; title: string; round_of?: string | null }[] }>('GET', '/api/admin/sets')
        .then(({ sets }) => ({ sets: sets.filter((set) => !set.round_of) })),
    [api],
  );
  const pulses = useLoad(() => api.call<{ schedules: Schedule[] }>('GET', '/api/admin/pulses'), [api]);
  // Every field is held as the text of its input, rounds included, which is turned into a number
  // only on submit. Empty times keep the submit button disabled.
  const [form, setForm] = useState({
    set_id: '',
    publish_at: '',
    close_at: '',
    repeat: 'none' as Repeat,
    rounds: '6',
    tag: '',
  });
  const { busy, error, act } = useAction(pulses.reload);

  const schedule = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state.
    event.preventDefault();
    // Only the first = splits the tag: team=a=b gives the key team and the value a=b. With no =
    // the index is -1, and with a leading one it is 0; both send an empty audience.
    const at = form.tag.indexOf('=');
    act(async () => {
      // The select shows its first option while set_id is still empty, so the first loaded set is
      // sent in that case. The rounds field is hidden for a pulse that runs once but its state
      // keeps the last text, hence the fixed 1 for none.
      await api.call('POST', '/api/admin/pulses', {
        set_id: form.set_id || sets.value?.sets[0]?.id,
        publish_at: instant(form.publish_at),
        close_at: instant(form.close_at),
        repeat: form.repeat,
        rounds: form.repeat === 'none' ? 1 : Number(form.rounds),
        audience:
          at > 0 ? { tag: { key: form.tag.slice(0, at).trim(), value: form.tag.slice(at + 1).trim() } } : {},
      });
      // Reached only when the request succeeded, so a refused pulse keeps its times for
      // correction. The set, repeat and tag stay for the next pulse.
      setForm({ ...form, publish_at: '', close_at: '' });
    });
  };

  // Takes the id of the schedule, not of a round: the button in an upcoming row acts on the pulse
  // as a whole.
  const cancel = (id: string) =>
    act(async () => {
      await api.call('POST', `/api/admin/pulses/${id}/cancel`);
    });

  // Each round carries its schedule along, as the rows need the title, repeat, tag and id from it.
  // Schedules of 6 and 1 rounds give 7 entries; before the load is done the list is empty and each
  // table reads None.
  const rounds = (pulses.value?.schedules ?? []).flatMap((s) => s.rounds.map((r) => ({ ...r, schedule: s })));

  return (
    <section aria-labelledby="pulses-title">
      <h2 id="pulses-title">Pulses</h2>
      <p className="muted">
        A pulse publishes a question set at the time you choose and closes it at another, once or on a rhythm.
        Each round is a new copy of the set with the same questions, so their scores have a history; when a
        round closes, its results are released one last time. The backend publishes and closes rounds by
        itself; a round whose audience has fewer people than the anonymity threshold at its time is not
        published.
      </p>
      <form className="panel" onSubmit={schedule} aria-label="Schedule a pulse">
        <h3>Schedule a pulse</h3>
        <div className="row">
          <label>
            Question set
            <select value={form.set_id} onChange={(e) => setForm({ ...form, set_id: e.target.value })}>
              {sets.value?.sets.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.title}
                </option>
              ))}
            </select>
          </label>
          <label>
            First published
            <input
              type="datetime-local"
              value={form.publish_at}
              onChange={(e) => setForm({ ...form, publish_at: e.target.value })}
            />
          </label>
          <label>
            First closed
            <input
              type="datetime-local"
              value={form.close_at}
              onChange={(e) => setForm({ ...form, close_at: e.target.value })}
            />
          </label>
          <label>
            Repeat
            <select
              value={form.repeat}
              onChange={(e) => setForm({ ...form, repeat: e.target.value as Repeat })}
            >
              {(Object.keys(REPEAT_LABEL) as Repeat[]).map((r) => (
                <option key={r} value={r}>
                  {REPEAT_LABEL[r]}
                </option>
              ))}
            </select>
          </label>
          {form.repeat !== 'none' && (
            <label>
              Rounds
              <input
                type="number"
                min={1}
                max={60}
                value={form.rounds}
                onChange={(e) => setForm({ ...form, rounds: e.target.value })}
              />
            </label>
          )}
          <label>
            Only the tag group (key=value)
            <input value={form.tag} onChange={(e) => setForm({ ...form, tag: e.target.value })} />
          </label>
          <button className="primary" type="submit" disabled={busy || !form.publish_at || !form.close_at}>
            Schedule
          </button>
        </div>
        <ErrorLine error={error} />
      </form>
      {pulses.error && <p className="error">{pulses.error}</p>}
      {GROUPS.map(([states, title, [publishes, closes]]) => {
        const shown = rounds.filter((r) => states.includes(r.state));
        // The title is both the React key and the table's accessible name, so no two groups may
        // share one.
        return (
          <div className="panel" key={title}>
            <h3>{title}</h3>
            {shown.length === 0 ? (
              <p className="muted">None.</p>
            ) : (
              <table aria-label={title}>
                <thead>
                  <tr>
                    <th>Pulse</th>
                    <th>Round</th>
                    <th>{publishes}</th>
                    <th>{closes}</th>
                    <th>Status</th>
                    <th>Actions</th>
                  </tr>
                </thead>
                <tbody>
                  {shown.map((r) => (
                    <tr key={`${r.schedule.id}-${r.round}`}>
                      <td>
                        {r.schedule.title} · {REPEAT_LABEL[r.schedule.repeat]}
                        {r.schedule.audience.tag
                          ? ` · ${r.schedule.audience.tag.key}=${r.schedule.audience.tag.value}`
                          : ''}
                      </td>
                      <td>
                        {r.round} of {r.schedule.rounds.length}
                      </td>
                      <td>{when(r.publish_at)}</td>
                      <td>{when(r.close_at)}</td>
                      <td>
                        {STATE_LABEL[r.state]}
                        {r.note ? ` — ${r.note}` : ''}
                      </td>
                      <td>
                        {r.state === 'upcoming' && !r.schedule.cancelled_at && (
                          <button type="button" disabled={busy} onClick={() => cancel(r.schedule.id)}>
                            Stop this pulse
                          </button>
                        )}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </div>
        );
      })}
    </section>
  );
}
