/*
 * Composes question sets, publishes or stores them, and closes published ones. One draft state
 * feeds both the composer, which replaces it, and the phone preview, which only reads it. The
 * chosen audience becomes a request body that is used twice: first to ask how many people it
 * reaches, then to publish. Publishing and saving as a draft share the same first request and the
 * same busy flag, and each success reloads the saved sets. Closing a set is confirmed inside its
 * own table row.
 */
import { useEffect, useState } from 'react';
import type { ConsoleApi } from './api';
import { SetComposer } from './SetComposer';
import { SetPreview } from './SetPreview';
import { newSet, toDefinition, type LibraryQuestion, type SetDraft } from './set-model';
import { useLoad } from './use-load';
import { ErrorLine } from './ErrorLine';
import { formatDateTime, formatDay } from './dates';

export interface SetSummary {
  id: string;
  title: string;
  questions: number;
  /**
   * Null marks a draft, and a draft's row offers no closing at all.
   */
  published_at: string | null;
  /**
   * Null leaves the count out of the row, while 0 would still be shown as "(0)".
   */
  recipients: number | null;
  /**
   * Three cases matter to the table: a tag shows as "key = value", an object without a tag means
   * everyone, and null leaves the cell without an audience name.
   */
  audience: { tag?: { key: string; value: string } } | null;
  closed_at: string | null;
}

/** How many people the chosen audience reaches, asked again as it is typed. */
function useAudienceSize(api: ConsoleApi, body: unknown) {
  // The caller builds a new body object on each render, so the effect depends on its text instead.
  // With the object itself as a dependency, each render would cancel the timer and start it over.
  const key = JSON.stringify(body);
  const [size, setSize] = useState<{ key: string; people: number; threshold: number } | null>(null);
  useEffect(() => {
    // Guards against replies that arrive late. The cleanup clears this flag, so an answer for an
    // older audience, or one that comes after unmounting, is dropped.
    let live = true;
    const timer = setTimeout(() => {
      api
        .call<{ people: number; threshold: number }>(
          'POST',
          '/api/admin/audience',
          JSON.parse(key) as unknown,
        )
        .then((reply) => live && setSize({ key, ...reply }))
        .catch(() => live && setSize(null));
    }, 200);
    // Clearing the timer stops a question that has not been sent yet, so typing faster than one
    // key per 200 ms sends only the last body. A request already under way is not aborted, only
    // ignored.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [api, key]);
  // The stored size counts only for the body it was asked for. When the value grows from "Sal" to
  // "Sales", the key changes at once and this gives null until the new reply comes, so an old
  // count never stands beside a new audience.
  return size?.key === key ? size : null;
}

export function SetsPanel({ api }: { api: ConsoleApi }) {
  const sets = useLoad(() => api.call<{ sets: SetSummary[] }>('GET', '/api/admin/sets'), [api]);
  const library = useLoad(
    () => api.call<{ questions: LibraryQuestion[] }>('GET', '/api/admin/library'),
    [api],
  );
  // Passed as a function, so React calls it for the first render only.
  const [draft, setDraft] = useState<SetDraft>(newSet);
  const [audience, setAudience] = useState<'everyone' | 'tag'>('everyone');
  const [tagKey, setTagKey] = useState('');
  const [tagValue, setTagValue] = useState('');
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  // The id of the one row that shows its confirmation. Choosing Close on another row moves the
  // confirmation there.
  const [closing, setClosing] = useState<string | null>(null);
  const audienceBody = audience === 'tag' ? { tag: { key: tagKey, value: tagValue } } : {};
  const incomplete = audience === 'tag' && (!tagKey.trim() || !tagValue.trim());
  // A hook must run on every render, so a half-typed tag is replaced by the empty body rather than
  // skipped. The size that comes back then is for everyone, which is why the text below is hidden
  // while the tag is incomplete.
  const size = useAudienceSize(api, incomplete ? {} : audienceBody);
  // A size of 4 with a threshold of 5 gives true and disables Publish. A size that is not known
  // gives false.
  const tooSmall = !!size && size.people < size.threshold;

  const publish = async () => {
    setBusy(true);
    setError('');
    setStatus('');
    try {
      // Saving comes first because publishing needs the id from its reply. The composer is emptied
      // only after both calls succeed, so a failure in either leaves the composed set in place
      // with the error shown.
      const saved = await api.call<{ id: string }>('POST', '/api/admin/sets', toDefinition(draft));
      const reply = await api.call<{ recipients: number }>(
        'POST',
        `/api/admin/sets/${saved.id}/publish`,
        audienceBody,
      );
      setStatus(`Published to ${reply.recipients} ${reply.recipients === 1 ? 'person' : 'people'}.`);
      setDraft(newSet());
      sets.reload();
      // Reloaded here and not in saveDraft, since the library lists questions that were asked
      // before.
      library.reload();
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  // A draft goes to nobody: the Pulses page publishes it at the times chosen there.
  const saveDraft = async () => {
    setBusy(true);
    setError('');
    setStatus('');
    try {
      const saved = await api.call<{ title: string }>('POST', '/api/admin/sets', toDefinition(draft));
      // The title is taken from the server's reply, not from the draft, which the next line
      // replaces.
      setStatus(`“${saved.title}” is saved as a draft: it goes to nobody until a pulse publishes it.`);
      setDraft(newSet());
      sets.reload();
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  const close = async (set: SetSummary) => {
    // Puts the row back to its plain state before the request starts. If the request fails, the
    // list is not reloaded, and the row offers Close again under the error message.
    setClosing(null);
    setError('');
    setStatus('');
    try {
      await api.call('POST', `/api/admin/sets/${set.id}/close`);
      setStatus(`${set.title} is closed: later answers will not change its results.`);
      sets.reload();
    } catch (e) {
      setError((e as Error).message);
    }
  };

  return (
    <section aria-labelledby="sets-title">
      <h2 id="sets-title">Question sets</h2>
      <ErrorLine error={error} />
      {status && <p role="status">{status}</p>}
      <div className="row" style={{ alignItems: 'start' }}>
        <div className="panel" style={{ flex: 1, minWidth: 420 }}>
          <h3>Compose</h3>
          <SetComposer draft={draft} onChange={setDraft} library={library.value?.questions} />
          <fieldset className="panel">
            <legend>Publish to</legend>
            <div className="row">
              <label>
                <span>Everyone</span>
                <input
                  type="radio"
                  name="audience"
                  checked={audience === 'everyone'}
                  onChange={() => setAudience('everyone')}
                />
              </label>
              <label>
                <span>A tag group</span>
                <input
                  type="radio"
                  name="audience"
                  checked={audience === 'tag'}
                  onChange={() => setAudience('tag')}
                />
              </label>
              {audience === 'tag' && (
                <>
                  <label>
                    Tag
                    <input value={tagKey} onChange={(e) => setTagKey(e.target.value)} />
                  </label>
                  <label>
                    Value
                    <input value={tagValue} onChange={(e) => setTagValue(e.target.value)} />
                  </label>
                </>
              )}
              <button
                className="primary"
                type="button"
                disabled={busy || incomplete || tooSmall}
                onClick={() => void publish()}
              >
                {busy ? 'Publishing…' : 'Publish'}
              </button>
            </div>
            {size && !incomplete && (
              <p className={tooSmall ? 'error' : 'muted'} data-testid="audience-size">
                This audience has {size.people} {size.people === 1 ? 'person' : 'people'}.
                {tooSmall &&
                  ` A question set goes to at least ${size.threshold} people, so that nobody’s answers can be picked out.`}
              </p>
            )}
          </fieldset>
          <div className="row">
            <button type="button" disabled={busy} onClick={() => void saveDraft()}>
              Save as a draft
            </button>
            <span className="muted">
              To publish it later, or again and again, schedule it on the Pulses page.
            </span>
          </div>
        </div>
        <SetPreview draft={draft} />
      </div>
      <div className="panel">
        <h3>Saved sets</h3>
        {sets.error && <p className="error">{sets.error}</p>}
        <table>
          <thead>
            <tr>
              <th>Title</th>
              <th>Questions</th>
              <th>Published</th>
              <th>Audience</th>
              <th>Results</th>
            </tr>
          </thead>
          <tbody>
            {sets.value?.sets.map((s) => (
              <tr key={s.id}>
                <td>{s.title}</td>
                <td>{s.questions}</td>
                <td>{s.published_at ? formatDateTime(s.published_at) : 'Draft'}</td>
                <td>
                  {s.audience?.tag
                    ? `${s.audience.tag.key} = ${s.audience.tag.value}`
                    : s.audience
                      ? 'Everyone'
                      : ''}
                  {s.recipients !== null ? ` (${s.recipients})` : ''}
                </td>
                <td>
                  {!s.published_at ? (
                    ''
                  ) : s.closed_at ? (
                    `Closed ${formatDay(s.closed_at)}`
                  ) : closing === s.id ? (
                    <span className="row">
                      <button type="button" className="primary" onClick={() => void close(s)}>
                        Close for good
                      </button>
                      <button type="button" onClick={() => setClosing(null)}>
                        Cancel
                      </button>
                    </span>
                  ) : (
                    <button type="button" aria-label={`Close ${s.title}`} onClick={() => setClosing(s.id)}>
                      Close
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
