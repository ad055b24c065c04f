/*
 * Draws the admin page for monthly thanks, daily quotes, settings and, when deployment is set,
 * remote configuration. useLoad fetches the first three, effects copy the quotes and settings into
 * editable state, and the save buttons send that state back with PUT. Each editable section has
 * its own useSave, so its status or error appears under its own button. Saving the settings also
 * reloads the thanks, because the team tag decides whether thanks within teams are shown.
 */
import { useEffect, useState } from 'react';
import type { ConsoleApi } from './api';
import { useLoad } from './use-load';
import { ErrorLine } from './ErrorLine';

interface Quote {
  quote: string;
  author: string;
}

/**
 * Thanks from one person to another in one month and team. The table builds its row key from those
 * four fields, so it counts on one entry for each combination.
 */
interface TeamThanks {
  month: string;
  team: string;
  from: string;
  to: string;
  thanks: number;
}

/**
 * Keeps the outcome of a section's latest save. run empties both texts before it starts, so an
 * earlier message is gone while the new request is under way. The work passed in resolves to the
 * sentence to show, or throws. run catches that itself, which is why the buttons can drop its
 * promise with void.
 */
function useSave() {
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  const run = async (work: () => Promise<string>) => {
    setStatus('');
    setError('');
    try {
      setStatus(await work());
    } catch (e) {
      setError((e as Error).message);
    }
  };
  return { status, error, run };
}

/**
 * Takes a whole useSave result by spread and ignores its run. An empty string stands for nothing
 * to say, so neither line is drawn before the first save.
 */
function Feedback({ status, error }: { status: string; error: string }) {
  return (
    <>
      {status && <p role="status">{status}</p>}
      <ErrorLine error={error} />
    </>
  );
}

export function ContentPanel({ api, deployment }: { api: ConsoleApi; deployment: boolean }) {
  // pairs may be absent from the reply, and then the part about thanks within teams is left out
  // altogether. An empty array is different: it draws the heading with a note that there are none
  // yet.
  const recognition = useLoad(
    () =>
      api.call<{ months: { month: string; thanks: number }[]; pairs?: TeamThanks[] }>(
        'GET',
        '/api/admin/recognition',
      ),
    [api],
  );
  const quotes = useLoad(() => api.call<{ quotes: Quote[] }>('GET', '/api/admin/quotes'), [api]);
  const settings = useLoad(
    () =>
      api.call<{ anonymity_threshold: number; privacy_policy_url: string; thanks_team_tag: string }>(
        'GET',
        '/api/admin/settings',
      ),
    [api],
  );
  const [quoteText, setQuoteText] = useState('');
  // Held as text, as the input gives it, so the field can be empty while someone retypes the
  // number. It becomes a number only when saved.
  const [threshold, setThreshold] = useState('');
  const [privacy, setPrivacy] = useState('');
  const [teamTag, setTeamTag] = useState('');
  const [remote, setRemote] = useState<Record<string, string>>({});
  const quoteSave = useSave();
  const settingsSave = useSave();
  const remoteSave = useSave();

  // Fills the textarea when the quotes arrive, and again if a reload brings a new value, which
  // replaces whatever was typed. The form is the one parsedQuotes reads back: quote "Be kind" by
  // author "Ann" becomes the line "Be kind | Ann".
  useEffect(() => {
    if (quotes.value) setQuoteText(quotes.value.quotes.map((q) => `${q.quote} | ${q.author}`).join('\n'));
  }, [quotes.value]);
  // The fields start out empty and take the stored values here. A save does not reload the
  // settings, so what was typed stays in place afterwards.
  useEffect(() => {
    if (settings.value) {
      setThreshold(String(settings.value.anonymity_threshold));
      setPrivacy(settings.value.privacy_policy_url);
      setTeamTag(settings.value.thanks_team_tag);
    }
  }, [settings.value]);
  useEffect(() => {
    if (deployment)
      void api
        .call<{ values: Record<string, string> }>('GET', '/api/admin/remote-config')
        .then((r) => setRemote(r.values))
        .catch(() => {});
  }, [api, deployment]);

  // Reads the textarea one line at a time and skips blank lines, so spacing between quotes does no
  // harm. "Be kind | Ann" gives the quote "Be kind" and the author "Ann"; "Be kind" alone has no
  // second part and gets the author "na".
  const parsedQuotes = () =>
    quoteText
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => {
        const [quote, author] = line.split('|');
        return { quote: quote.trim(), author: (author ?? '').trim() || 'na' };
      });

  return (
    <section aria-labelledby="content-title">
      <h2 id="content-title">Recognition and content</h2>
      <div className="panel">
        <h3>Thanks given per month</h3>
        {recognition.value?.months.length === 0 && <p className="muted">No thanks yet.</p>}
        <table>
          <tbody>
            {recognition.value?.months.map((m) => (
              <tr key={m.month}>
                <td>{m.month}</td>
                <td>{m.thanks}</td>
              </tr>
            ))}
          </tbody>
        </table>
        {recognition.value?.pairs && (
          <>
            <h4>Who thanked whom, within teams</h4>
            {recognition.value.pairs.length === 0 && <p className="muted">No thanks within a team yet.</p>}
            <table aria-label="Thanks within teams">
              <thead>
                <tr>
                  <th>Month</th>
                  <th>Team</th>
                  <th>From</th>
                  <th>To</th>
                  <th>Thanks</th>
                </tr>
              </thead>
              <tbody>
                {recognition.value.pairs.map((p) => (
                  <tr key={`${p.month} ${p.from} ${p.to} ${p.team}`}>
                    <td>{p.month}</td>
                    <td>{p.team}</td>
                    <td>{p.from}</td>
                    <td>{p.to}</td>
                    <td>{p.thanks}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </>
        )}
      </div>
      <div className="panel">
        <h3>Daily quotes</h3>
        <p className="muted">
          One quote a line, its author after a “|”. Everyone sees the same quote each day.
        </p>
        <label>
          Quotes
          <textarea rows={6} value={quoteText} onChange={(e) => setQuoteText(e.target.value)} />
        </label>
        <button
          type="button"
          onClick={() =>
            void quoteSave.run(async () => {
              const r = await api.call<{ people: number }>('PUT', '/api/admin/quotes', {
                quotes: parsedQuotes(),
              });
              return `Quotes saved and given to ${r.people} people.`;
            })
          }
        >
          Save quotes
        </button>
        <Feedback {...quoteSave} />
      </div>
      <div className="panel">
        <h3>Settings</h3>
        <div className="row">
          <label>
            Smallest group shown in results
            <input type="number" min={5} value={threshold} onChange={(e) => setThreshold(e.target.value)} />
          </label>
          <label style={{ flex: 1 }}>
            Privacy policy address
            <input type="url" value={privacy} onChange={(e) => setPrivacy(e.target.value)} />
          </label>
          <label>
            Team tag (shows who thanked whom within a team; empty: counts only)
            <input value={teamTag} onChange={(e) => setTeamTag(e.target.value)} />
          </label>
          <button
            type="button"
            onClick={() =>
              void settingsSave.run(async () => {
                // All three fields go in one request, so a save writes the unedited ones again
                // with the values they were loaded with.
                await api.call('PUT', '/api/admin/settings', {
                  anonymity_threshold: Number(threshold),
                  privacy_policy_url: privacy,
                  thanks_team_tag: teamTag,
                });
                // Reached only when the PUT succeeded, since a throw leaves the function first.
                // Without it the thanks above would still be those fetched under the previous team
                // tag.
                recognition.reload();
                return 'Settings saved.';
              })
            }
          >
            Save settings
          </button>
        </div>
        <Feedback {...settingsSave} />
      </div>
      {deployment && (
        <div className="panel">
          <h3>Remote configuration (every company of this backend)</h3>
          <div className="row">
            {['latest_app_version', 'min_app_version'].map((key) => (
              <label key={key}>
                {key}
                <input
                  value={remote[key] ?? ''}
                  onChange={(e) => setRemote({ ...remote, [key]: e.target.value })}
                />
              </label>
            ))}
            <button
              type="button"
              onClick={() =>
                void remoteSave.run(async () => {
                  // remote holds everything the GET returned, but only keys ending in _app_version
                  // are sent back. With min_app_version and some other key loaded, the request
                  // carries min_app_version alone.
                  const values = Object.fromEntries(
                    Object.entries(remote).filter(([k]) => k.endsWith('_app_version')),
                  );
                  await api.call('PUT', '/api/admin/remote-config', values);
                  return 'Remote configuration saved.';
                })
              }
            >
              Save configuration
            </button>
          </div>
          <Feedback {...remoteSave} />
        </div>
      )}
    </section>
  );
}
